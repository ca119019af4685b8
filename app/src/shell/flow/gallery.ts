import type { Context } from '../core/context.ts';

export const SLIDE_INTERVAL_MS = 600_000;

/** A tap on the picture shows it over the whole screen; a tap on that view closes it. */
export function makeEnlargeable(ctx: Context, img: HTMLImageElement): void {
  img.addEventListener('click', () => {
    const doc = ctx.doc;
    // A dialog, so that it also covers modal dialogs, which sit in the top layer.
    const view = doc.createElement('dialog');
    view.className = 'materialbox-view';
    const big = doc.createElement('img');
    big.src = img.src;
    big.alt = img.alt;
    view.append(big);
    const close = (): void => view.remove();
    view.addEventListener('click', close);
    view.addEventListener('close', close);
    doc.body.append(view);
    if (typeof view.showModal === 'function') view.showModal();
    else view.setAttribute('open', '');
  });
}

function button(doc: Document, cls: string, label: string, text: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.setAttribute('aria-label', label);
  b.textContent = text;
  return b;
}

/**
 * Turns the pictures of a `.slider` into a full-width slide show: the slider
 * scrolls with snapping, which gives the swipe; buttons and a timer move it on.
 * The shown slide is kept in data-slide.
 */
export function makeSlideShow(ctx: Context, slider: HTMLElement): void {
  const doc = ctx.doc;
  const pictures = [...slider.querySelectorAll<HTMLImageElement>(':scope > img')];
  if (pictures.length === 0) return;
  const dots = doc.createElement('div');
  dots.className = 'slider-dots';
  slider.replaceChildren(
    ...pictures.map((img, i) => {
      const slide = doc.createElement('div');
      slide.className = 'slide';
      slide.append(img);
      const dot = button(doc, 'slider-dot', `${i + 1} / ${pictures.length}`, '');
      dot.addEventListener('click', () => goTo(i));
      dots.append(dot);
      return slide;
    }),
  );
  const prev = button(doc, 'slider-prev', 'Previous', '‹');
  const next = button(doc, 'slider-next', 'Next', '›');
  const frame = doc.createElement('div');
  frame.className = 'slider-frame';
  slider.replaceWith(frame);
  frame.append(slider, prev, next, dots);

  const current = (): number => Number(slider.dataset.slide ?? '0');
  const mark = (i: number): void => {
    slider.dataset.slide = String(i);
    [...dots.children].forEach((d, j) => d.toggleAttribute('aria-current', j === i));
  };
  function goTo(i: number): void {
    const n = ((i % pictures.length) + pictures.length) % pictures.length;
    mark(n);
    if (typeof slider.scrollTo === 'function') slider.scrollTo({ left: n * slider.clientWidth, behavior: 'smooth' });
  }
  // Focusable, so keyboard users can scroll it and turn the slides with the arrow keys.
  slider.tabIndex = 0;
  slider.setAttribute('role', 'region');
  slider.setAttribute('aria-roledescription', 'carousel');
  slider.addEventListener('keydown', (e) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    goTo(current() + step);
  });
  prev.addEventListener('click', () => goTo(current() - 1));
  next.addEventListener('click', () => goTo(current() + 1));
  slider.addEventListener('scroll', () => {
    if (slider.clientWidth > 0) mark(Math.round(slider.scrollLeft / slider.clientWidth));
  });
  mark(0);

  const tick = (): void => {
    goTo(current() + 1);
    ctx.platform.timer.setTimeout(tick, SLIDE_INTERVAL_MS);
  };
  ctx.platform.timer.setTimeout(tick, SLIDE_INTERVAL_MS);
}
