import { randomBytes } from 'node:crypto';
import { SaxesParser } from 'saxes';
import { SOAP_ENVELOPE_NS as SOAP11_NS } from '../../../contract/soap.ts';
import { clientFault, SoapFault } from './fault.ts';

export interface SoapRequest {
  operation: string;
  /** Parameter texts by element name, entities decoded, white space kept. */
  fields: Map<string, string>;
  /** The caller's network address, where known. */
  address?: string;
}

/** Far above anything the app sends; a body past them is refused as soon as it crosses one. */
export interface ParseLimits {
  depth: number;
  elements: number;
  /** Per element. */
  attributes: number;
  /** Element and attribute names. */
  nameLength: number;
  /** Text anywhere but in a field (fields are bounded by the body size alone: photos are large). */
  looseText: number;
}

export const PARSE_LIMITS: ParseLimits = { depth: 32, elements: 10_000, attributes: 64, nameLength: 256, looseText: 65_536 };

type Role = 'envelope' | 'body' | 'operation' | 'field' | 'other';

interface Frame {
  role: Role;
  local: string;
  scope: ReadonlyMap<string, string>;
  parts?: string[];
}

function resolve(name: string, scope: ReadonlyMap<string, string>, fault: (f: SoapFault) => void): { ns: string; local: string } {
  const colon = name.indexOf(':');
  const prefix = colon < 0 ? '' : name.slice(0, colon);
  const local = colon < 0 ? name : name.slice(colon + 1);
  const ns = scope.get(prefix);
  if (ns === undefined && prefix !== '') fault(clientFault(`Undeclared namespace prefix "${prefix}".`));
  return { ns: ns ?? '', local };
}

const HAS_CONTENT = /\S/;

const LONG_TEXT = 4096;
const IS_BASE64 = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=') IS_BASE64[c.charCodeAt(0)] = 1;

interface SetAside {
  xml: string;
  /** The text with its markers put back; a text that is one marker comes back as the kept slice itself. */
  restore(text: string): string;
  /** The length the text has once restored, without building it. */
  length(text: string): number;
}

/**
 * The parser walks text a character at a time, several milliseconds per
 * megabyte; a photo is several. Long runs of Base64 text between tags (no
 * markup, no references) are set aside behind markers that cannot occur in
 * the request, and put back in the fields they belong to.
 */
function setAsideLongTexts(xml: string): SetAside {
  const kept: string[] = [];
  const nonce = randomBytes(6).toString('hex');
  const parts: string[] = [];
  let copied = 0;
  // A plain scan: a regular expression over tens of megabytes overflows the stack.
  for (let gt = xml.indexOf('>'); gt >= 0; gt = xml.indexOf('>', gt + 1)) {
    let end = gt + 1;
    while (end < xml.length && IS_BASE64[xml.charCodeAt(end)] === 1) end++;
    if (end - gt - 1 >= LONG_TEXT && xml.charCodeAt(end) === 0x3c /* < */) {
      parts.push(xml.slice(copied, gt + 1), `@${nonce}:${kept.push(xml.slice(gt + 1, end)) - 1}@`);
      copied = end;
    }
    if (end > gt + 1) gt = end - 1;
  }
  if (kept.length === 0) return { xml, restore: (t) => t, length: (t) => t.length };
  parts.push(xml.slice(copied));
  const marker = new RegExp(`@${nonce}:([0-9]+)@`, 'g');
  const whole = new RegExp(`^@${nonce}:([0-9]+)@$`);
  return {
    xml: parts.join(''),
    restore(t) {
      const one = whole.exec(t);
      if (one) return kept[Number(one[1])] ?? '';
      return t.includes(nonce) ? t.replace(marker, (_m, i: string) => kept[Number(i)] ?? '') : t;
    },
    length(t) {
      if (!t.includes(nonce)) return t.length;
      let n = t.length;
      for (const m of t.matchAll(marker)) n += (kept[Number(m[1])]?.length ?? 0) - m[0].length;
      return n;
    },
  };
}

/**
 * Reads a SOAP 1.1 request whose operation lives in `namespace`; throws
 * SoapFault otherwise. One streaming pass over the text: the cost follows the
 * body's size, and a body past a limit stops being read where it crosses it.
 */
