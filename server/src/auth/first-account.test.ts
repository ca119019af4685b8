// @vitest-environment node
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { StoredAccount } from '../db/accounts.ts';
import { tempDirsOfFile } from '../testing/fixture.ts';
import { ensureFirstAccount, type FirstAccountKind } from './first-account.ts';
import { verifyPassword } from './password.ts';

const dir = tempDirsOfFile();

/**
 * Builds an account kind over a map in memory, with a password file in a directory of its own, so
 * the tests run the real file handling and hashing without a database.
 */
function kind(tag: string, o: { lose?: boolean } = {}) {
  const accounts = new Map<string, StoredAccount>();
  const k: FirstAccountKind = {
    file: join(dir(tag), 'pw.txt'),
    setting: 'THE_PASSWORD',
    find: async (n) => accounts.get(n),
    save: async (a) => void accounts.set(a.name, a),
    missing: async (n) => !accounts.has(n),
    addIfMissing: async (a) => {
      // With lose set, missing still says true but the insert fails, just as when another process
      // makes the account between the two calls.
      if (o.lose || accounts.has(a.name)) return false;
      accounts.set(a.name, a);
      return true;
    },
    created: (n, p) => `made ${n} ${p}`,
    madeElsewhere: 'made elsewhere',
    noFile: 'no file',
  };
  // The map is handed out too, so a test can check the stored hash and not just the printed text.
  return { k, accounts };
}

describe('a built-in account', () => {
  test('without a password one is made up, printed once and kept in a private file', async () => {
    const { k, accounts } = kind('gen');
    const lines: string[] = [];
    const first = await ensureFirstAccount(k, 'ann', undefined, (l) => lines.push(l));
    // Taken from the file, then compared with the printed line and the stored hash, so all three
    // must hold the same password.
    const password = /password: (\S+)/.exec(readFileSync(k.file, 'utf8'))?.[1] ?? '';
    expect(lines).toEqual([`made ann ${password}`]);
    // The mask keeps the permission bits and drops the file type that mode also carries.
    expect(statSync(k.file).mode & 0o777).toBe(0o600);
    expect(await verifyPassword(password, accounts.get('ann')!)).toBe(true);
    expect(first.hint).toBe(`the password in ${k.file}`);
    // The next start shows nothing and keeps the account as it is.
    const again = await ensureFirstAccount(k, 'ann', undefined, (l) => lines.push(l));
    // Still the one line from the first start: the account now exists, so nothing is made up,
    // written or printed.
    expect(lines).toHaveLength(1);
    expect(again.hint).toBe(`the password in ${k.file}`);
    expect(await verifyPassword(password, accounts.get('ann')!)).toBe(true);
  });

  test('a file left readable by others is made private before the password goes in', async () => {
    const { k } = kind('mode');
    writeFileSync(k.file, 'old\n', { mode: 0o644 });
    // The umask can narrow the mode given to writeFileSync; chmod makes sure the file really
    // starts out readable by others, or the test would prove nothing.
    chmodSync(k.file, 0o644);
    await ensureFirstAccount(k, 'ann', undefined, () => {});
    expect(statSync(k.file).mode & 0o777).toBe(0o600);
  });

  test('another process that made the account first: no password shown, no file written', async () => {
    const { k } = kind('race', { lose: true });
    const lines: string[] = [];
    expect(await ensureFirstAccount(k, 'ann', undefined, (l) => lines.push(l))).toEqual({ name: 'ann', hint: 'made elsewhere' });
    expect(lines).toEqual([]);
    expect(existsSync(k.file)).toBe(false);
  });

  test('a set password replaces the stored one and removes the file of a generated one', async () => {
    const { k, accounts } = kind('set');
    // Leaves a generated password and its file behind, which the next call has to replace and
    // remove.
    await ensureFirstAccount(k, 'ann', undefined, () => {});
    const lines: string[] = [];
    expect(await ensureFirstAccount(k, 'ann', 'a long new one', (l) => lines.push(l))).toEqual({ name: 'ann', hint: 'the password set in THE_PASSWORD' });
    expect(await verifyPassword('a long new one', accounts.get('ann')!)).toBe(true);
    expect(existsSync(k.file)).toBe(false);
    // A password that was set is not printed, unlike a generated one.
    expect(lines).toEqual([]);
    // Without the setting and without the file, the hint says where a password comes from.
    expect((await ensureFirstAccount(k, 'ann', undefined, () => {})).hint).toBe('no file');
  });
});
