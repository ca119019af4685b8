// @vitest-environment node
import { expect, test } from 'vitest';
import { CatalogueReplies } from './catalogue-replies.ts';

/** A loader that counts its reads and answers with the version it is on. */
function source() {
  // `load` reads `s` and not `this`, so tests can pass it on bare, and raising `version` on the
  // returned object changes what the next read answers.
  const s = { version: 1, reads: 0, load: async () => {
    s.reads++;
    return { reply: `v${s.version}`, keep: true };
  } };
  return s;
}

test('a reply is kept until a publish, then read again', async () => {
  const r = new CatalogueReplies();
  const src = source();
  // The two calls run one after the other, so the second finds the first one's reply kept and the
  // count stays at 1.
  expect([await r.get('en', src.load), await r.get('en', src.load)]).toEqual(['v1', 'v1']);
  expect(src.reads).toBe(1);
  src.version = 2;
  r.forget();
  expect(await r.get('en', src.load)).toBe('v2');
  expect(src.reads).toBe(2);
});

test('a reply read while a publish came is answered once and not kept', async () => {
  const r = new CatalogueReplies();
  let version = 1;
  let reads = 0;
  const slow = async (): Promise<{ reply: string; keep: boolean }> => {
    reads++;
    // Taken before the version moves, so this read answers v1 although version 2 is out by the
    // time it returns.
    const seen = version;
    // The publish lands while this read is on its way.
    r.forget();
    version = 2;
    return { reply: `v${seen}`, keep: true };
  };
  expect(await r.get('en', slow)).toBe('v1');
  // Had the stale v1 been kept, it would come back here and this second loader would never run.
  expect(await r.get('en', async () => ({ reply: `v${version}`, keep: true }))).toBe('v2');
  expect(reads).toBe(1);
});

test.each([
  ['not hearing other processes', (r: CatalogueReplies) => r.setHearing(false)],
  ['a language with no questions', undefined],
])('nothing is kept for %s', async (_what, before) => {
  const r = new CatalogueReplies();
  before?.(r);
  let reads = 0;
  // The comma counts the read first, then gives `keep`: true in the first row, where only the lost
  // hearing prevents keeping, and false in the second.
  const load = async () => ({ reply: 'x', keep: (reads++, before !== undefined) });
  await r.get('xx', load);
  await r.get('xx', load);
  expect(reads).toBe(2);
});

test('losing and regaining the listener forgets what was kept', async () => {
  const r = new CatalogueReplies();
  const src = source();
  await r.get('en', src.load);
  r.setHearing(false);
  // Hearing again also forgets, since a publish may have passed unheard in between.
  r.setHearing(true);
  src.version = 3;
  expect(await r.get('en', src.load)).toBe('v3');
});

test('a kept reply has its UTF-8 bytes ready until a publish; a reply not kept has none', async () => {
  const r = new CatalogueReplies();
  const text = '<Q>Kệ hàng 仓库 — “ok”</Q>';
  const kept = await r.get('vi', async () => ({ reply: text, keep: true }));
  expect(r.bytesOf(kept)?.equals(Buffer.from(text, 'utf8'))).toBe(true);
  // The text has characters of several bytes, so its byte length differs from `text.length`.
  expect(r.bytesOf(kept)?.length).toBe(Buffer.byteLength(text));
  expect(r.bytesOf('<Q>other</Q>')).toBeUndefined();
  const passing = await r.get('xx', async () => ({ reply: '<Q>none</Q>', keep: false }));
  expect(r.bytesOf(passing)).toBeUndefined();
  r.forget();
  // The caller still holds the string, but its bytes went with the forgotten reply.
  expect(r.bytesOf(kept)).toBeUndefined();
});
