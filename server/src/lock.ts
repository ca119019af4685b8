import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // A killed server leaves its pid file behind, and the pid may since belong to something else.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('node');
  } catch {
    return true;
  }
}

/**
 * The embedded database allows one process per data folder; a pid file keeps
 * a second server (or set-version) from opening it underneath a running one.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, 'server.pid');
  if (held.has(file)) throw new Error(`${dataDir} is already in use by this process.`);
  let other: number | undefined;
  try {
    other = Number(readFileSync(file, 'utf8').trim());
  } catch {
    other = undefined;
  }
  if (other && other !== process.pid && alive(other)) {
    throw new Error(`${dataDir} is in use by another server (process ${other}). Stop it first, or choose another DATA_DIR.`);
  }
  writeFileSync(file, `${process.pid}\n`);
  held.add(file);
  return () => {
    held.delete(file);
    rmSync(file, { force: true });
  };
}
