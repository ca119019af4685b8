import signIn from '../../assets/help/1-sign-in.svg?no-inline';
import details from '../../assets/help/2-details.svg?no-inline';
import checklist from '../../assets/help/3-checklist.svg?no-inline';
import unsafe from '../../assets/help/4-unsafe-reason-photo.svg?no-inline';
import review from '../../assets/help/5-review-submit.svg?no-inline';
import offline from '../../assets/help/6-offline-wait.svg?no-inline';
import type { Context } from '../core/context.ts';
import { byId } from '../core/context.ts';
import * as FRAME_IDS from '../frame.ids.ts';

/** The help pictures, in the order of a run through the app. */
export const helpPictures: readonly { src: string; alt: string }[] = [
  { src: signIn, alt: '1: sign in' },
  { src: details, alt: '2: country, branch and supervisor e-mail' },
  { src: checklist, alt: '3: answer each question Safe, Unsafe or Unobserved' },
  { src: unsafe, alt: '4: an Unsafe answer needs a reason and may carry a photo' },
  { src: review, alt: '5: review the answers and submit' },
  { src: offline, alt: '6: without a network the report waits and is sent later' },
];

/** Gives the help pictures their addresses the first time the help dialog opens. */
function loadOnOpen(ctx: Context, slider: HTMLElement): void {
  const dialog = slider.closest('dialog');
  const win = ctx.doc.defaultView;
  if (!dialog || !win) return;
  const watch = new win.MutationObserver(() => {
    if (!dialog.open) return;
    watch.disconnect();
    for (const img of dialog.querySelectorAll<HTMLImageElement>('img[data-src]')) {
      img.src = img.dataset.src ?? '';
      delete img.dataset.src;
    }
  });
  watch.observe(dialog, { attributes: true, attributeFilter: ['open'] });
}

/** Puts the help pictures into the help dialog's slider. */
export function fillHelp(ctx: Context): void {
  const slider = byId(ctx, FRAME_IDS.helpSlider);
  loadOnOpen(ctx, slider);
  slider.replaceChildren(
    ...helpPictures.map((p) => {
      const img = ctx.doc.createElement('img');
      img.className = 'materialboxed';
      // Fetched when the help dialog first opens, not at start-up.
      img.dataset.src = p.src;
      img.alt = p.alt;
      img.draggable = false;
      return img;
    }),
  );
}
