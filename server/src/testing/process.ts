/*
 * Starts the server as a child process for a test and returns a handle once its start-up line
 * shows on stdout. Three outcomes race to settle the promise: the line arrives, the child exits
 * first, or the timer ends and kills it. Output goes on collecting after that, so the handle's
 * readers see later text too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { REPO_ROOT } from '../settings.ts';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything written so far. */
  stdout(): string;
  stderr(): string;
  /** The port of METRICS_PORT, when the banner named one. */
  opsUrl?: string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Runs `server/src/main.ts` from source as an operator would; resolves once it says where it runs. */
export function runServer(env: Record<string, string>, timeoutMs = 30_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no start within ${timeoutMs} ms: ${out}${err}`));
    }, timeoutMs);
    let done = false;
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (done) return;
      const at = /running on http:\/\/localhost:([0-9]+)/.exec(out);
      const ops = /Metrics: (http:\/\/[0-9.]+:[0-9]+)\/metrics/.exec(out);
      // With METRICS_PORT set, both addresses must have been printed, so opsUrl is filled before
      // anyone gets the handle.
      if (!at || (env.METRICS_PORT && !ops)) return;
      done = true;
      clearTimeout(timer);
      const p: ServerProcess = {
        child, url: `http://127.0.0.1:${at[1]}`, stdout: () => out, stderr: () => err, exited,
        kill: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      };
      if (ops?.[1]) p.opsUrl = ops[1];
      resolve(p);
    });
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      if (!done) reject(new Error(`server exited with ${code}: ${out}${err}`));
    });
  });
}
