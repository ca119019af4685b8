// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { domainList, plainAddress, supervisorDecision } from './recipients.ts';

describe('a supervisor address', () => {
  test.each([
    ['lead@ok.example', 'lead@ok.example'],
    ['  First.Last+tag@OK.Example ', 'First.Last+tag@ok.example'],
    ["o'neil_x-y@sub.ok.example", "o'neil_x-y@sub.ok.example"],
    ['boss@bücher.example', 'boss@xn--bcher-kva.example'],
    ['boss@XN--BCHER-KVA.example', 'boss@xn--bcher-kva.example'],
    // A zero-width space is mapped away: the same mailbox, not a fresh one.
    ['lead@ok\u200b.example', 'lead@ok.example'],
    ['lead@ＯＫ.example', 'lead@ok.example'],
  ])('%j is sent to as %j', (typed, address) => {
    expect(plainAddress(typed)?.address).toBe(address);
  });

  test.each([
    ['Boss+1@ok.example', 'boss@ok.example'],
    ['boss+a+b@OK.example', 'boss@ok.example'],
    ['boss@ok.example', 'boss@ok.example'],
    // Only the tag goes: another mailbox, or a part that is all tag, stays apart.
    ['boss.two+1@ok.example', 'boss.two@ok.example'],
    ['+boss@ok.example', '+boss@ok.example'],
  ])('%j counts against the hourly cap of %j, and is sent to as typed', (typed, key) => {
    // The key is cut at the first plus and lower-cased, so "boss+a+b" gives "boss". In "+boss" the
    // plus stands at index 0, which fails the plus > 0 test, and the part stays whole.
    expect(plainAddress(typed)?.key).toBe(key);
    expect(plainAddress(typed)?.address.split('@')[0]).toBe(typed.split('@')[0]);
  });

  test.each([
    'a%b@ok.example', 'a!b@ok.example', 'ok.example!lead@relay.example', 'lead%ok.example@relay.example',
    '@ok.example', 'lead@', 'lead@localhost', 'a..b@ok.example', '.a@ok.example', 'a.@ok.example', 'a b@ok.example',
    '"a"@ok.example', 'a@ok.example.', 'a@-ok.example', 'a@ok_x.example', 'lead\u200b@ok.example', 'a@b@ok.example',
    `${'x'.repeat(65)}@ok.example`, 'lead@ok\u200d.example', 'lead@xn--zz.example', 'lead@[127.0.0.1]', 'lead@ok.example>',
  ])('%j is not a plain address', (typed) => {
    expect(plainAddress(typed)).toBeUndefined();
    // ok.example is allowed here, so "invalid" must come from parsing, which runs before the
    // domain check and would otherwise lead to "held" or "send".
    expect(supervisorDecision(typed, ['ok.example']).state).toBe('invalid');
  });

  test('an allowed IDN domain matches in either form, on either side', () => {
    for (const allowed of ['Bücher.example', 'xn--bcher-kva.example', '@BÜCHER.EXAMPLE']) {
      // The comma splits the list and a leading @ is dropped, so all three spellings end as the
      // same punycode entry.
      const list = domainList(`other.example, ${allowed}`);
      expect(list).toEqual(['other.example', 'xn--bcher-kva.example']);
      for (const typed of ['boss@bücher.example', 'boss@xn--bcher-kva.example', 'Boss@BÜCHER.Example']) {
        // The key is compared rather than the address, because "Boss" keeps its capital in the
        // address.
        expect(supervisorDecision(typed, list)).toMatchObject({ state: 'send', key: 'boss@xn--bcher-kva.example' });
      }
      // A domain matches whole or not at all: neither a look-alike without the umlaut nor an
      // allowed name used as a prefix gets through.
      expect(supervisorDecision('boss@bucher.example', list).state).toBe('held');
      expect(supervisorDecision('boss@bücher.example.evil.example', list).state).toBe('held');
    }
  });
});
