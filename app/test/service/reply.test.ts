/*
 * Checks how a service reply is read: text is parsed to a document or null, then either one value
 * is taken by element name or all `Table1` rows are turned into records. The replies are built by
 * the support helpers or written out where the exact shape matters. Null, undefined, the empty
 * text and the empty list mean different things to a caller, and the tests keep them apart.
 */
import { describe, expect, test } from 'vitest';
import { faultReply, resultReply, tableReply } from '../support/replies.ts';
import { firstText, parseXml, tableRows } from '../../src/service/reply.ts';

describe('parseXml', () => {
  // The HTML page fails because its `<br>` is never closed, and the last row because `soap` is not
  // bound to a namespace; neither may reach a caller as a half-read document.
  test.each([
    ['empty', ''],
    ['blank', '  \n'],
    ['not XML', 'Internal Server Error'],
    ['HTML error page', '<html><body><p>Bad gateway<br></body></html>'],
    ['cut off', '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><a>'],
    ['unbound prefix', '<soap:Envelope><soap:Body/></soap:Envelope>'],
  ])('%s -> null', (_name, text) => {
    expect(parseXml(text)).toBeNull();
  });

  test('a non-string is not XML either', () => {
    expect(parseXml(undefined as unknown as string)).toBeNull();
  });
});

describe('firstText', () => {
  test('reads by local name, whatever the prefix or namespace', () => {
    const doc = parseXml(
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
        '<r:userAuthenticationResponse xmlns:r="urn:other"><r:userAuthenticationResult>Successful</r:userAuthenticationResult>' +
        '</r:userAuthenticationResponse></s:Body></s:Envelope>',
    )!;
    expect(firstText(doc, 'userAuthenticationResult')).toBe('Successful');
  });

  test('the first in document order wins, however deep', () => {
    // 2.4 sits deeper but starts earlier in the text; a search level by level would wrongly give
    // 2.3.
    const doc = parseXml('<a><b><c><AndroidVersion>2.4</AndroidVersion></c></b><AndroidVersion>2.3</AndroidVersion></a>')!;
    expect(firstText(doc, 'AndroidVersion')).toBe('2.4');
  });

  test('entities and CDATA are unescaped; an empty element gives the empty text', () => {
    // The helper escapes the value on its way into the reply, so getting `a & <b>` back shows it
    // is unescaped exactly once.
    expect(firstText(parseXml(resultReply('pushDataGlobalGMT', 'a & <b>'))!, 'pushDataGlobalGMTResult')).toBe('a & <b>');
    expect(firstText(parseXml('<r><x><![CDATA[<i>1</i>]]></x></r>')!, 'x')).toBe('<i>1</i>');
    // An element that is there but empty gives the empty text, while a missing one gives
    // undefined; a truthiness test would mix them up.
    expect(firstText(parseXml('<r><pushDataGlobalGMTResult/></r>')!, 'pushDataGlobalGMTResult')).toBe('');
  });

  test('a SOAP fault has no Result element', () => {
    const doc = parseXml(faultReply('Server was unable to process request'));
    // A fault is well-formed XML, so parsing succeeds; it shows only in the result element not
    // being found.
    expect(doc).not.toBeNull();
    expect(firstText(doc!, 'pushDataGlobalGMTResult')).toBeUndefined();
  });

  test('the name must match exactly: no prefix of it, no other case', () => {
    // Both elements come close, one by a longer name and one by its case, so a loose comparison
    // would return `no`.
    const doc = parseXml('<r><userAuthenticationResultX>no</userAuthenticationResultX><userauthenticationresult>no</userauthenticationresult></r>')!;
    expect(firstText(doc, 'userAuthenticationResult')).toBeUndefined();
  });
});

describe('tableRows', () => {
  const columns = ['id', 'branch_name', 'address'] as const;

  test('every Table1 in document order; a missing column gives the empty text', () => {
    const doc = parseXml(tableReply('GetData', [
      { id: '7', branch_name: 'Kuala Lumpur', address: 'Jalan 1, KL' },
      { id: '3', branch_name: 'Penang & Co <HQ>' },
      { branch_name: 'Ipoh', address: '' },
    ]))!;
    // Each record has every asked column: the third row lacks an id and has an empty address, and
    // both come out as the empty text.
    expect(tableRows(doc, columns)).toEqual([
      { id: '7', branch_name: 'Kuala Lumpur', address: 'Jalan 1, KL' },
      { id: '3', branch_name: 'Penang & Co <HQ>', address: '' },
      { id: '', branch_name: 'Ipoh', address: '' },
    ]);
  });

  test('a column of one row is not taken from the next row', () => {
    const doc = parseXml('<r><Table1><id>1</id></Table1><Table1><id>2</id><address>A</address></Table1></r>')!;
    // Row 1 has no address; searching from the row onward through the document would have given it
    // the `A` of row 2.
    expect(tableRows(doc, ['id', 'address'])).toEqual([{ id: '1', address: '' }, { id: '2', address: 'A' }]);
  });

  test('no rows, or a fault: an empty list', () => {
    expect(tableRows(parseXml(tableReply('GetData', []))!, columns)).toEqual([]);
    // A fault looks the same as a table without rows here, so a caller who needs the difference
    // must check for it separately.
    expect(tableRows(parseXml(faultReply('boom'))!, columns)).toEqual([]);
  });
});
