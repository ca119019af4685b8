import { SaxesParser } from 'saxes';
import { BASE64_CHARS, decodeBase64 } from '../base64.ts';
import { SOAP_ENVELOPE_NS as SOAP11_NS } from '../../../contract/soap.ts';
import { clientFault, SoapFault } from './fault.ts';

export interface SoapRequest {
  operation: string;
  /** Parameter texts by element name, entities decoded, white space kept. */
  fields: Map<string, string>;
  /** The caller's network address, where known. */
  address?: string;
  /** The catalogue version the caller says its answers refer to (a request header), where sent. */
  catalogueVersion?: number;
}

/** Far above anything the app sends; a body past them is refused as soon as it crosses one. */
export interface ParseLimits {
  depth: number;
  elements: number;
  /** Per element. */
  attributes: number;
  /** Element and attribute names. */
  nameLength: number;
  /** Text anywhere but in a field, and any one attribute value; fields have their own rules. */
  looseText: number;
  /** Entity and character references in the whole request: each costs the parser far more than a plain character. */
  references: number;
}

export const PARSE_LIMITS: ParseLimits = { depth: 32, elements: 10_000, attributes: 64, nameLength: 256, looseText: 65_536, references: 10_000 };

type Role = 'envelope' | 'body' | 'operation' | 'field' | 'other';

interface Frame {
  role: Role;
  local: string;
  scope: ReadonlyMap<string, string>;
  parts?: string[];
  size?: number;
  rule?: FieldRule;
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

/** How much of one field is accepted, and from which characters (ASCII; undefined: any). */
export interface FieldRule {
  max: number;
  alphabet?: Alphabet;
}

/** An ASCII alphabet: a search for a character not in it. */
export interface Alphabet {
  outside: RegExp;
  /** It holds all of Base64's signs. */
  base64: boolean;
}

const ANY_FIELD: FieldRule = { max: Infinity };

/** The alphabet of the characters in `chars`, for FieldRule.alphabet. */
export function alphabetOf(chars: string): Alphabet {
  const table = new Uint8Array(128);
  for (const c of chars) table[c.charCodeAt(0)] = 1;
  const listed = [...table.keys()].filter((c) => table[c] === 1).map((c) => `\\u${c.toString(16).padStart(4, '0')}`).join('');
  const base64 = [...BASE64_CHARS].every((c) => table[c.charCodeAt(0)] === 1);
  return { outside: new RegExp(`[^${listed}]`), base64 };
}

/**
 * Whether every character of `text` is in the alphabet. A run of whole groups that is strict Base64 holds
 * Base64 signs only, and that test is many times faster than any scan in JavaScript; anything else (a data
 * URL's head, a stray sign) is scanned.
 */
export function withinAlphabet(a: Alphabet, text: string): boolean {
  if (a.base64 && text.length >= 64) {
    const whole = text.length - (text.length % 4);
    const run = whole === text.length ? text : text.slice(0, whole);
    if (decodeBase64(run)) return whole === text.length || !a.outside.test(text.slice(whole));
  }
  return !a.outside.test(text);
}

// The parser's pending text, name and entity: it gives text to us only when markup follows, so a field
// of tens of megabytes would be whole (and its cost paid) before we could look at it.
interface Pending { text: string; name: string; entity: string; state: number; entityReturnState: number | undefined }
// The parser's states for character data and for a reference within it (saxes 6).
const S_TEXT = 13;
const S_ENTITY = 14;

/**
 * Reads a SOAP 1.1 request whose operation lives in `namespace`, fed in
 * chunks as it arrives; write and end throw SoapFault. A body past a limit or
 * a field rule is refused in the chunk where it crosses it, so neither its
 * rest nor its cost is taken on.
 */
export class RequestReader {
  private readonly parser = new SaxesParser({ xmlns: false, position: false });
  private readonly pending: Pending;
  private readonly stack: Frame[] = [];
  private readonly fields = new Map<string, string>();
  private references = 0;
  private bodies = 0;
  private operations = 0;
  private operation: { ns: string; local: string } | undefined;
  private sawContent = false;
  // A malformed document is reported as such before what is wrong with its shape, so shape faults wait for the end.
  private shapeFault: SoapFault | undefined;

