// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { dataSetReply, faultReply, resultReply } from '../../../contract/reply.ts';
import { escapeText } from '../../../contract/soap.ts';
import { readRequest } from './request.ts';

describe('replies', () => {
  // A parser turns a literal CR LF into LF, so the CR goes out as a reference while the LF stays
  // as it is. Only a surrogate without its partner is replaced; the emoji, a whole pair, is kept.
  test.each([
    ['a & b', 'a &amp; b'],
    ['<x>', '&lt;x&gt;'],
    ['line\r\nbreak', 'line&#xD;\nbreak'],
    ['bell\u0007', 'bell\uFFFD'],
    ['lone \uD800 surrogate', 'lone \uFFFD surrogate'],
    ['pair 😀 kept', 'pair 😀 kept'],
  ])('escapeText(%j)', (value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  test('every reply kind is well-formed XML, whatever the values hold', () => {
    // Holds a control character XML 1.0 forbids and "]]>", which may not stand literally in text.
    const nasty = 'R&D <Lab> "1" \u0001 ]]>';
    for (const xml of [
      resultReply('pushDataGlobalGMT', 'http://tempuri.org/', nasty),
      dataSetReply('GetData', 'http://tempuri.org/', [{ name: 'a', type: 'string' }], [{ a: nasty }, { a: null }]),
      dataSetReply('GetData', 'http://tempuri.org/', [{ name: 'a', type: 'string' }], []),
      faultReply('Client', nasty),
    ]) {
      // validate gives an error object on failure, which is truthy, so the comparison must be with
      // true itself.
      expect(XMLValidator.validate(xml)).toBe(true);
    }
  });

  test('a DataSet row leaves out a null column and numbers the rows', () => {
    const xml = dataSetReply('GetData', 'http://tempuri.org/', [{ name: 'id', type: 'int' }, { name: 'email', type: 'string' }], [
      { id: 1, email: null },
      { id: 2, email: 'x@y' },
    ]);
    // The id is "Table1" followed by the row number from 1, hence "Table11", while rowOrder counts
    // from 0.
    expect(xml).toContain('<Table1 diffgr:id="Table11" msdata:rowOrder="0"><id>1</id></Table1>');
    expect(xml).toContain('<Table1 diffgr:id="Table12" msdata:rowOrder="1"><id>2</id><email>x@y</email></Table1>');
  });

  test('a result survives a round trip through an XML parser unchanged', () => {
    const value = 'Kedai & <Gudang> "A"\r\n仓库';
    const xml = resultReply('Op', 'http://tempuri.org/', value);
    // Number parsing and trimming are off because they would alter the value; htmlEntities lets
    // the parser decode the CR reference.
    const parsed = new XMLParser({ removeNSPrefix: true, parseTagValue: false, trimValues: false, htmlEntities: true }).parse(xml);
    expect(parsed.Envelope.Body.OpResponse.OpResult).toBe(value);
    // and our own reader agrees
    expect(readRequest(xml.replace('OpResponse', 'Op').replace('/OpResponse', '/Op'), 'http://tempuri.org/').fields.get('OpResult')).toBe(value);
  });
});
