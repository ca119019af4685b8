// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { envelope } from '../../../contract/soap.ts';
import { OPERATIONS, requestEnvelope, type OperationName } from '../../../contract/operations.ts';
import { SoapFault } from './fault.ts';
import { alphabetOf, readRequest, RequestReader, withinAlphabet, type FieldRule } from './request.ts';

const NS = 'http://tempuri.org/';
/**
 * Puts `inner` in unescaped, so a test can send broken markup. The prefix and envelope namespace
 * can be varied to try other prefixes or SOAP 1.2.
 */
const wrap = (inner: string, env = 'soap', envNs = 'http://schemas.xmlsoap.org/soap/envelope/') =>
  `<?xml version="1.0" encoding="utf-8"?><${env}:Envelope xmlns:${env}="${envNs}"><${env}:Body>${inner}</${env}:Body></${env}:Envelope>`;

/**
 * Gives the message of the fault that reading `xml` must raise. An error of another class fails
 * the expectation inside the catch, and a request that is read without error reaches the throw at
 * the end, which stands outside the try so it is not taken for a fault.
 */
function faultText(xml: string): string {
  try {
    readRequest(xml, NS);
  } catch (e) {
    expect(e).toBeInstanceOf(SoapFault);
    return (e as SoapFault).message;
  }
  throw new Error('no fault');
}

describe('reading a request envelope', () => {
  test.each(Object.keys(OPERATIONS) as OperationName[])('every request the app builds for %s reads back field for field, in order', (op) => {
    const names: readonly string[] = OPERATIONS[op].fields;
    // The last field is empty: an empty element must still arrive as a field.
    const sent = names.map((name, i): [string, string] => [name, i === names.length - 1 ? '' : `${name} & <${i}> "q" 'a' 仓库\n`]);
    // `op` is known only as one of many names here, so the cast lets one call take any operation
    // with any list of pairs.
    const build = requestEnvelope as (o: OperationName, ns: string, p: readonly (readonly [string, string])[]) => string;
    const req = readRequest(build(op, NS, sent), NS);
    expect(req.operation).toBe(op);
    // A Map keeps insertion order, so comparing the spread pairs checks the order as well as the
    // values.
    expect([...req.fields]).toEqual(sent);
  });

  test('the envelope the app builds gives the operation and its fields as sent', () => {
    const values = ['a & b', 'x < y > z', '', '  spaced  ', '仓库, Hải Phòng', '"quoted" \'too\''];
    const req = readRequest(envelope('Op', NS, values.map((v, i) => [`f${i}`, v])), NS);
    expect(req.operation).toBe('Op');
    expect([...req.fields.values()]).toEqual(values);
  });

  // References are decoded once, but CDATA is taken literally, so its "&amp;" stays five
  // characters. Values remain text: "007" must not become 7.
  test.each([
    ['numeric references', '<a>&#38;&#x41;&#128512;</a>', '&A😀'],
    ['CDATA', '<a><![CDATA[<b>&amp;</b>]]></a>', '<b>&amp;</b>'],
    ['a self-closed element', '<a/>', ''],
    ['text beside attributes', '<a xmlns:q="urn:q" q:x="1">v</a>', 'v'],
    ['an xsi:nil element', '<a xmlns:i="http://www.w3.org/2001/XMLSchema-instance" i:nil="true"/>', ''],
    ['a digit string', '<a>007</a>', '007'],
  ])('%s', (_what, field, value) => {
    const req = readRequest(wrap(`<Op xmlns="${NS}">${field}</Op>`), NS);
    expect(req.fields.get('a')).toBe(value);
  });

  test('any prefixes and white space between elements are accepted', () => {
    // The line breaks and indents stand directly inside the operation, between its fields, and
    // must not turn into fields or errors.
    const xml = wrap(`\n  <t:Op xmlns:t="${NS}">\n    <t:a>1</t:a>\n    <t:b>2</t:b>\n  </t:Op>\n`, 'S');
    const req = readRequest(xml, NS);
    expect(Object.fromEntries(req.fields)).toEqual({ a: '1', b: '2' });
  });

  test('long Base64 fields come back exactly, wherever they stand', () => {
    // 300,000 bytes divide by 3, so they encode to 400,000 characters without padding; the added
    // group makes 400,004 with padding only at the very end.
    const photo = Buffer.alloc(300_000, 7).toString('base64') + 'Zg==';
    // `desc` puts other characters before a long run, and `mixed` splits its text with a comment,
    // so the two halves must be joined without it.
    const xml = wrap(
      `<Op xmlns="${NS}"><imgText>${photo}</imgText><desc>@0:0@ ${'A'.repeat(5000)}</desc>` +
      `<mixed>${'B'.repeat(5000)}<!-- note -->${'C'.repeat(5000)}</mixed><b>x &amp; y</b></Op>`,
    );
    const req = readRequest(xml, NS);
    expect(req.fields.get('imgText')).toBe(photo);
    expect(req.fields.get('desc')).toBe('@0:0@ ' + 'A'.repeat(5000));
    expect(req.fields.get('mixed')).toBe('B'.repeat(5000) + 'C'.repeat(5000));
    expect(req.fields.get('b')).toBe('x & y');
  });

  test('a long text in a broken document is still refused', () => {
    // Only the operation's closing tag is removed. The long field itself is complete, so the fault
    // must come from the structure around it.
    expect(faultText(wrap(`<Op xmlns="${NS}"><imgText>${'A'.repeat(10_000)}</imgText></Op>`).replace('</Op>', ''))).toMatch(/not well-formed/);
  });

  test('fields in another namespace are not the operation\'s fields', () => {
    // The xmlns on `a` covers that element alone, and `b` still inherits the service namespace. A
    // foreign field is left out without a fault.
    const req = readRequest(wrap(`<Op xmlns="${NS}"><a xmlns="urn:other">1</a><b>2</b></Op>`), NS);
    expect(req.fields.has('a')).toBe(false);
    expect(req.fields.get('b')).toBe('2');
  });

  // Each pattern ties the case to its own reason, since a bare check for a fault would also pass
  // when another rule fired first. The DTD case must fail on the document type, not on the entity
  // it declares.
  test.each([
    ['an empty body', '', /empty/],
    ['not XML', '<html>oops', /not well-formed/],
    ['a broken tag', wrap(`<Op xmlns="${NS}"><a>1</b></Op>`), /not well-formed/],
    ['a bare ampersand', wrap(`<Op xmlns="${NS}"><a>a & b</a></Op>`), /not well-formed/],
    ['an HTML entity', wrap(`<Op xmlns="${NS}"><a>&nbsp;</a></Op>`), /unknown entity/],
    ['a DTD', `<!DOCTYPE x [<!ENTITY e "boom">]>` + wrap(`<Op xmlns="${NS}"><a>&e;</a></Op>`), /Document type/],
    ['SOAP 1.2', wrap(`<Op xmlns="${NS}"/>`, 'env', 'http://www.w3.org/2003/05/soap-envelope'), /SOAP 1.1/],
    ['no Body', `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"/>`, /soap:Body/],
    ['two operations', wrap(`<Op xmlns="${NS}"/><Op2 xmlns="${NS}"/>`), /exactly one operation/],
    ['another namespace', wrap('<Op xmlns="http://example.org/"/>'), /not in the service namespace/],
    ['no namespace', wrap('<Op/>'), /not in the service namespace/],
    ['an undeclared prefix', wrap(`<x:Op/>`), /not well-formed|Undeclared/],
    ['a field given twice', wrap(`<Op xmlns="${NS}"><a>1</a><a>2</a></Op>`), /more than once/],
    ['a field with elements inside', wrap(`<Op xmlns="${NS}"><a><b>1</b></a></Op>`), /text only/],
  ])('%s is a Client fault', (_what, xml, message) => {
    expect(faultText(xml)).toMatch(message);
  });
});