  constructor(
    private readonly namespace: string,
    private readonly limits: ParseLimits = PARSE_LIMITS,
    private readonly ruleOf: (field: string) => FieldRule = () => ANY_FIELD,
  ) {
    this.pending = this.parser as unknown as Pending;
    const p = this.parser;
    const later = (f: SoapFault): void => {
      this.shapeFault ??= f;
    };
    const checkName = (name: string): void => {
      if (name.length > limits.nameLength) throw clientFault(`The request has a name longer than ${limits.nameLength} characters.`);
    };
    let elements = 0;
    let attributes = 0;
    let declared: Map<string, string> | undefined;
    p.on('doctype', () => {
      throw clientFault('Document type declarations are not accepted.');
    });
    p.on('opentagstart', (tag) => {
      checkName(tag.name);
      if (++elements > limits.elements) throw clientFault(`The request has more than ${limits.elements} elements.`);
      if (this.stack.length >= limits.depth) throw clientFault(`The request nests elements deeper than ${limits.depth}.`);
      attributes = 0;
      declared = undefined;
    });
    p.on('attribute', ({ name, value }) => {
      checkName(name);
      if (++attributes > limits.attributes) throw clientFault(`An element of the request has more than ${limits.attributes} attributes.`);
      if (name === 'xmlns' || name.startsWith('xmlns:')) {
        const parent = this.stack[this.stack.length - 1]?.scope;
        declared ??= new Map(parent);
        declared.set(name === 'xmlns' ? '' : name.slice('xmlns:'.length), value);
      }
    });
    p.on('opentag', (tag) => {
      const stack = this.stack;
      const parent = stack[stack.length - 1];
      const scope = declared ?? parent?.scope ?? new Map<string, string>();
      const name = resolve(tag.name, scope, later);
      let role: Role = 'other';
      if (!parent) {
        if (name.local !== 'Envelope' || name.ns !== SOAP11_NS) later(clientFault('The request is not a SOAP 1.1 envelope.'));
        else role = 'envelope';
      } else if (parent.role === 'envelope') {
        if (name.local === 'Body' && name.ns === SOAP11_NS) {
          this.bodies++;
          role = 'body';
        }
      } else if (parent.role === 'body') {
        this.operations++;
        this.operation ??= name;
        role = 'operation';
      } else if (parent.role === 'operation') {
        if (name.ns === namespace) {
          if (this.fields.has(name.local)) later(clientFault(`Field ${name.local} is given more than once.`));
          else role = 'field';
        }
      } else if (parent.role === 'field') {
        later(clientFault(`Field ${parent.local} must hold text only.`));
      }
      const frame: Frame = { role, local: name.local, scope };
      if (role === 'field') {
        frame.parts = [];
        frame.size = 0;
        frame.rule = this.ruleOf(name.local);
        this.fields.set(name.local, '');
      }
      stack.push(frame);
    });
    const onText = (t: string): void => {
      const frame = this.stack[this.stack.length - 1];
      if (frame?.parts) {
        this.checkField(frame, t, t.length);
        frame.parts.push(t);
        frame.size! += t.length;
      } else if (t.length > limits.looseText) throw clientFault(`The request has a text outside its fields longer than ${limits.looseText} characters.`);
    };
    p.on('text', onText);
    p.on('cdata', onText);
    p.on('closetag', () => {
      const frame = this.stack.pop();
      if (frame?.parts) this.fields.set(frame.local, frame.parts.length === 1 ? (frame.parts[0] as string) : frame.parts.join(''));
    });
    p.on('error', (error) => {
      const message = error.message.replace(/^[0-9]+:[0-9]+: /, '');
      if (/undefined entity|unknown entity/i.test(message)) throw clientFault('The request is not well-formed XML: unknown entity reference.');
      throw clientFault(`The request is not well-formed XML: ${message}`);
    });
  }

