import { randomBytes } from 'node:crypto';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { clientFault } from './fault.ts';

export const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

export interface SoapRequest {
  operation: string;
  /** Parameter texts by element name, entities decoded, white space kept. */
  fields: Map<string, string>;
  /** The caller's network address, where known. */
  address?: string;
}


const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: false, // prefixes are resolved below, so the namespaces can be checked
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Numeric references need this; HTML names never get here (BAD_REFERENCE refuses them).
  htmlEntities: true,
});

type Node = Record<string, unknown>;
type Scope = ReadonlyMap<string, string>;

const isAttr = (k: string): boolean => k.startsWith('@_');
const isText = (k: string): boolean => k === '#text';

function withDeclarations(node: unknown, scope: Scope): Scope {
  if (!node || typeof node !== 'object') return scope;
  let next: Map<string, string> | undefined;
  for (const [k, v] of Object.entries(node as Node)) {
    if (k === '@_xmlns' || k.startsWith('@_xmlns:')) {
      next ??= new Map(scope);
      next.set(k === '@_xmlns' ? '' : k.slice('@_xmlns:'.length), String(v));
    }
  }
  return next ?? scope;
}

function qualified(name: string, scope: Scope): { ns: string; local: string } {
  const colon = name.indexOf(':');
  const prefix = colon < 0 ? '' : name.slice(0, colon);
  const local = colon < 0 ? name : name.slice(colon + 1);
  const ns = scope.get(prefix);
  if (ns === undefined && prefix !== '') throw clientFault(`Undeclared namespace prefix "${prefix}".`);
  return { ns: ns ?? '', local };
}

/** Child elements of a node as [name, value, scope of the child]. */
function elements(node: unknown, scope: Scope): [ReturnType<typeof qualified>, unknown, Scope][] {
  if (!node || typeof node !== 'object') return [];
  const out: [ReturnType<typeof qualified>, unknown, Scope][] = [];
  for (const [k, v] of Object.entries(node as Node)) {
    if (isAttr(k) || isText(k)) continue;
    for (const one of Array.isArray(v) ? v : [v]) {
      const inner = withDeclarations(one, scope);
      out.push([qualified(k, inner), one, inner]);
    }
  }
  return out;
}

function textOf(name: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value as Node);
    if (keys.some((k) => !isAttr(k) && !isText(k))) throw clientFault(`Field ${name} must hold text only.`);
    const text = (value as Node)['#text'];
    return text === undefined ? '' : String(text);
  }
  return '';
}

// The validator lets undeclared entity names through; XML does not.
const BAD_REFERENCE = /&(?!(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);)/;

function checkWellFormed(xml: string): void {
  if (/<!DOCTYPE/i.test(xml)) throw clientFault('Document type declarations are not accepted.');
  const result = XMLValidator.validate(xml);
  if (result !== true) throw clientFault(`The request is not well-formed XML: ${result.err.msg}`);
  if (BAD_REFERENCE.test(xml.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, ''))) {
    throw clientFault('The request is not well-formed XML: unknown entity reference.');
  }
}

const LONG_TEXT = 4096;
const IS_BASE64 = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=') IS_BASE64[c.charCodeAt(0)] = 1;

/**
 * The parser builds long texts a character at a time, which costs about 100 ms
 * per megabyte in garbage collection; a photo is several. Long runs of Base64
 * text (which hold no markup and no references) are set aside behind markers
 * that cannot occur in the request, and put back after parsing.
 */
function setAsideLongTexts(xml: string): { xml: string; restore: (text: string) => string } {
  const kept: string[] = [];
  const nonce = randomBytes(6).toString('hex');
  // A plain scan: a regular expression over tens of megabytes overflows the stack.
  const parts: string[] = [];
  let copied = 0;
  for (let gt = xml.indexOf('>'); gt >= 0; gt = xml.indexOf('>', gt + 1)) {
    let end = gt + 1;
    while (end < xml.length && IS_BASE64[xml.charCodeAt(end)] === 1) end++;
    if (end - gt - 1 >= LONG_TEXT && xml.charCodeAt(end) === 0x3c /* < */) {
      parts.push(xml.slice(copied, gt + 1), `@${nonce}:${kept.push(xml.slice(gt + 1, end)) - 1}@`);
      copied = end;
    }
    if (end > gt + 1) gt = end - 1;
  }
  if (kept.length === 0) return { xml, restore: (t) => t };
  parts.push(xml.slice(copied));
  const reduced = parts.join('');
  const marker = new RegExp(`@${nonce}:([0-9]+)@`, 'g');
  return { xml: reduced, restore: (t) => t.replace(marker, (_m, i: string) => kept[Number(i)] ?? '') };
}

/** Reads a SOAP 1.1 request whose operation lives in `namespace`; throws SoapFault otherwise. */
export function readRequest(text: string, namespace: string): SoapRequest {
  if (text.trim() === '') throw clientFault('The request body is empty.');
  const { xml, restore } = setAsideLongTexts(text);
  checkWellFormed(xml);
  let doc: unknown;
  try {
    doc = parser.parse(xml);
  } catch {
    // e.g. element names the parser refuses (constructor, __proto__)
    throw clientFault('The request could not be read as XML.');
  }
  const roots = elements(doc, new Map());
  const root = roots[0];
  if (roots.length !== 1 || !root) throw clientFault('The request must hold one soap:Envelope.');
  const [envName, envelope, envScope] = root;
  if (envName.local !== 'Envelope' || envName.ns !== SOAP11_NS) {
    throw clientFault('The request is not a SOAP 1.1 envelope.');
  }
  const bodies = elements(envelope, envScope).filter(([n]) => n.local === 'Body' && n.ns === SOAP11_NS);
  const body = bodies[0];
  if (bodies.length !== 1 || !body) throw clientFault('The envelope must hold one soap:Body.');
  const ops = elements(body[1], body[2]);
  const op = ops[0];
  if (ops.length !== 1 || !op) throw clientFault('soap:Body must hold exactly one operation element.');
  const [opName, opValue, opScope] = op;
  if (opName.ns !== namespace) {
    throw clientFault(`Operation ${opName.local} is not in the service namespace ${namespace}.`);
  }
  const fields = new Map<string, string>();
  for (const [name, value] of elements(opValue, opScope)) {
    if (name.ns !== namespace) continue;
    if (fields.has(name.local)) throw clientFault(`Field ${name.local} is given more than once.`);
    fields.set(name.local, restore(textOf(name.local, value)));
  }
  return { operation: opName.local, fields };
}
