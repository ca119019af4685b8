// Contrast of rendered text against what is painted under it, from the computed colours.
import type { Locator } from '@playwright/test';

export interface Measured {
  text: string;
  ratio: number;
}

/**
 * For every element the locator finds: the contrast of its text colour against its effective
 * background, the backgrounds of its ancestors laid one over the other on white. A question
 * card's answer mark, a strip that grows over the card at half opacity, tints the background
 * where it overlaps the text, and the text too unless the text lies above it; the worse of the
 * two counts when it covers part of it.
 */
export function contrasts(elements: Locator): Promise<Measured[]> {
  return elements.evaluateAll((els) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) throw new Error('colour ' + c);
      const p = (m[1] ?? '').split(/[\s,/]+/).filter(Boolean).map(Number);
      return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: Rgba): number => {
      const ch = (v: number): number => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba): number => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const background = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    return els.map((el) => {
      const style = getComputedStyle(el);
      const bg = background(el);
      const fg = over(parse(style.color), bg);
      let worst = ratio(fg, bg);
      const mark = el.closest('.question-card')?.querySelector('.answer-mark');
      if (mark) {
        const ms = getComputedStyle(mark);
        const mc = parse(ms.backgroundColor);
        const r = el.getBoundingClientRect();
        const m = mark.getBoundingClientRect();
        const overlaps = r.left < m.right && m.left < r.right && r.top < m.bottom && m.top < r.bottom;
        if (mc[3] > 0 && overlaps) {
          const tint: Rgba = [mc[0], mc[1], mc[2], mc[3] * Number(ms.opacity)];
          const under = over(tint, bg);
          // The mark is positioned and comes later: it paints over the text unless the text sits in a raised layer.
          let raised = false;
          for (let e: Element | null = el; e && !e.classList.contains('question-card'); e = e.parentElement) {
            const cs = getComputedStyle(e);
            if (cs.position !== 'static' && cs.zIndex !== 'auto' && Number(cs.zIndex) > 0) raised = true;
          }
          const seen = raised ? over(parse(style.color), under) : over(tint, fg);
          worst = Math.min(worst, ratio(seen, under));
        }
      }
      return { text: (el.textContent ?? '').trim().slice(0, 40), ratio: Math.round(worst * 100) / 100 };
    });
  });
}
