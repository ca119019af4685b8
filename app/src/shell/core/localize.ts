import en from '../../lang/lang-en.json';

export type Resource = Readonly<Record<string, string>>;

// English comes with the code, so the screens can always be filled; the others load with config.json,
// before start-up, and only the one in use.
const loaders: Readonly<Record<string, () => Promise<{ default: Resource }>>> = {
  ms: () => import('../../lang/lang-ms.json'),
  id: () => import('../../lang/lang-id.json'),
  cn: () => import('../../lang/lang-cn.json'),
  tw: () => import('../../lang/lang-tw.json'),
  vi: () => import('../../lang/lang-vi.json'),
};
const resources: Record<string, Resource> = { en };

/** Loads the resource `lang-<name>`; one that cannot be loaded leaves English in its place. */
export async function loadLanguageResource(name: string): Promise<void> {
  if (Object.hasOwn(resources, name) || !Object.hasOwn(loaders, name)) return;
  try {
    resources[name] = (await loaders[name]!()).default;
  } catch {
    // English stands in.
  }
}

/** The resource `lang-<name>` (loaded beforehand); an unknown name gives the English one. */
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
