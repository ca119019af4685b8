/*
 * Builds request bodies that the service is expected to refuse, each paired with a pattern for the
 * refusal message, along with a few valid ones for comparison. The bodies in the two tables are
 * functions, because strings of many megabytes should exist only while the test that uses them
 * runs. Most start from a small valid request made by observation or report and enlarge or break a
 * single field, so that the refusal can be traced to that field.
 */
import { requestEnvelope } from '../../../contract/operations.ts';
import { VERSION_QUERY as VERSION_QUERY_TEXT } from '../../../contract/queries.ts';
import { ENVELOPE_TAIL as TAIL, REQUEST_HEAD as HEAD } from '../../../contract/soap.ts';
import { base64Text, NS } from './fixture.ts';

/**
 * Takes userChoices as plain text and encodes it here; the other fields are small fixed values.
 * The replacements in the table below work on the finished XML and so depend on these exact
 * fields.
 */
export const observation = (choices: string): string =>
  requestEnvelope('pushDataGlobalGMT', NS, [
    ['userName', 'demo'], ['userHOD', 'lead'], ['branchID', '1'], ['branchLocation', 'x'],
    ['branchAddress', base64Text('a')], ['locationData', base64Text('null')], ['countryCode', 'MY'],
    ['langCode', 'en'], ['userChoices', base64Text(choices)], ['safeCount', '1'], ['unsafeCount', '0'],
    ['unobservedCount', '0'], ['localdatetime', '2021-1-1 1:1:1'],
  ]);

// Each some megabytes: the sizes that stalled the service before it read requests as a stream.
export const HOSTILE: [string, () => string, RegExp][] = [
  ['many attributes', () => `${HEAD}<userAuthentication xmlns="${NS}"${Array.from({ length: 500_000 }, (_, i) => ` a${i}="xxxxxxxxxx"`).join('')}/>${TAIL}`, /attributes/],
  ['deep nesting', () => `${HEAD}<userAuthentication xmlns="${NS}">${'<a>'.repeat(1_000_000)}${'</a>'.repeat(1_000_000)}</userAuthentication>${TAIL}`, /deeper/],
  ['a long name', () => `${HEAD}<${'n'.repeat(8_000_000)} xmlns="${NS}"/>${TAIL}`, /longer than/],
  ['many elements', () => `${HEAD}<userAuthentication xmlns="${NS}">${'<a/>'.repeat(2_000_000)}</userAuthentication>${TAIL}`, /elements/],
  ['a huge text', () => `${HEAD}<userAuthentication xmlns="${NS}">${'t'.repeat(40_000_000)}<username>x</username></userAuthentication>${TAIL}`, /text outside/],
  ['deeply nested JSON', () => observation('{"a":' + '['.repeat(1_000_000) + ']'.repeat(1_000_000) + '}'), /nests JSON/],
];

/**
 * The picture text goes in as given, so a caller can send characters outside Base64. A desc passed
 * in must already be encoded, like the default.
 */
const report = (img: string, desc = base64Text('q1(####)wet floor')): string =>
  requestEnvelope('GetZenthoReferenceGMT', NS, [
    ['vrqid', '1'], ['vrqQuesid', 'q1'], ['imgText', img], ['countryCode', 'MY'], ['langCode', 'en'], ['userID', 'demo'],
    ['desc', desc], ['categ', base64Text('c')], ['reportType', base64Text('r')], ['noncompRule', base64Text('n')],
    ['branchName', base64Text('b')], ['branchAddress', base64Text('a')], ['phoneNumber', ''], ['branchEmail', base64Text('e')],
    ['branchID', '1'], ['latitude', '0.000000'], ['longitude', '0.000000'], ['localdatetime', '2021-1-1 1:1:1'],
  ]);

// Tens of megabytes each, in the shapes that once took the service for seconds: each must be refused within its first pieces.
export const FIELD_ATTACKS: [string, () => string, RegExp][] = [
  ['an oversize plain field', () => observation('{}').replace('<userName>demo</userName>', `<userName>${'a'.repeat(9_000)}</userName>`), /Field userName is longer than 8192/],
  ['60 MB of &amp; in a plain field', () => hostileBody('amp', 60_000_000), /more than 10000 entity or character references/],
  ['60 MB of &#65; in a plain field', () => hostileBody('ref', 60_000_000), /more than 10000 entity or character references/],
  ['60 MB of short lines in a plain field', () => hostileBody('lines', 60_000_000), /Field username is longer than 8192/],
  ['a picture field with a character outside Base64', () => report(`${'A'.repeat(20_000_000)}!`), /Field imgText holds a character outside its alphabet/],
  ['a picture field of short lines', () => report('QUFB\n'.repeat(10_000_000)), /Field imgText holds a character outside its alphabet/],
  ['userChoices with references', () => observation('{}').replace(/<userChoices>[^<]*/, `<userChoices>${'&#65;'.repeat(12_000_000)}`), /references/],
  ['a long report text', () => report('', base64Text('x'.repeat(60_000))), /Field desc is longer than 65536/],
  ['a long text in userChoices that is no picture', () => observation(JSON.stringify({ q1: 'Unsafe', response: { q1: 'x'.repeat(70_000) } })), /not a picture/],
];

/** An observation with one Unsafe answer and a photo of about `bytes` as a data URL, as the app files it. */
export function observationWithPhoto(bytes: number): string {
  const jpeg = Buffer.alloc(bytes, 7);
  // Overwrites the first four bytes in place, so the length stays as asked. With fewer than four
  // bytes, set throws a RangeError.
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  // The photo is encoded twice, once in the data URL and again with the whole of userChoices, and
  // each pass adds a third: 3,000,000 bytes become 4,000,000 characters and then over 5,300,000 in
  // the request.
  return observation(JSON.stringify({ q1: 'Unsafe', response: { q1: 'wet floor' }, imageRes: { q1: `data:image/jpeg;base64,${jpeg.toString('base64')}` } }));
}

/**
 * Unlike the table entries this is built once at import, which is cheap for so short a query.
 */
export const VERSION_QUERY = requestEnvelope('GetData', NS, [['Sqry', base64Text(VERSION_QUERY_TEXT)]]);

/** A field of `bytes` of one repeated piece, in a field the service reads as plain text. */
export function hostileBody(kind: 'amp' | 'ref' | 'lines', bytes: number): string {
  // The pieces are 5, 5 and 2 characters long, all ASCII, so characters and bytes are the same
  // number.
  const piece = kind === 'amp' ? '&amp;' : kind === 'ref' ? '&#65;' : 'a\n';
  // Rounds down to whole pieces, so a reference is never cut in half: 60,000,000 bytes give
  // 12,000,000 references or 30,000,000 short lines. The envelope around the field comes on top of
  // that size.
  return `${HEAD}<userAuthentication xmlns="${NS}"><username>${piece.repeat(Math.floor(bytes / piece.length))}</username><pwd></pwd></userAuthentication>${TAIL}`;
}
