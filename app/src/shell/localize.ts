import en from '../lang/lang-en.json';
import ms from '../lang/lang-ms.json';
import id from '../lang/lang-id.json';
import cn from '../lang/lang-cn.json';
import tw from '../lang/lang-tw.json';
import vi from '../lang/lang-vi.json';

export type Resource = Readonly<Record<string, string>>;

// Bundled with the code: the screens are filled before anything else can fail.
const resources: Readonly<Record<string, Resource>> = { en, ms, id, cn, tw, vi };

/** The resource `lang-<name>`; an unknown name gives the English one. */
export function languageResource(name: string): Resource {
  return (Object.hasOwn(resources, name) ? resources[name] : undefined) ?? en;
}

/** Puts the resource's text into every element that carries a key it holds; others keep their own text. */
export function fillScreens(root: ParentNode, resource: Resource): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-localize]')) {
    const key = el.dataset.localize ?? '';
    if (Object.hasOwn(resource, key)) el.textContent = resource[key] ?? '';
  }
}