  /** `text` is what the field gains. */
  private checkField(frame: Frame, text: string, gain: number): void {
    const rule = frame.rule!;
    if (frame.size! + gain > rule.max) throw clientFault(`Field ${frame.local} is longer than ${rule.max} characters.`);
    if (rule.alphabet && !withinAlphabet(rule.alphabet, text)) throw clientFault(`Field ${frame.local} holds a character outside its alphabet.`);
  }

  write(chunk: string): this {
    if (!this.sawContent && HAS_CONTENT.test(chunk)) this.sawContent = true;
    for (let i = chunk.indexOf('&'); i >= 0; i = chunk.indexOf('&', i + 1)) {
      if (++this.references > this.limits.references) throw clientFault(`The request has more than ${this.limits.references} entity or character references.`);
    }
    // Inside a field of a known alphabet (Base64: no markup, no references), the text up to the next
    // markup is checked and taken here; the parser, which reads character by character, sees only the
    // markup. A photo field is most of a request, so this is most of the time a request costs. The parser
    // is fed up to the end of each tag, so that a field it opens is known before that field's text comes.
    let at = 0;
    while (at < chunk.length) {
      const open = this.stack[this.stack.length - 1];
      if (open?.parts && open.rule?.alphabet && this.pending.state === S_TEXT && this.pending.text === '') {
        const lt = chunk.indexOf('<', at);
        const end = lt < 0 ? chunk.length : lt;
        const head = chunk.slice(at, end);
        if (head.length > 0 && !head.includes('&')) {
          this.checkField(open, head, head.length);
          open.parts.push(head);
          open.size! += head.length;
          at = end;
          continue;
        }
      }
      const gt = chunk.indexOf('>', at);
      const end = gt < 0 ? chunk.length : gt + 1;
      const piece = at === 0 && end === chunk.length ? chunk : chunk.slice(at, end);
      this.feed(() => this.parser.write(piece));
      at = end;
    }
    // What the parser holds back until the next markup, looked at now rather than when it is whole.
    const { text, name, entity } = this.pending;
    if (name.length > this.limits.nameLength || entity.length > this.limits.nameLength) {
      throw clientFault(`The request has a name longer than ${this.limits.nameLength} characters.`);
    }
    const frame = this.stack[this.stack.length - 1];
    const p = this.pending;
    const inText = p.state === S_TEXT || (p.state === S_ENTITY && p.entityReturnState === S_TEXT);
    if (frame?.parts && inText) {
      // Taken over now, so that what is checked is this piece alone and the parser never grows a long text.
      this.checkField(frame, text, text.length);
      if (text.length > 0) {
        frame.parts.push(text);
        frame.size! += text.length;
        p.text = '';
      }
    } else if (text.length > this.limits.looseText) {
      throw clientFault(`The request has a text outside its fields longer than ${this.limits.looseText} characters.`);
    }
    return this;
  }

  end(): SoapRequest {
    if (!this.sawContent) throw clientFault('The request body is empty.');
    this.feed(() => this.parser.close());
    if (this.shapeFault) throw this.shapeFault;
    if (this.bodies !== 1) throw clientFault('The envelope must hold one soap:Body.');
    if (this.operations !== 1 || !this.operation) throw clientFault('soap:Body must hold exactly one operation element.');
    if (this.operation.ns !== this.namespace) {
      throw clientFault(`Operation ${this.operation.local} is not in the service namespace ${this.namespace}.`);
    }
    return { operation: this.operation.local, fields: this.fields };
  }

  private feed(step: () => void): void {
    try {
      step();
    } catch (error) {
      if (error instanceof SoapFault) throw error;
      throw clientFault('The request could not be read as XML.');
    }
  }
}

export const CHUNK = 64 * 1024;

/** A whole request text at once, read in the same chunks as one that streams in. */
export function readRequest(text: string, namespace: string, limits: ParseLimits = PARSE_LIMITS, ruleOf?: (field: string) => FieldRule): SoapRequest {
  const reader = new RequestReader(namespace, limits, ruleOf);
  for (let at = 0; at < text.length; at += CHUNK) reader.write(text.slice(at, at + CHUNK));
  return reader.end();
}
