/*
 * Draws two kinds of bar chart as inline SVG and wraps long labels for one of them. Both charts
 * take plain items, scale them into a fixed-width drawing and return Html, or a short notice when
 * there is nothing to draw. The vertical chart scales to its largest value, while the horizontal
 * one shows a share of a fixed bar. The horizontal chart grows downwards: each row's height
 * follows from its wrapped label, so the drawing's full height is known only after the rows are
 * made.
 */
import { html, type Html } from '../present/html.ts';

/** Vertical bars, one per label; drawn by us so the page needs no script. */
export function barChart(title: string, items: { label: string; value: number }[]): Html {
  if (items.length === 0) return html`<p class="muted">No data in this range.</p>`;
  // The floor of 1 keeps a chart of zeros from dividing by 0. The tallest bar gets h - 20, so
  // values 5 and 10 draw 90 and 180 high, with room above for the number.
  const w = 480, h = 200, pad = 24, max = Math.max(1, ...items.map((i) => i.value));
  const bw = (w - pad * 2) / items.length;
  return html`<svg class="chart" viewBox="0 0 ${w} ${h + 40}" role="img" aria-label="${title}">
<title>${title}</title>
<line x1="${pad}" y1="${h}" x2="${w - pad}" y2="${h}" stroke="#555" />
${items.map((it, i) => {
    const bh = Math.round(((h - 20) * it.value) / max);
    const x = pad + i * bw;
    return html`<g><rect x="${(x + bw * 0.1).toFixed(1)}" y="${h - bh}" width="${(bw * 0.8).toFixed(1)}" height="${bh}" fill="#1565c0"><title>${it.label}: ${it.value}</title></rect>
<text x="${(x + bw / 2).toFixed(1)}" y="${h - bh - 4}" text-anchor="middle" font-size="13" fill="#222">${it.value}</text>
${items.length <= 10 || i % Math.ceil(items.length / 10) === 0 ? html`<text x="${(x + bw / 2).toFixed(1)}" y="${h + 14}" text-anchor="middle" font-size="12" fill="#222">${it.label}</text>` : ''}</g>`;
  })}</svg>`;
}

/** A label in lines of at most `width` characters, broken at spaces where it can be; three lines at most. */
export function wrapLabel(label: string, width = 28, maxLines = 3): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of label.split(/\s+/).filter((w) => w !== '')) {
    // Each pass places the rest of the word, closes the current line and tries again, or cuts off
    // a full line. At width 28, a word of 30 characters gives a line of 28 and leaves 2 to start
    // the next. Width must be at least 1, or the cut would never shorten the word.
    for (let w = word; w !== '';) {
      const room = line === '' ? width : width - line.length - 1;
      if (w.length <= room) {
        line = line === '' ? w : `${line} ${w}`;
        w = '';
      } else if (line !== '' ) {
        lines.push(line);
        line = '';
      } else {
        lines.push(w.slice(0, width));
        w = w.slice(width);
      }
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    // One character is given up so that the line with its ellipsis still fits in width.
    kept[maxLines - 1] = `${kept[maxLines - 1]!.slice(0, width - 1)}…`;
    return kept;
  }
  return lines.length ? lines : [''];
}

/** Horizontal bars of a share (0-1), with the label on the left, wrapped onto more lines when long. */
export function shareChart(title: string, items: { label: string; unsafe: number; total: number }[]): Html {
  if (items.length === 0) return html`<p class="muted">No data in this range.</p>`;
  const line = 14, pad = 12, labelW = 190, barW = 160, w = labelW + barW + 56;
  let y = 5;
  const rows = items.map((it) => {
    const lines = wrapLabel(it.label);
    const h = Math.max(26, lines.length * line + pad);
    const top = y;
    y += h;
    // A row with nothing counted shows 0.0% rather than NaN.
    const share = it.total === 0 ? 0 : it.unsafe / it.total;
    const mid = top + h / 2;
    // Centres the lines on the bar. Three lines in a first row starting at 5 give h 54, mid 32 and
    // a first baseline of 22, then 36 and 50.
    const first = mid - ((lines.length - 1) * line) / 2 + 4;
    return html`<g><text x="${labelW - 8}" y="${first.toFixed(1)}" text-anchor="end" font-size="12" fill="#222">${lines.map((l, i) => html`<tspan x="${labelW - 8}" dy="${i === 0 ? 0 : line}">${l}</tspan>`)}</text>
<rect x="${labelW}" y="${(mid - 8).toFixed(1)}" width="${barW}" height="16" fill="#eceff1" />
<rect x="${labelW}" y="${(mid - 8).toFixed(1)}" width="${(barW * share).toFixed(1)}" height="16" fill="#c62828"><title>${it.label}: ${it.unsafe} of ${it.total} Unsafe</title></rect>
<text x="${labelW + barW + 6}" y="${(mid + 4).toFixed(1)}" font-size="12" fill="#222">${(share * 100).toFixed(1)}%</text></g>`;
  });
  return html`<svg class="chart share" viewBox="0 0 ${w} ${y + 5}" role="img" aria-label="${title}">
<title>${title}</title>
${rows}</svg>`;
}
