import { html, type Html } from './html.ts';

/** Vertical bars, one per label; drawn by us so the page needs no script. */
export function barChart(title: string, items: { label: string; value: number }[]): Html {
  if (items.length === 0) return html`<p class="muted">No data in this range.</p>`;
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
${items.length <= 10 || i % Math.ceil(items.length / 10) === 0 ? html`<text x="${(x + bw / 2).toFixed(1)}" y="${h + 14}" text-anchor="middle" font-size="12" fill="#222">${it.label.slice(5)}</text>` : ''}</g>`;
  })}</svg>`;
}

/** Horizontal bars of a share (0-1), with the label on the left. */
export function shareChart(title: string, items: { label: string; unsafe: number; total: number }[]): Html {
  if (items.length === 0) return html`<p class="muted">No data in this range.</p>`;
  const row = 26, labelW = 190, barW = 160, w = labelW + barW + 56;
  return html`<svg class="chart share" viewBox="0 0 ${w} ${items.length * row + 10}" role="img" aria-label="${title}">
<title>${title}</title>
${items.map((it, i) => {
    const share = it.total === 0 ? 0 : it.unsafe / it.total;
    const y = i * row + 5;
    return html`<g><text x="${labelW - 8}" y="${y + 15}" text-anchor="end" font-size="12" fill="#222">${it.label.length > 28 ? `${it.label.slice(0, 27)}…` : it.label}</text>
<rect x="${labelW}" y="${y + 3}" width="${barW}" height="16" fill="#eceff1" />
<rect x="${labelW}" y="${y + 3}" width="${(barW * share).toFixed(1)}" height="16" fill="#c62828"><title>${it.label}: ${it.unsafe} of ${it.total} Unsafe</title></rect>
<text x="${labelW + barW + 6}" y="${y + 15}" font-size="12" fill="#222">${(share * 100).toFixed(1)}%</text></g>`;
  })}</svg>`;
}
