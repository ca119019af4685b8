import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { requestEnvelope } from '../../../contract/operations.ts';
import { VERSION_QUERY as VERSION_QUERY_TEXT } from '../../../contract/queries.ts';
import { ENVELOPE_TAIL as TAIL, REQUEST_HEAD as HEAD } from '../../../contract/soap.ts';
import { NS } from './fixture.ts';

const observation = (choices: string): string =>
  requestEnvelope('pushDataGlobalGMT', NS, [
    ['userName', 'demo'], ['userHOD', 'lead'], ['branchID', '1'], ['branchLocation', 'x'],
    ['branchAddress', encodeToBase64('a')], ['locationData', encodeToBase64('null')], ['countryCode', 'MY'],
    ['langCode', 'en'], ['userChoices', encodeToBase64(choices)], ['safeCount', '1'], ['unsafeCount', '0'],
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

export const VERSION_QUERY = requestEnvelope('GetData', NS, [['Sqry', encodeToBase64(VERSION_QUERY_TEXT)]]);

/** A 60 MB-class field of one repeated piece, in a field the service reads as plain text. */
export function hostileBody(kind: 'amp' | 'ref' | 'lines', bytes: number): string {
  const piece = kind === 'amp' ? '&amp;' : kind === 'ref' ? '&#65;' : 'a\n';
  return `${HEAD}<userAuthentication xmlns="${NS}"><username>${piece.repeat(Math.floor(bytes / piece.length))}</username><pwd></pwd></userAuthentication>${TAIL}`;
}
