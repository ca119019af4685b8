// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { envelope } from '../../../contract/soap.ts';
import { startServer, type RunningServer } from '../server.ts';
import { APP_PATH, NS, resultOf, tempDirsOfFile } from '../testing/fixture.ts';
import { PASSWORD_FILE } from './demo-user.ts';

/**
 * Signs in over HTTP as the app does, with the app's own base64 encoder, so passwords outside
 * ASCII take the same path as in real use. Returns the result text of the reply, such as
 * Successful or Failed.
 */
async function signIn(srv: RunningServer, user: string, password: string): Promise<string | undefined> {
  const res = await fetch(srv.url + APP_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml' },
    body: envelope('userAuthentication', NS, [['username', user], ['pwd', encodeToBase64(password)]]),
  });
  return resultOf(await res.text(), 'userAuthentication');
}

const dir = tempDirsOfFile();

/**
 * Only builds the path. A test calls this once and reuses the path, so that a second start finds
 * the data of the first.
 */
function fresh(tag: string): string {
  return join(dir(tag), 'data');
}

/**
 * An undefined password is left out of the options altogether, as when DEMO_PASSWORD is not set.
 * Port 0 lets the system choose a free port, and whatever the server prints is collected in lines.
 */
function start(dataDir: string, demoPassword: string | undefined, lines: string[] = [], demoUser = 'demo') {
  return startServer({ dataDir, staticDir: join(dataDir, 'none'), port: 0, demoUser, ...(demoPassword === undefined ? {} : { demoPassword }), testControl: false, print: (l) => lines.push(l) });
}

/** Every byte of every file under dir, to look for a plain password. */
function everything(dir: string, skip: string[] = []): Buffer {
  const parts: Buffer[] = [];
  const walk = (d: string): void => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (!skip.includes(entry.name)) parts.push(readFileSync(p));
    }
  };
  walk(dir);
  return Buffer.concat(parts);
}

describe('the demo account', () => {
  test('without DEMO_PASSWORD a password is generated, shown once and kept in a private file', async () => {
    const dir = fresh('gen');
    const lines: string[] = [];
    const first = await start(dir, undefined, lines);
    const file = join(dir, PASSWORD_FILE);
    // The file is the only source for the generated password here. If the line is missing, the
    // fallback fails the check for 16 characters below.
    const password = /password: (\S+)/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
    try {
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(lines.filter((l) => l.includes(password))).toHaveLength(1);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(await signIn(first, 'demo', password)).toBe('Successful');
    } finally {
      await first.close();
    }
    // Searched after the server has closed, when its files are no longer changing. The password
    // file is left out because it holds the plain text by design; anywhere else it would mean that
    // more than the hash was stored.
    expect(everything(dir, [PASSWORD_FILE]).includes(Buffer.from(password))).toBe(false);

    const againLines: string[] = [];
    // The account exists now, so ensureDemoUser generates and prints nothing, and its hint points
    // to the file that is still there.
    const again = await start(dir, undefined, againLines);
    try {
      expect(againLines.join('\n')).not.toContain(password);
      expect(again.signIn.hint).toContain(file);
      expect(await signIn(again, 'demo', password)).toBe('Successful');
    } finally {
      await again.close();
    }
  });

  test('a changed DEMO_PASSWORD replaces the stored one at start', async () => {
    const dir = fresh('set');
    // Started without a password first, so that there is a stored account and a password file to
    // replace.
    const one = await start(dir, undefined);
    await one.close();
    expect(existsSync(join(dir, PASSWORD_FILE))).toBe(true);

    const two = await start(dir, 'pässwörd 密码');
    try {
      expect(await signIn(two, 'demo', 'pässwörd 密码')).toBe('Successful');
      expect(await signIn(two, 'demo', 'passwort 密码')).toBe('Failed');
      // the generated password no longer applies, so its file would mislead
      expect(existsSync(join(dir, PASSWORD_FILE))).toBe(false);
    } finally {
      await two.close();
    }
    // Nothing is skipped this time: a password that was set may not appear in any file.
    expect(everything(dir).includes(Buffer.from('pässwörd 密码'))).toBe(false);
  });

  test('DEMO_USER names the account, kept trimmed and in lower case; a second server on its folder is refused', async () => {
    const dir = fresh('user');
    const srv = await start(dir, 'secret-1', [], '  Site.Lead ');
    try {
      // The name is normalized when stored and again at sign-in, so SITE.LEAD finds the account
      // made from "  Site.Lead ".
      expect(srv.signIn.user).toBe('site.lead');
      expect(await signIn(srv, 'SITE.LEAD', 'secret-1')).toBe('Successful');
      expect(await signIn(srv, 'demo', 'secret-1')).toBe('Failed');
      // Must run while the first server is still open, since it is that server which holds the
      // folder.
      await expect(start(dir, 'secret-1')).rejects.toThrow(/in use/);
    } finally {
      await srv.close();
    }
  });
});
