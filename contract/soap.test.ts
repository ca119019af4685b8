/*
 * Covers the request envelope from both ends: its exact text for given parameters, and the values
 * an XML parser reads back out of it.
 */
import { expect, test } from 'vitest';
import { envelope, xmlEscape } from './soap.ts';

test('the exact envelope text', () => {
  expect(envelope('userAuthentication', 'http://tempuri.org/', [['userName', 'demo'], ['pwd', 'cGFzcw==']])).toBe(
    '<?xml version="1.0" encoding="utf-8"?>' +
      '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" ' +
      'xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
      '<soap:Body><userAuthentication xmlns="http://tempuri.org/"><userName>demo</userName><pwd>cGFzcw==</pwd>' +
      '</userAuthentication></soap:Body></soap:Envelope>',
  );
});

// Escaping does not recognise text that is already escaped: the third row's ampersand is replaced
// again, which is what lets the receiver read back the original characters. Quotes need no change
// inside element text.
test.each([
  ['a & b', 'a &amp; b'],
  ['x < y > z', 'x &lt; y &gt; z'],
  ['&lt;', '&amp;lt;'],
  ['"quotes" and \'apostrophes\'', '"quotes" and \'apostrophes\''],
  ['', ''],
  ['ünïcødé 中文', 'ünïcødé 中文'],
])('xmlEscape(%j) = %j', (value, escaped) => {
  expect(xmlEscape(value)).toBe(escaped);
});

test('an empty value is an element with start and end tag', () => {
  expect(envelope('sendMailsync', 'urn:x', [['id', ''], ['lang', 'en']])).toContain('<sendMailsync xmlns="urn:x"><id></id><lang>en</lang></sendMailsync>');
});

test('no parameters: the operation element alone', () => {
  expect(envelope('Ping', 'urn:x', [])).toContain('<soap:Body><Ping xmlns="urn:x"></Ping></soap:Body>');
});

test.each([
  'Tom & Jerry <b>bold</b>',
  "SELECT * FROM t WHERE a < 3 AND b > 'x' & c",
  ']]> and <![CDATA[',
  'line 1\nline 2\ttab',
])('a value reaches the service unchanged after XML parsing: %j', (value) => {
  // DOMParser comes from a browser-like test environment, not from an import here.
  const doc = new DOMParser().parseFromString(envelope('GetData', 'http://tempuri.org/', [['Sqry', value]]), 'application/xml');
  // Malformed XML does not make DOMParser throw; it returns a document holding a parsererror
  // element, so that has to be looked for.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  const el = doc.getElementsByTagNameNS('http://tempuri.org/', 'Sqry')[0];
  expect(el?.textContent).toBe(value);
  // Without child elements, the bold tags in the first value are proved to have arrived as text.
  expect(el?.children).toHaveLength(0);
});
