// @vitest-environment node
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { readSettings, REPO_ROOT, SettingsError } from './settings.ts';
import { freshDatabase, TEST_DATABASE_URL } from './testing/engines.ts';
import { tempDirsOfFile } from './testing/fixture.ts';

const dir = tempDirsOfFile();

describe('WORKERS', () => {
  test.each([
    [{}, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db.example/sentrova' }, 4],
    [{ WORKERS: '1' }, 1],
  ])('%o gives %i processes', (env, workers) => {
    expect(readSettings(env).workers).toBe(workers);
  });

  test.each([
    [{ WORKERS: '2' }, /WORKERS=2 needs DATABASE_URL: the embedded database belongs to one process/],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://db.example/s' }, /WORKERS must be a whole number/],
    [{ WORKERS: '2.5', DATABASE_URL: 'postgres://db.example/s' }, /WORKERS must be a whole number/],
    [{ WORKERS: 'many', DATABASE_URL: 'postgres://db.example/s' }, /WORKERS must be a whole number/],
  ])('%o is refused', (env, message) => {
    // One toThrow checks the class and the other the message, so the settings are read twice.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

/** Runs the server as `npm run serve` would, from source; resolves on its first lines or its exit. */
function run(env: Record<string, string>, until: RegExp): Promise<{ out: string; code: number | null; pid: number; stop(): Promise<void> }> {
  // Port 0 lets the system pick a free port, which a test reads back from the output. The test's
  // own values are spread last, so they win over these defaults and over the inherited
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT, env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DEMO_PASSWORD: 'Correct Horse 9', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Made once, right after the spawn, so that an early exit is not missed and both stop and the
  // result can wait for the same promise.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve) => {
    const seen = (c: Buffer): void => {
      out += c.toString();
      // Tested against all output so far, because a line may arrive split over two chunks. Later
      // matches change nothing, as a promise settles once.
      if (until.test(out)) resolve({ out, code: null, pid: child.pid ?? 0, stop });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // An exit before the pattern appears ends the wait with the exit code; a null code with
    // matching output means the server was still running.
    void exited.then((code) => resolve({ out, code, pid: child.pid ?? 0, stop }));
  });
}

/**
 * Linux lists the child processes of a main thread here. The filter drops the empty piece a
 * trailing blank leaves, which Number would turn into process 0.
 */
const children = (pid: number): number[] =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter((p) => p !== '').map(Number);

describe('the server process', () => {
  test('refuses WORKERS on the embedded engine before it opens the data folder', async () => {
    const dataDir = dir('workers');
    // This pattern matches no text at all, so the run resolves when the process exits.
    const r = await run({ WORKERS: '3', DATA_DIR: dataDir, DATABASE_URL: '' }, /(?!)/);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/WORKERS=3 needs DATABASE_URL/);
    expect(r.out).not.toMatch(/running on/);
  }, 30_000);

  test.skipIf(!TEST_DATABASE_URL)('WORKERS=3 on PostgreSQL: three processes serve one port and stop together', async () => {
    const database = await freshDatabase();
    const dataDir = dir('workers-pg');
    const r = await run({ WORKERS: '3', DATA_DIR: dataDir, DATABASE_URL: database.url }, /3 server processes share the port/);
    try {
      expect(r.code).toBeNull();
      const port = /running on http:\/\/localhost:([0-9]+)/.exec(r.out)?.[1];
      expect(port).toBeDefined();
      expect(r.out.match(/running on/g)).toHaveLength(1);
      const kids = children(r.pid);
      // The process started above is the primary, which serves nothing itself, so WORKERS=3 means
      // three children beside it.
      expect(kids).toHaveLength(3);
      const res = await fetch(`http://127.0.0.1:${port}/wsdl-missing`);
      expect(res.status).toBeLessThan(500);
      await r.stop();
      // Signal 0 delivers nothing and throws when the process no longer exists.
      for (const pid of kids) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      // A second stop is harmless: the exit code is set by then and the exit promise settled. It
      // comes before the drop, so no server still uses the database.
      await r.stop();
      await database.drop();
    }
  }, 60_000);
});
