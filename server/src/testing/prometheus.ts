/** One sample of the Prometheus text format: its name, labels and value. */
export interface Sample { name: string; labels: Record<string, string>; value: number }

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const LABEL = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
const TYPES = new Set(['counter', 'gauge', 'histogram', 'summary', 'untyped']);
/**
 * What a family's samples may add to its name; '' is the bare name. A histogram `x` allows
 * `x_bucket`, `x_sum` and `x_count` but not `x` itself.
 */
const SUFFIXES: Record<string, string[]> = { histogram: ['_bucket', '_sum', '_count'], summary: ['', '_sum', '_count'], counter: [''], gauge: [''], untyped: [''] };

function value(text: string, line: number): number {
  if (text === '+Inf') return Infinity;
  if (text === '-Inf') return -Infinity;
  if (text === 'NaN') return NaN;
  // Number() alone would be too lenient: it reads an empty string as 0 and "0x10" as 16, so the
  // decimal form is checked first.
  if (!/^[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][-+]?[0-9]+)?$/.test(text)) throw new Error(`line ${line}: "${text}" is not a number`);
  return Number(text);
}

/** Labels `{a="x",b="y\"z"}` read with the format's escapes; anything else is an error. */
function labels(text: string, line: number): Record<string, string> {
  const out: Record<string, string> = {};
  let i = 0;
  // Each turn reads one pair, with i at the start of its name. For `a="x",b="y"` the = is at 1,
  // the value starts at 3 and closes at 4, and the comma at 5 moves i to 6. A comma after the last
  // pair is accepted.
  while (i < text.length) {
    const eq = text.indexOf('=', i);
    if (eq < 0) throw new Error(`line ${line}: label without =`);
    const key = text.slice(i, eq);
    if (!LABEL.test(key)) throw new Error(`line ${line}: bad label name "${key}"`);
    if (key in out) throw new Error(`line ${line}: label ${key} twice`);
    if (text[eq + 1] !== '"') throw new Error(`line ${line}: label value not quoted`);
    let v = '';
    let j = eq + 2;
    for (;;) {
      const c = text[j];
      if (c === undefined || c === '\n') throw new Error(`line ${line}: label value not closed`);
      if (c === '"') break;
      if (c === '\\') {
        const n = text[j + 1];
        if (n === 'n') v += '\n';
        else if (n === '\\' || n === '"') v += n;
        else throw new Error(`line ${line}: bad escape \\${n ?? ''}`);
        j += 2;
      } else {
        v += c;
        j += 1;
      }
    }
    out[key] = v;
    i = j + 1;
    if (text[i] === ',') i += 1;
    else if (i !== text.length) throw new Error(`line ${line}: junk after a label`);
  }
  return out;
}

/**
 * A strict reader of the text exposition format (0.0.4): every sample belongs to a family whose TYPE
 * came first, with a name that family may have; no series twice; the text ends with a line break.
 */
export function parsePrometheus(text: string): Sample[] {
  // An empty text passes and gives no samples. Otherwise the final line break leaves an empty last
  // piece after the split, which is skipped like a blank line.
  if (text !== '' && !text.endsWith('\n')) throw new Error('the text does not end with a line break');
  const types = new Map<string, string>();
  const seen = new Set<string>();
  const samples: Sample[] = [];
  text.split('\n').forEach((raw, index) => {
    const n = index + 1;
    if (raw === '') return;
    if (raw.startsWith('#')) {
      const m = /^# (HELP|TYPE) ([^ ]+) ?(.*)$/.exec(raw);
      if (!m) return; // a plain comment
      const [, kind, name = '', rest = ''] = m;
      if (!NAME.test(name)) throw new Error(`line ${n}: bad metric name ${name}`);
      if (kind === 'TYPE') {
        if (!TYPES.has(rest)) throw new Error(`line ${n}: unknown type ${rest}`);
        if (types.has(name)) throw new Error(`line ${n}: TYPE of ${name} twice`);
        types.set(name, rest);
      }
      return;
    }
    // The label part is greedy up to the last brace that still fits, so a quoted value may itself
    // contain `}`. A timestamp after the value must be a whole number and is then dropped.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(.*)\})? ([^ ]+)( -?[0-9]+)?$/.exec(raw);
    if (!m) throw new Error(`line ${n}: not a sample: ${raw}`);
    const [, name = '', , inner, v = ''] = m;
    const family = [...types.entries()].find(([f, t]) => (SUFFIXES[t] ?? ['']).some((s) => name === f + s));
    if (!family) throw new Error(`line ${n}: ${name} has no TYPE before it`);
    const l = inner === undefined ? {} : labels(inner, n);
    // Sorting the labels makes `{a="1",b="2"}` and `{b="2",a="1"}` the same series, so the second
    // one is refused.
    const key = `${name}${JSON.stringify(Object.entries(l).sort())}`;
    if (seen.has(key)) throw new Error(`line ${n}: series ${key} twice`);
    seen.add(key);
    samples.push({ name, labels: l, value: value(v, n) });
  });
  return samples;
}

/** The sum of the samples of one name whose labels include the given ones. */
export function total(samples: readonly Sample[], name: string, where: Record<string, string> = {}): number {
  // Labels not named in `where` are ignored, so their series are added together; no match gives 0,
  // and one NaN sample makes the sum NaN.
  return samples.filter((s) => s.name === name && Object.entries(where).every(([k, v]) => s.labels[k] === v)).reduce((a, s) => a + s.value, 0);
}
