import type { Context } from '../context.ts';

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
 * Turns the pictures of a `.slider` into a full-width slide show: CSS scroll
 * snapping gives the swipe, the buttons and the timer move it on. The shown
 * slide is kept in data-slide.
 */
export function makeSlideShow(ctx: Context, slider: HTMLElement): void {
  const doc = ctx.doc;
  const pictures = [...slider.querySelectorAll<HTMLImageElement>(':scope > img')];
  if (pictures.length === 0) return;
  const track = doc.createElement('div');
  track.className = 'slider-track';
  const dots = doc.createElement('div');
  dots.className = 'slider-dots';
  pictures.forEach((img, i) => {
    const slide = doc.createElement('div');
    slide.className = 'slide';
    slide.append(img);
    track.append(slide);
    const dot = button(doc, 'slider-dot', `${i + 1} / ${pictures.length}`, '');
    dot.addEventListener('click', () => goTo(i));
    dots.append(dot);
  });
  const prev = button(doc, 'slider-prev', 'Previous', '‹');
  const next = button(doc, 'slider-next', 'Next', '›');
  slider.replaceChildren(track, prev, next, dots);

  const current = (): number => Number(slider.dataset.slide ?? '0');
  const mark = (i: number): void => {
    slider.dataset.slide = String(i);
    [...dots.children].forEach((d, j) => d.toggleAttribute('aria-current', j === i));
  };
  function goTo(i: number): void {
    const n = ((i % pictures.length) + pictures.length) % pictures.length;
    mark(n);
    if (typeof track.scrollTo === 'function') track.scrollTo({ left: n * track.clientWidth, behavior: 'smooth' });
  }
  prev.addEventListener('click', () => goTo(current() - 1));
  next.addEventListener('click', () => goTo(current() + 1));
  track.addEventListener('scroll', () => {
    if (track.clientWidth > 0) mark(Math.round(track.scrollLeft / track.clientWidth));
  });
  mark(0);

  const tick = (): void => {
    goTo(current() + 1);
    ctx.platform.timer.setTimeout(tick, SLIDE_INTERVAL_MS);
  };
  ctx.platform.timer.setTimeout(tick, SLIDE_INTERVAL_MS);
}
