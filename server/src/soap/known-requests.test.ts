// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { requestEnvelope } from '../../../contract/operations.ts';
import { fieldRule } from '../services/fields.ts';
import { SoapFault } from './fault.ts';
import { KnownRequests, type Reader } from './known-requests.ts';
import { PARSE_LIMITS, RequestReader } from './request.ts';

const NS = 'http://tempuri.org/';
const CATALOGUE = requestEnvelope('GetLangQuestions', NS, [['langcode', 'en']]);
const SIGN_IN = requestEnvelope('userAuthentication', NS, [['username', 'demo'], ['pwd', 'U2VjcmV0LVBhc3MtMQ==']]);

/** A KnownRequests remembering GetLangQuestions, and how many real readers it has made. */
function known(limit = 256, maxChars = 2048) {
  const k = new KnownRequests(new Set(['GetLangQuestions']), limit, maxChars);
  const made = { count: 0 };
  const make = (): Reader => {
    // Counts every real reader made, so a count that stays the same after a read means the body
    // was answered from memory.
    made.count++;
    return new RequestReader(NS, PARSE_LIMITS, fieldRule);
  };
  // Each read takes a new reader, because pieces are counted per reader; what is remembered lives
  // in `k` and carries over between reads.
  return { k, made, read: (pieces: string[]) => outcome(k.reader(make), pieces) };
}

/** The request, or the fault's text, of a reader fed `pieces`. */
function outcome(reader: Reader, pieces: string[]): { operation: string; fields: [string, string][] } | string {
  try {
    for (const p of pieces) reader.write(p);
    const r = reader.end();
    return { operation: r.operation, fields: [...r.fields] };
  } catch (e) {
    // Only a SoapFault counts as an answer; any other error is a crash and must fail the test, not
    // compare equal to another one.
    if (!(e instanceof SoapFault)) throw e;
    return `fault: ${e.message}`;
  }
}

/**
 * The yardstick: the same pieces through a reader with no memory in front of it.
 */
const plain = (pieces: string[]) => outcome(new RequestReader(NS, PARSE_LIMITS, fieldRule), pieces);

describe('request bodies read once, then known', () => {
  test('a catalogue body read again is answered without a parser, field for field', () => {
    const { made, read } = known();
    const first = read([CATALOGUE]);
    expect(first).toEqual({ operation: 'GetLangQuestions', fields: [['langcode', 'en']] });
    expect(made.count).toBe(1);
    expect(read([CATALOGUE])).toEqual(first);
    expect(read([CATALOGUE])).toEqual(first);
    expect(made.count).toBe(1);
  });

  // After the body is known, anything that only begins with it, or differs from it, is read as before.
  test.each([
    ['the known body and then markup after the envelope', [CATALOGUE, '<more/>']],
    ['the known body and then text after the envelope', [CATALOGUE, ' trailing words']],
    ['the known body and then white space', [CATALOGUE, '\n  ']],
    ['the known body cut short', [CATALOGUE.slice(0, -10)]],
    ['the known body in two pieces', [CATALOGUE.slice(0, 50), CATALOGUE.slice(50)]],
    ['another language', [CATALOGUE.replace('>en<', '>ms<')]],
    ['the known body with a second field', [CATALOGUE.replace('</langcode>', '</langcode><langcode>ms</langcode>')]],
    ['an empty body', []],
  ])('%s: the same answer or fault as a reader that never saw it', (_what, pieces) => {
    const { read } = known();
    // Makes the body known first. Cases that begin with it as a whole piece are then held at the
    // first write and replayed into a real reader at the second; the others miss, since the lookup
    // needs the exact text.
    read([CATALOGUE]);
    expect(read(pieces)).toEqual(plain(pieces));
    // And the known body is still answered as before afterwards.
    expect(read([CATALOGUE])).toEqual(plain([CATALOGUE]));
  });

  test('a caller changing the request it got does not change the next one', () => {
    const { k } = known();
    const make = () => new RequestReader(NS, PARSE_LIMITS, fieldRule);
    const take = () => {
      // All takes share `k`: the first one parses and stores, the later ones are answered from the
      // store.
      const r = k.reader(make);
      r.write(CATALOGUE);
      return r.end();
    };
    const a = take();
    a.address = '192.0.2.1';
    // `a` is the object the real reader returned, so this shows that the store kept its own copy
    // of the fields when it was filled.
    a.fields.set('langcode', 'zz');
    const b = take();
    // `b` came from the store, so this shows that a copy is also made on the way out. Without it,
    // `c` would read 'yy'.
    b.fields.set('langcode', 'yy');
    const c = take();
    expect(c.address).toBeUndefined();
    expect([...c.fields]).toEqual([['langcode', 'en']]);
  });

  test.each([
    ['an operation not listed (a sign-in with its password)', [SIGN_IN], 256, 2048],
    ['a body in two pieces', [CATALOGUE.slice(0, 60), CATALOGUE.slice(60)], 256, 2048],
    ['a body longer than the bound', [CATALOGUE], 256, CATALOGUE.length - 1],
    ['a body with a fault', [CATALOGUE.replace('</soap:Envelope>', '')], 256, 2048],
  ])('nothing is kept for %s', (_what, pieces, limit, maxChars) => {
    // Each row breaks one condition for keeping. The third sets the bound one character below the
    // body's length; in the last, `end()` throws before anything is stored.
    const { k, made, read } = known(limit, maxChars);
    read(pieces);
    read(pieces);
    expect(k.size).toBe(0);
    // Two reads, two real readers: the second read gained nothing from the first.
    expect(made.count).toBe(2);
  });

  test('at most `limit` bodies are kept, the oldest dropped first', () => {
    const { k, made, read } = known(2);
    const lang = (code: string) => [CATALOGUE.replace('>en<', `>${code}<`)];
    // With a limit of 2, storing 'vi' finds the store full and drops 'en', the first one in.
    for (const code of ['en', 'ms', 'vi']) read(lang(code));
    expect(k.size).toBe(2);
    expect(made.count).toBe(3);
    read(lang('vi'));
    read(lang('ms'));
    // Both were still stored, so the count stays at 3. A hit does not move a body in the order:
    // age counts from when it was stored, not from when it was last read.
    expect(made.count).toBe(3);
    expect(read(lang('en'))).toEqual({ operation: 'GetLangQuestions', fields: [['langcode', 'en']] });
    // 'en' had been dropped, so it is parsed again: the fourth reader.
    expect(made.count).toBe(4);
  });
});