describe('fields of a known alphabet', () => {
  // The photo below encodes 200,000 bytes into 266,668 characters, so it stays under this maximum
  // and only the alphabet can cause a refusal.
  const rule: FieldRule = { max: 400_000, alphabet: alphabetOf('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=') };
  const ruleOf = (f: string): FieldRule => (f === 'b64' || f === 'other' ? rule : { max: Infinity });
  // Takes the top byte of the product's low 32 bits: index 1 gives 158, index 2 gives 60. The
  // bytes vary, so a lost or swapped piece changes the text, yet each run gets the same ones.
  const photo = Buffer.from(Buffer.alloc(200_000).map((_, i) => (i * 2654435761) >>> 24)).toString('base64');
  // `other` writes its plus sign as a reference. The characters "&", "#" and ";" are outside the
  // alphabet, so the rule has to be applied to the decoded text "QU+/".
  const xml = wrap(`<Op xmlns="${NS}"><name>n &amp; m</name><b64>${photo}</b64><other>QU&#43;/</other><empty></empty><tail>t</tail></Op>`);
  // Feeds the document to a fresh reader in slices of `size` characters, the last one possibly
  // shorter; the fields are taken only after end().
  const read = (size: number): Map<string, string> => {
    const reader = new RequestReader(NS, undefined, ruleOf);
    for (let at = 0; at < xml.length; at += size) reader.write(xml.slice(at, at + size));
    return reader.end().fields;
  };

  // The whole body in one piece is what a small request is; odd sizes cut tags, references and text anywhere.
  test.each([xml.length, 65_536, 4096, 997, 13, 1])('come back exactly when the body arrives in pieces of %i', (size) => {
    expect(Object.fromEntries(read(size))).toEqual({ name: 'n & m', b64: photo, other: 'QU+/', empty: '', tail: 't' });
  });

  test.each([xml.length, 13])('a character outside the alphabet is refused, in pieces of %i', (size) => {
    // Swaps the character at index 1000 for "-", keeping the length, so nothing but the alphabet
    // is broken.
    const bad = xml.replace(photo, `${photo.slice(0, 1000)}-${photo.slice(1001)}`);
    const reader = new RequestReader(NS, undefined, ruleOf);
    // Both write and end are inside the function, as the refusal may come from either one.
    expect(() => {
      for (let at = 0; at < bad.length; at += size) reader.write(bad.slice(at, at + size));
      reader.end();
    }).toThrow(/outside its alphabet/);
  });
});

