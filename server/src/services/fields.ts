import { BASE64_CHARS, DATA_URL_CHARS, decodeBase64Text } from '../base64.ts';
import { storable } from '../db/text-rules.ts';
import { clientFault } from '../soap/fault.ts';
import { alphabetOf, withinAlphabet, type FieldRule, type SoapRequest } from '../soap/request.ts';
import type { FieldName } from '../../../contract/operations.ts';
import { BASE64_PICTURE_HEAD as DATA_URL_HEAD } from '../../../contract/photo.ts';

/** Any field but the few below: names, codes, counts, dates, a query. */
export const PLAIN_FIELD_MAX = 8 * 1024;
/** A report's description: the question, a marker and a typed reason, which the app does not cut short. */
export const REPORT_TEXT_MAX = 64 * 1024;

const BASE64 = alphabetOf(BASE64_CHARS);
const PLAIN: FieldRule = { max: PLAIN_FIELD_MAX };
// Only these may be large, and they are Base64 (a picture may come as a data URL): anything else in them is refused at once.
const RULES: Readonly<Record<string, FieldRule>> = {
  userChoices: { max: Infinity, alphabet: BASE64 },
  imgText: { max: Infinity, alphabet: alphabetOf(DATA_URL_CHARS) },
  desc: { max: REPORT_TEXT_MAX, alphabet: BASE64 },
};

/** What the reader accepts in a field of the services' requests (the body limit bounds the large ones). */
export function fieldRule(name: string): FieldRule {
  return RULES[name] ?? PLAIN;
}

// PostgreSQL text cannot hold U+0000, and no field of the app's has a use for it.
function noNul(name: string, text: string): string {
  if (text.includes('\u0000')) throw clientFault(`Field ${name} holds a NUL character.`);
  return text;
}

/** A plain text field that must be present (it may be empty). */
export function field(req: SoapRequest, name: FieldName): string {
  const value = req.fields.get(name);
  if (value === undefined) throw clientFault(`Field ${name} is missing.`);
  return noNul(name, value);
}

/** A field that identifies something, so it may not be empty. */
export function idField(req: SoapRequest, name: FieldName): string {
  const value = field(req, name);
  if (value.trim() === '') throw clientFault(`Field ${name} is empty.`);
  return value;
}

/** A field the app sends as Base64 of UTF-8 text, decoded. */
export function base64Field(req: SoapRequest, name: FieldName): string {
  const text = decodeBase64Text(field(req, name));
  if (text === null) throw clientFault(`Field ${name} is not valid Base64 of UTF-8 text.`);
  return noNul(name, text);
}

/** A count in plain decimal digits. */
export function countField(req: SoapRequest, name: FieldName): number {
  const text = field(req, name);
  if (!/^[0-9]{1,9}$/.test(text)) throw clientFault(`Field ${name} is not a count.`);
  return Number(text);
}

/**
 * Whether a valid JSON text decodes to a NUL anywhere, in a key or a value. A raw NUL is refused with
 * its field, so only the escape makes one; an escape whose backslash is itself escaped is plain text.
 */
export function hasNulEscape(json: string): boolean {
  for (let i = json.indexOf('\\u0000'); i >= 0; i = json.indexOf('\\u0000', i + 1)) {
    if (!escaped(json, i)) return true;
  }
  return false;
}

// A surrogate written as an escape: JSON.parse takes a lone one, the database's JSON does not.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;

/**
 * Whether a valid JSON text decodes to a lone surrogate in a key or a value: the store could keep the
 * text but not read it as JSON again, and every figure counted from the answers would stop at it.
 * Decoded only when such an escape is there at all (a photo's text never has one).
 */
export function hasLoneSurrogate(json: string): boolean {
  if (!SURROGATE_ESCAPE.test(json)) return false;
  let lone = false;
  JSON.parse(json, (key, value: unknown) => {
    if (!storable(key) || (typeof value === 'string' && !storable(value))) lone = true;
    return value;
  });
  return lone;
}

export const JSON_DEPTH = 32;
/** A JSON string longer than this must be a picture's data URL: only photos are large. */
export const JSON_TEXT_MAX = REPORT_TEXT_MAX;

/** Whether text[from, to) is a data URL of a picture in Base64, checked in place. */
function isPictureUrl(text: string, from: number, to: number): boolean {
  const head = DATA_URL_HEAD.exec(text.slice(from, from + 64));
  if (!head) return false;
  return withinAlphabet(BASE64, text.slice(from + head[0].length, to));
}

/**
 * How deeply a JSON text nests arrays and objects, counted in one pass without
 * parsing it, so a field of a million brackets costs no stack and no tree; -1
 * when it holds a string over JSON_TEXT_MAX that is not a picture's data URL.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      // A string is skipped to its closing quote: one not escaped by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end >= 0 && escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end < 0) return deepest;
      if (end - i - 1 > JSON_TEXT_MAX && !isPictureUrl(text, i + 1, end)) return -1;
      i = end + 1;
      continue;
    }
    if (c === 0x7b || c === 0x5b /* { [ */) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d /* } ] */) depth--;
    i++;
  }
  return deepest;
}

/** Whether the quote at `at` is escaped: an odd number of backslashes stands before it. */
function escaped(text: string, at: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(at - 1 - slashes) === 0x5c /* backslash */) slashes++;
  return slashes % 2 === 1;
}

/** A field whose JSON, if it is JSON, nests no deeper than JSON_DEPTH and holds no long text but pictures. */
export function shallowJson(name: string, text: string): string {
  const depth = jsonDepth(text);
  if (depth < 0) throw clientFault(`Field ${name} holds a text longer than ${JSON_TEXT_MAX} characters that is not a picture.`);
  if (depth > JSON_DEPTH) throw clientFault(`Field ${name} nests JSON deeper than ${JSON_DEPTH}.`);
  return text;
}
