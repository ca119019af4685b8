import type { Context } from '../core/context.ts';
import { byId } from '../core/context.ts';
import { pickerToMenuLang } from '../core/language.ts';
import { isOffline } from '../core/network.ts';
import * as FRAME_IDS from '../frame.ids.ts';

/** The action of a language-picker entry: a new language reloads the page in it. */
export function dropdownLanguage(ctx: Context, code: string): void {
  const stored = ctx.store.get('menuLang');
  const current = stored === 'id-ID' ? 'id' : stored;
  if (current === code) return;
  if (isOffline(ctx)) return;
  ctx.platform.overlay.show();
  ctx.store.set('menuLang', pickerToMenuLang(code));
  ctx.platform.app.reload();
}

function closePopover(el: HTMLElement): void {
  try {
    if (typeof el.hidePopover === 'function' && el.matches(':popover-open')) el.hidePopover();
  } catch {
    // Without the Popover API the picker is not a popover and has nothing to close.
  }
}

/** Each entry of #languagePicker carries its picker code in data-lang. */
export function wirePicker(ctx: Context): void {
  const picker = byId(ctx, FRAME_IDS.languagePicker);
  const icon = byId(ctx, FRAME_IDS.language);
  // A tap elsewhere closes the popover by itself; a Tab out of it does not, and it would stay over the page.
  // Focus going nowhere (null) is left alone: a tap on an entry that takes no focus must still land.
  const leave = (e: FocusEvent): void => {
    const to = e.relatedTarget;
    if (to instanceof Node && !picker.contains(to) && !icon.contains(to)) closePopover(picker);
  };
  picker.addEventListener('focusout', leave);
  icon.addEventListener('focusout', leave);
  for (const entry of picker.querySelectorAll<HTMLElement>('[data-lang]')) {
    entry.addEventListener('click', () => {
      closePopover(picker);
      dropdownLanguage(ctx, entry.dataset.lang ?? '');
    });
  }
}
