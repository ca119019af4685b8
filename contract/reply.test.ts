/*
 * Compares complete replies with literal text for the four kinds of reply: a single result, an
 * empty response, a table and a fault. The table rows supply only the body, and the one test adds
 * HEAD and TAIL around it, so a fault sits directly in the SOAP body without a response element.
 */
import { expect, test } from 'vitest';
import { dataSetReply, emptyReply, faultReply, resultReply } from './reply.ts';

const HEAD =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>';
const TAIL = '</soap:Body></soap:Envelope>';
const NS = 'http://tempuri.org/';
/**
 * The schema frame is the same for any table; only the column elements placed between this and
 * SCHEMA_CLOSE vary.
 */
const SCHEMA_OPEN =
  '<xs:schema id="NewDataSet" xmlns="" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:msdata="urn:schemas-microsoft-com:xml-msdata">' +
  '<xs:element name="NewDataSet" msdata:IsDataSet="true" msdata:UseCurrentLocale="true"><xs:complexType>' +
  '<xs:choice minOccurs="0" maxOccurs="unbounded"><xs:element name="Table1"><xs:complexType><xs:sequence>';
const SCHEMA_CLOSE = '</xs:sequence></xs:complexType></xs:element></xs:choice></xs:complexType></xs:element></xs:schema>';
const DIFFGRAM = '<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1">';

// The replies are built while this list is evaluated, before any test runs. Row ids count from 1
// and rowOrder from 0, so the first row is "Table1" plus 1, giving Table11 with order 0. The null
// branch_name of the second row leaves no element, and a table without rows has no NewDataSet
// inside its diffgram, though the schema is still written.
test.each([
  ['a result', resultReply('pushDataGlobalGMT', NS, '41 & <2>\r'),
    '<pushDataGlobalGMTResponse xmlns="http://tempuri.org/"><pushDataGlobalGMTResult>41 &amp; &lt;2&gt;&#xD;</pushDataGlobalGMTResult></pushDataGlobalGMTResponse>'],
  ['no result', emptyReply('sendMailsync', 'urn:"x"'), '<sendMailsyncResponse xmlns="urn:&quot;x&quot;"></sendMailsyncResponse>'],
  ['a table', dataSetReply('GetData', NS, [{ name: 'id', type: 'int' }, { name: 'branch_name', type: 'string' }], [{ id: 3, branch_name: 'A&B' }, { id: 4, branch_name: null }]),
    '<GetDataResponse xmlns="http://tempuri.org/"><GetDataResult>' + SCHEMA_OPEN +
    '<xs:element name="id" type="xs:int" minOccurs="0" /><xs:element name="branch_name" type="xs:string" minOccurs="0" />' + SCHEMA_CLOSE +
    DIFFGRAM + '<NewDataSet xmlns=""><Table1 diffgr:id="Table11" msdata:rowOrder="0"><id>3</id><branch_name>A&amp;B</branch_name></Table1>' +
    '<Table1 diffgr:id="Table12" msdata:rowOrder="1"><id>4</id></Table1></NewDataSet></diffgr:diffgram></GetDataResult></GetDataResponse>'],
  ['an empty table', dataSetReply('GetLangQuestions', NS, [{ name: 'q_no', type: 'string' }], []),
    '<GetLangQuestionsResponse xmlns="http://tempuri.org/"><GetLangQuestionsResult>' + SCHEMA_OPEN +
    '<xs:element name="q_no" type="xs:string" minOccurs="0" />' + SCHEMA_CLOSE + DIFFGRAM + '</diffgr:diffgram></GetLangQuestionsResult></GetLangQuestionsResponse>'],
  ['a fault', faultReply('Client', 'Field pwd is <bad>.'),
    '<soap:Fault><faultcode>soap:Client</faultcode><faultstring>Field pwd is &lt;bad&gt;.</faultstring><detail /></soap:Fault>'],
])('%s, byte for byte', (_what, reply, body) => {
  expect(reply).toBe(HEAD + body + TAIL);
});
