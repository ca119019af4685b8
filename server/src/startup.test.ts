// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PASSWORD_FILE } from './auth/demo-user.ts';
import { OPERATOR_PASSWORD_FILE } from './auth/operators.ts';
import { REPO_ROOT } from './settings.ts';

interface Run { code: number | null; stdout: string; stderr: string; ms: number }

/** Starts the server as an operator would; stops it once `until` shows on stdout. */
function run(env: Record<string, string>, until?: RegExp): Promise<Run> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      if (until?.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr, ms: Date.now() - started });
    });
  });
}

let tmp: string;
let busy: Server;
let busyPort: number;
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'sentrova-start-'));
  writeFileSync(join(tmp, 'a-file'), 'not a folder\n');
  busy = createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => {
  busy.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('a start that cannot succeed stops with one line, before any account is made', () => {
  const cases: { name: string; env: () => Record<string, string>; dataDir: () => string; says: () => RegExp[]; never?: string[]; withinMs?: number }[] = [
    {
      name: 'a busy port',
      dataDir: () => join(tmp, 'busy'),
      env: () => ({ PORT: String(busyPort), DATA_DIR: join(tmp, 'busy') }),
      says: () => [new RegExp(`Port ${busyPort} is in use`), /set PORT/],
    },
    {
      name: 'a refused database',
      dataDir: () => join(tmp, 'refused'),
      env: () => ({ DATA_DIR: join(tmp, 'refused'), DATABASE_URL: 'postgres://u:secret@127.0.0.1:1/db' }),
      says: () => [/database/i, /127\.0\.0\.1:1\b/, /refused/],
      never: ['secret', 'u:'],
    },
    {
      name: 'a data folder that is a file',
      dataDir: () => join(tmp, 'a-file'),
      env: () => ({ DATA_DIR: join(tmp, 'a-file') }),
      says: () => [/is a file, not a folder/, /DATA_DIR/],
      never: ['EEXIST'],
    },
    {
      name: 'a data folder that cannot be made (/proc)',
      dataDir: () => '/proc/x',
      env: () => ({ DATA_DIR: '/proc/x' }),
      says: () => [/Data folder \/proc\/x cannot be made/, /DATA_DIR/],
      withinMs: 2000,
    },
  ];
  test.each(cases)('$name', async ({ env, dataDir, says, never = [], withinMs }) => {
    const r = await run(env());
    expect(r.code).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    for (const s of says()) expect(lines[0]).toMatch(s);
    for (const n of never) expect(r.stderr + r.stdout).not.toContain(n);
    expect(r.stdout).not.toMatch(/password/i);
    expect(existsSync(join(dataDir(), PASSWORD_FILE))).toBe(false);
    expect(existsSync(join(dataDir(), OPERATOR_PASSWORD_FILE))).toBe(false);
    if (withinMs !== undefined) expect(r.ms).toBeLessThan(withinMs);
  }, 40_000);
});

describe('the start banner says where mail goes', () => {
  test.each([
    { name: 'no SMTP', env: {}, says: /^Mail: .*kept in the outbox/m },
    { name: 'SMTP with credentials', env: { SMTP_URL: 'smtp://mailer:hunter2hunter2@127.0.0.1:2525' }, says: /^Mail: sent through SMTP server 127\.0\.0\.1:2525\.$/m },
  ])('$name', async ({ name, env, says }) => {
    const r = await run({ DATA_DIR: join(tmp, name.replace(/\W/g, '-')), ...env }, /"msg":"Mail: [^\n]*\n/);
    // Piped, the banner comes as log records, one JSON object a line.
    const messages = r.stdout.trim().split('\n').map((l) => (JSON.parse(l) as { msg: string }).msg).join('\n');
    expect(messages).toMatch(says);
    expect(r.stdout).not.toContain('hunter2');
    expect(r.stdout).not.toContain('mailer');
  }, 40_000);
});