export function readRequest(text: string, namespace: string, limits: ParseLimits = PARSE_LIMITS): SoapRequest {
  if (!HAS_CONTENT.test(text)) throw clientFault('The request body is empty.');
  const aside = setAsideLongTexts(text);
  const parser = new SaxesParser({ xmlns: false, position: false });
  const stack: Frame[] = [];
  const fields = new Map<string, string>();
  let elements = 0;
  let attributes = 0;
  let declared: Map<string, string> | undefined;
  let bodies = 0;
  let operations = 0;
  let operation: { ns: string; local: string } | undefined;
  // A malformed document is reported as such before what is wrong with its shape, so shape faults wait for the end.
  let shapeFault: SoapFault | undefined;
  const later = (f: SoapFault): void => {
    shapeFault ??= f;
  };

  const checkName = (name: string): void => {
    if (name.length > limits.nameLength) throw clientFault(`The request has a name longer than ${limits.nameLength} characters.`);
  };

  parser.on('doctype', () => {
    throw clientFault('Document type declarations are not accepted.');
  });
  parser.on('opentagstart', (tag) => {
    checkName(tag.name);
    if (++elements > limits.elements) throw clientFault(`The request has more than ${limits.elements} elements.`);
    if (stack.length >= limits.depth) throw clientFault(`The request nests elements deeper than ${limits.depth}.`);
    attributes = 0;
    declared = undefined;
  });
  parser.on('attribute', ({ name, value }) => {
    checkName(name);
    if (++attributes > limits.attributes) throw clientFault(`An element of the request has more than ${limits.attributes} attributes.`);
    if (name === 'xmlns' || name.startsWith('xmlns:')) {
      const parent = stack[stack.length - 1]?.scope;
      declared ??= new Map(parent);
      declared.set(name === 'xmlns' ? '' : name.slice('xmlns:'.length), value);
    }
  });
  parser.on('opentag', (tag) => {
    const parent = stack[stack.length - 1];
    const scope = declared ?? parent?.scope ?? new Map<string, string>();
    const name = resolve(tag.name, scope, later);
    let role: Role = 'other';
    if (!parent) {
      if (name.local !== 'Envelope' || name.ns !== SOAP11_NS) later(clientFault('The request is not a SOAP 1.1 envelope.'));
      else role = 'envelope';
    } else if (parent.role === 'envelope') {
      if (name.local === 'Body' && name.ns === SOAP11_NS) {
        bodies++;
        role = 'body';
      }
    } else if (parent.role === 'body') {
      operations++;
      operation ??= name;
      role = 'operation';
    } else if (parent.role === 'operation') {
      if (name.ns === namespace) {
        if (fields.has(name.local)) later(clientFault(`Field ${name.local} is given more than once.`));
        else role = 'field';
      }
    } else if (parent.role === 'field') {
      later(clientFault(`Field ${parent.local} must hold text only.`));
    }
    const frame: Frame = { role, local: name.local, scope };
    if (role === 'field') {
      frame.parts = [];
      fields.set(name.local, '');
    }
    stack.push(frame);
  });
  const onText = (t: string): void => {
    const parts = stack[stack.length - 1]?.parts;
    if (parts) parts.push(t);
    else if (t.length > limits.looseText || aside.length(t) > limits.looseText) throw clientFault(`The request has a text outside its fields longer than ${limits.looseText} characters.`);
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    const frame = stack.pop();
    if (frame?.parts) fields.set(frame.local, aside.restore(frame.parts.length === 1 ? (frame.parts[0] as string) : frame.parts.join('')));
  });
  parser.on('error', (error) => {
    const message = error.message.replace(/^[0-9]+:[0-9]+: /, '');
    if (/undefined entity|unknown entity/i.test(message)) throw clientFault('The request is not well-formed XML: unknown entity reference.');
    throw clientFault(`The request is not well-formed XML: ${message}`);
  });

  try {
    parser.write(aside.xml).close();
  } catch (error) {
    if (error instanceof SoapFault) throw error;
    throw clientFault('The request could not be read as XML.');
  }
  if (shapeFault) throw shapeFault;
  if (bodies !== 1) throw clientFault('The envelope must hold one soap:Body.');
  if (operations !== 1 || !operation) throw clientFault('soap:Body must hold exactly one operation element.');
  if (operation.ns !== namespace) {
    throw clientFault(`Operation ${operation.local} is not in the service namespace ${namespace}.`);
  }
  return { operation: operation.local, fields };
}
