/*
 * Holds the envelope of each operation to literal text, so a change in the order, naming or
 * escaping of fields fails a comparison. A row of CASES pairs an operation and its parameters with
 * the expected operation element, which the test wraps in HEAD and TAIL. Both are spelled out here
 * instead of imported from soap.ts, so a change to the shared constants is noticed as well. The
 * remaining tests cover parameter lists the compiler must refuse and the escaping of the
 * namespace.
 */
import { expect, test } from 'vitest';
import { OPERATIONS, requestEnvelope, type OperationName, type RequestParams } from './operations.ts';

/**
 * Requests declare the prefixes as xsi, xsd, soap, while replies put soap first, so the two heads
 * cannot stand in for each other in an exact comparison.
 */
const HEAD =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
  'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>';
const TAIL = '</soap:Body></soap:Envelope>';
const NS = 'http://tempuri.org/';

/**
 * Indexing the mapped type by its own keys yields a union of one tuple per operation, so a row's
 * parameters are checked against the operation named in that same row.
 */
type Case = { [Op in OperationName]: [Op, RequestParams<Op>, string] }[OperationName];

/**
 * The two blanks before "where" in the GetData row count, since the text is compared exactly and
 * the details query is built with them. Apostrophes stay as they are in element text, and the
 * empty phoneNumber still gets a start and an end tag.
 */
const CASES: Case[] = [
  ['userAuthentication', [['username', 'demo'], ['pwd', 'cGFzcw==']],
    '<userAuthentication xmlns="http://tempuri.org/"><username>demo</username><pwd>cGFzcw==</pwd></userAuthentication>'],
  ['GetData', [['Sqry', "select * from [dbZentho].[dbo].[tbBranch]  where country_code='MY' order by branch_name"]],
    '<GetData xmlns="http://tempuri.org/"><Sqry>select * from [dbZentho].[dbo].[tbBranch]  where country_code=\'MY\' order by branch_name</Sqry></GetData>'],
  ['GetLangQuestions', [['langcode', 'zh-Hans']], '<GetLangQuestions xmlns="http://tempuri.org/"><langcode>zh-Hans</langcode></GetLangQuestions>'],
  ['pushDataGlobalGMT', [
    ['userName', 'demo'], ['userHOD', 'a&b@x.example'], ['branchID', '7'], ['branchLocation', 'Plant <2>'], ['branchAddress', 'MQ=='],
    ['locationData', 'bnVsbA=='], ['countryCode', 'MY'], ['langCode', 'en'], ['userChoices', 'e30='], ['safeCount', '1'],
    ['unsafeCount', '0'], ['unobservedCount', '0'], ['localdatetime', '2021-3-5 9:7:3'],
  ], '<pushDataGlobalGMT xmlns="http://tempuri.org/"><userName>demo</userName><userHOD>a&amp;b@x.example</userHOD><branchID>7</branchID>' +
    '<branchLocation>Plant &lt;2&gt;</branchLocation><branchAddress>MQ==</branchAddress><locationData>bnVsbA==</locationData>' +
    '<countryCode>MY</countryCode><langCode>en</langCode><userChoices>e30=</userChoices><safeCount>1</safeCount><unsafeCount>0</unsafeCount>' +
    '<unobservedCount>0</unobservedCount><localdatetime>2021-3-5 9:7:3</localdatetime></pushDataGlobalGMT>'],
  ['GetZenthoReferenceGMT', [
    ['vrqid', 'QV1NV'], ['vrqQuesid', 'q3'], ['imgText', 'iVBOR'], ['countryCode', 'SG'], ['langCode', 'ms'], ['userID', 'demo'],
    ['desc', 'ZA=='], ['categ', 'TWlub3I='], ['reportType', 'VQ=='], ['noncompRule', 'Qg=='], ['branchName', 'Tg=='],
    ['branchAddress', 'QQ=='], ['phoneNumber', ''], ['branchEmail', ''], ['branchID', '9'], ['latitude', '0.000000'],
    ['longitude', '0.000000'], ['localdatetime', '2021-3-5 9:7:4'],
  ], '<GetZenthoReferenceGMT xmlns="http://tempuri.org/"><vrqid>QV1NV</vrqid><vrqQuesid>q3</vrqQuesid><imgText>iVBOR</imgText>' +
    '<countryCode>SG</countryCode><langCode>ms</langCode><userID>demo</userID><desc>ZA==</desc><categ>TWlub3I=</categ><reportType>VQ==</reportType>' +
    '<noncompRule>Qg==</noncompRule><branchName>Tg==</branchName><branchAddress>QQ==</branchAddress><phoneNumber></phoneNumber>' +
    '<branchEmail></branchEmail><branchID>9</branchID><latitude>0.000000</latitude><longitude>0.000000</longitude>' +
    '<localdatetime>2021-3-5 9:7:4</localdatetime></GetZenthoReferenceGMT>'],
  ['sendMailsync', [['VRQID', 'QV1NV'], ['langcode', 'vi'], ['ccode', 'VN'], ['branchId', '12']],
    '<sendMailsync xmlns="http://tempuri.org/"><VRQID>QV1NV</VRQID><langcode>vi</langcode><ccode>VN</ccode><branchId>12</branchId></sendMailsync>'],
];

test('every operation has a pinned envelope', () => {
  // Row order is free because both sides are sorted, but an operation left out or listed twice
  // makes the arrays differ.
  expect(CASES.map(([op]) => op).sort()).toEqual(Object.keys(OPERATIONS).sort());
});

test.each(CASES)('the envelope of %s, byte for byte', (op, params, body) => {
  // In a row of the union the compiler cannot tie op to params for the generic signature, so the
  // cast widens the parameters to plain pairs.
  const build = requestEnvelope as (o: OperationName, ns: string, p: readonly (readonly [string, string])[]) => string;
  expect(build(op, NS, params)).toBe(HEAD + body + TAIL);
  expect(params.map(([name]) => name)).toEqual(OPERATIONS[op].fields);
});

// The type check (npm run typecheck) fails when one of these compiles: an unused @ts-expect-error is an error.
test('a request out of the contract\'s order, short of a field or with a stray one does not compile', () => {
  // The wrong lists still run, because types are gone by then and the envelope writes whatever
  // pairs it is given; the expectations therefore describe the output of the wrong calls.
  const mail = (params: RequestParams<'sendMailsync'>): string => requestEnvelope('sendMailsync', NS, params);
  // @ts-expect-error two fields swapped
  expect(mail([['VRQID', 'Q'], ['ccode', 'MY'], ['langcode', 'en'], ['branchId', '1']])).toContain('<ccode>MY</ccode><langcode>');
  // @ts-expect-error a field missing
  expect(mail([['VRQID', 'Q'], ['langcode', 'en'], ['ccode', 'MY']])).not.toContain('branchId');
  // @ts-expect-error a field of another operation
  expect(requestEnvelope('GetData', NS, [['langcode', 'en']])).toContain('<langcode>en</langcode>');
});

test('a configured namespace is written as given, a quote in it escaped', () => {
  expect(requestEnvelope('GetLangQuestions', 'urn:a&"b"', [['langcode', 'en']]))
    .toBe(`${HEAD}<GetLangQuestions xmlns="urn:a&amp;&quot;b&quot;"><langcode>en</langcode></GetLangQuestions>${TAIL}`);
});
