// Figures and the table they are printed in.

export function median(values: readonly number[]): number {
  // An empty list has no median; ms prints the NaN as "n/a".
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  // For [4, 1, 3, 2] the sorted copy is 1, 2, 3, 4 and mid is 2, giving (2 + 3) / 2 = 2.5.
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/**
 * Cells are finished text, and "-" marks one that doesn't apply.
 */
export interface Row {
  measure: string;
  value: string;
  baseline: string;
  ratio: string;
  aim: string;
  verdict: string;
}

export function ms(value: number): string {
  // Short times keep one decimal: 12.34 gives "12.3 ms", while 150.4 gives "150 ms".
  return Number.isFinite(value) ? `${value.toFixed(value < 100 ? 1 : 0)} ms` : 'n/a';
}

export function bytes(value: number): string {
  if (value >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MB`;
  if (value >= 1024) return `${(value / 1024).toFixed(1)} kB`;
  return `${value} B`;
}

/** A measured figure beside its baseline; within the aim when the ratio is at most `maxRatio`. */
export function ratioRow(measure: string, value: number, baseline: number, maxRatio?: number, runs?: number): Row {
  // The verdict uses the unrounded ratio, so 1.504 against an aim of 1.5 prints as "1.50x" and is
  // still over.
  const ratio = value / baseline;
  const known = Number.isFinite(ratio) && baseline > 0;
  return {
    measure: runs === undefined ? measure : `${measure} (median of ${runs})`,
    value: ms(value),
    baseline: ms(baseline),
    ratio: known ? `${ratio.toFixed(2)}x` : 'n/a',
    aim: maxRatio === undefined ? '-' : `<= ${maxRatio}x`,
    verdict: maxRatio === undefined ? '-' : !known ? 'not measured' : ratio <= maxRatio ? 'within aim' : 'OVER AIM',
  };
}

/** A size against a limit in kB (1024 bytes). */
export function limitRow(measure: string, value: number, limitKb: number): Row {
  return {
    measure,
    value: bytes(value),
    baseline: '-',
    ratio: '-',
    aim: `<= ${limitKb} kB`,
    verdict: value <= limitKb * 1024 ? 'within aim' : 'OVER AIM',
  };
}

export function infoRow(measure: string, value: string): Row {
  return { measure, value, baseline: '-', ratio: '-', aim: '-', verdict: '-' };
}

/**
 * The header is a row like the others, so its words count towards the column widths.
 */
const HEAD: Row = { measure: 'measure', value: 'value', baseline: 'baseline', ratio: 'ratio', aim: 'aim', verdict: 'verdict' };
const COLUMNS = ['measure', 'value', 'baseline', 'ratio', 'aim', 'verdict'] as const;

export function table(rows: readonly Row[]): string {
  const all = [HEAD, ...rows];
  // Each column is as wide as its longest cell, header included.
  const width = COLUMNS.map((c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r: Row) => COLUMNS.map((c, i) => r[c].padEnd(width[i] as number)).join(' | ').trimEnd();
  // The joint is three characters long like " | ", which keeps the bars in line.
  const rule = width.map((w) => '-'.repeat(w)).join('-|-');
  return [line(HEAD), rule, ...rows.map(line)].join('\n');
}
