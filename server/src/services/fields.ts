import { decodeBase64Text } from '../base64.ts';
import { clientFault } from '../soap/fault.ts';
import type { SoapRequest } from '../soap/request.ts';
import type { FieldName } from '../../../contract/operations.ts';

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

export function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(hasNul);
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([k, v]) => k.includes('\u0000') || hasNul(v));
  }
  return false;
}

export const JSON_DEPTH = 32;

/**
 * How deeply a JSON text nests arrays and objects, counted in one pass without
 * parsing it, so a field of a million brackets costs no stack and no tree.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* backslash */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b /* { [ */) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d /* } ] */) depth--;
  }
  return deepest;
}

/** A field whose JSON, if it is JSON, must not nest deeper than JSON_DEPTH. */
export function shallowJson(name: string, text: string): string {
  if (jsonDepth(text) > JSON_DEPTH) throw clientFault(`Field ${name} nests JSON deeper than ${JSON_DEPTH}.`);
  return text;
}