// What is tested is membership of each character, not valid Base64: padding in the middle passes
// because "=" belongs to the alphabet.
describe('whether a text keeps to its alphabet', () => {
  const base64 = alphabetOf('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=');
  const dataUrl = alphabetOf('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=:;,.-');
  const digits = alphabetOf('0123456789');
  // 400 characters, a whole number of groups of four, so whatever a case appends falls into a new
  // group.
  const long = 'QUJD'.repeat(100);
  // The bad sign is moved around on purpose: at index 0, at 400 between two long runs, and at 401
  // in a last group of only two. A check that works on groups has to catch it in all of these
  // places.
  test.each([
    ['whole groups', base64, long, true],
    ['a part group after whole ones', base64, `${long}QU`, true],
    ['padding at the end', base64, `${long}QQ==`, true],
    ['padding in the middle, still its signs', base64, `QQ==${long}`, true],
    ['stray bits a re-encode drops, still its signs', base64, `Zh==${long}`, true],
    ['a sign outside, in the first group', base64, `!${long.slice(1)}`, false],
    ['a sign outside, in the middle', base64, `${long}-${long}`, false],
    ['a sign outside, in the part group', base64, `${long}Q!`, false],
    ['a line break', base64, `${long}\n${long}`, false],
    ['a letter beyond ASCII', base64, `${long}é${long.slice(1)}`, false],
    ['a data URL head in its own alphabet', dataUrl, `data:image/jpeg;base64,${long}`, true],
    ['a data URL head in plain Base64', base64, `data:image/jpeg;base64,${long}`, false],
    ['a short text', digits, '0123', true],
    ['Base64 in an alphabet without it', digits, long, false],
  ])('%s', (_what, alphabet, text, within) => {
    expect(withinAlphabet(alphabet, text)).toBe(within);
  });
});

describe('limits', () => {
  // `attrs` lands on the operation element, next to its xmlns.
  const op = (inner: string, attrs = '') => wrap(`<Op xmlns="${NS}"${attrs}>${inner}</Op>`);
  // Some of these break other rules too: the repeated x is a field given twice, and the nested b
  // is a field with elements inside. The message shows that the limit was what refused them.
  test.each([
    ['too many attributes', op('<a>1</a>', Array.from({ length: 65 }, (_, i) => ` a${i}="1"`).join('')), /more than 64 attributes/],
    ['nesting too deep', op('<b>'.repeat(40) + '</b>'.repeat(40)), /deeper than 32/],
    ['too many elements', op('<x/>'.repeat(10_001)), /more than 10000 elements/],
    ['a long element name', op(`<${'n'.repeat(257)}/>`), /longer than 256/],
    ['a long attribute name', op('', ` ${'n'.repeat(257)}="1"`), /longer than 256/],
    ['a long text outside the fields', op(`<a>1</a>${'t'.repeat(70_000)}`), /text outside its fields/],
  ])('%s is a Client fault', (_what, xml, message) => {
    expect(faultText(xml)).toMatch(message);
  });

  // The other side of the limits: 63 attributes plus the xmlns make 64, and the name has exactly
  // 256 characters. The 70,000 characters refused outside the fields are accepted inside one.
  test('up to each limit the request is read', () => {
    const attrs = Array.from({ length: 63 }, (_, i) => ` a${i}="1"`).join('');
    const req = readRequest(op(`<${'n'.repeat(256)}/><a>${'v'.repeat(70_000)}</a>`, attrs), NS);
    expect(req.fields.get('a')).toHaveLength(70_000);
  });
});
