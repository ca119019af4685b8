// The answer records as they travel in `userChoices`: one JSON object holding each question's
// choice by key, with the reasons under `response` and the photos (data URLs) under `imageRes`.

/** The member holding the written reasons, by question key. */
export const RESPONSE = 'response';
/** The member holding the photos, by question key. */
export const IMAGE_RES = 'imageRes';

/** Names the submission hangs on the choices map itself; they are never question keys. */
const ATTACHED = new Set([RESPONSE, IMAGE_RES]);

export interface UserChoices {
  choices: ReadonlyMap<string, string>;
  responses: ReadonlyMap<string, string>;
  imageRes: ReadonlyMap<string, string | null>;
}

function member(name: string, valueJson: string): string {
  return JSON.stringify(name) + ':' + valueJson;
}

function object(entries: Iterable<[string, string | null]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(member(k, JSON.stringify(v)));
  return '{' + parts.join(',') + '}';
}

/**
 * The text sent. Written member by member so the order is exactly the maps' order whatever the keys
 * look like (an object would put number-like keys first); empty reasons and photos are left out.
 */
export function writeUserChoices(
  choices: ReadonlyMap<string, string>,
  responses: ReadonlyMap<string, string>,
  imageRes: ReadonlyMap<string, string | null>,
): string {
  const parts: string[] = [];
  for (const [k, v] of choices) if (!ATTACHED.has(k)) parts.push(member(k, JSON.stringify(v)));
  if (responses.size > 0) parts.push(member(RESPONSE, object(responses)));
  if (imageRes.size > 0) parts.push(member(IMAGE_RES, object(imageRes)));
  return '{' + parts.join(',') + '}';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The records of a `userChoices` text, in the order the text has them; members of another type are
 * passed over. Undefined when it is no JSON object.
 */
export function parseUserChoices(text: string): UserChoices | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed)) return undefined;
  const top = inOrder(text, skipWs(text, 0), parsed);
  const nested = (name: string): [string, unknown][] => {
    const value = parsed[name];
    // The value JSON.parse kept is the last one written.
    const span = top.spans.findLast((m) => m.key === name);
    return isObject(value) && span ? inOrder(text, span.start, value).entries : [];
  };
  return {
    choices: new Map(top.entries.filter((e): e is [string, string] => !ATTACHED.has(e[0]) && typeof e[1] === 'string')),
    responses: new Map(nested(RESPONSE).filter((e): e is [string, string] => typeof e[1] === 'string')),
    imageRes: new Map(nested(IMAGE_RES).filter((e): e is [string, string | null] => typeof e[1] === 'string' || e[1] === null)),
  };
}

/**
 * The members of a parsed object in the order of the text (an object would put number-like keys
 * first). A repeated key stands where it first came, with its last value, as JSON.parse keeps it.
 */
function inOrder(text: string, start: number, value: Record<string, unknown>): { entries: [string, unknown][]; spans: Span[] } {
  const spans = members(text, start);
  const keys = [...new Set(spans.map((m) => m.key))];
  return { entries: keys.map((k) => [k, value[k]]), spans };
}

/** A question key and where its value stands in the text: `text.slice(start, end)`. */
export interface Span { key: string; start: number; end: number }

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

function skipWs(t: string, i: number): number {
  while (i < t.length && WS.has(t.charCodeAt(i))) i++;
  return i;
}

/** The index after the string that opens at t[i]. */
function stringEnd(t: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = t.indexOf('"', from);
    if (q < 0) throw new Error('unterminated string');
    let slashes = 0;
    while (t.charCodeAt(q - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** The index after the value that starts at t[i]. */
function valueEnd(t: string, i: number): number {
  const c = t.charCodeAt(i);
  if (c === 0x22) return stringEnd(t, i);
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (let j = i; j < t.length; j++) {
      const d = t.charCodeAt(j);
      if (d === 0x22) j = stringEnd(t, j) - 1;
      else if (d === 0x7b || d === 0x5b) depth++;
      else if ((d === 0x7d || d === 0x5d) && --depth === 0) return j + 1;
    }
    throw new Error('unterminated value');
  }
  let j = i;
  while (j < t.length && !WS.has(t.charCodeAt(j)) && !',}]'.includes(t[j] as string)) j++;
  return j;
}

/** The members of the object at t[i], repeats kept: key and the span of its value. */
function members(t: string, i: number): Span[] {
  const out: Span[] = [];
  i = skipWs(t, i + 1);
  if (t[i] === '}') return out;
  for (;;) {
    const keyEnd = stringEnd(t, i);
    const key = JSON.parse(t.slice(i, keyEnd)) as string;
    const start = skipWs(t, skipWs(t, keyEnd) + 1);
    const end = valueEnd(t, start);
    out.push({ key, start, end });
    i = skipWs(t, end);
    if (t[i] === '}') return out;
    i = skipWs(t, i + 1);
  }
}

const repeats = (spans: readonly Span[]): boolean => new Set(spans.map((m) => m.key)).size !== spans.length;

/**
 * Where each string of the `imageRes` member stands in a valid text, quotes included, so a photo can be
 * swapped in place and every other byte kept. None when a key repeats: which one counts would be a guess.
 */
export function imageResSpans(text: string): Span[] {
  try {
    const i = skipWs(text, 0);
    if (text[i] !== '{') return [];
    const top = members(text, i);
    const image = top.find((m) => m.key === IMAGE_RES);
    if (!image || text[image.start] !== '{' || repeats(top)) return [];
    const photos = members(text, image.start);
    return repeats(photos) ? [] : photos.filter((m) => text[m.start] === '"');
  } catch {
    return [];
  }
}
