import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';

/** Chromium from the setting CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string | undefined {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return realpathSync(found);
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Launch options for Chromium: the found binary, when there is one, and the quiet switches. */
export function chromiumLaunch(): { executablePath?: string; args: string[] } {
  const path = chromiumPath();
  return path === undefined ? { args: chromiumArgs } : { executablePath: path, args: chromiumArgs };
}

export const chromiumArgs = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];
