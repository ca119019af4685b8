import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const held = new Set<string>();

/** When the process started (Linux clock ticks since boot); undefined where /proc cannot tell. */
function startTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets: the fields count from the last ')'.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the holder named in a pid file still runs. The pid of a killed server
 * may since belong to another process; its start time tells them apart.
 */
function holderAlive(pid: number, started: string | undefined): boolean {
  if (!running(pid)) return false;
  const now = startTime(pid);
  if (started !== undefined && now !== undefined) return now === started;
  // A file without a start time (or no /proc): only a live node process counts.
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
  let pid: number | undefined;
  let started: string | undefined;
  try {
    const [p, s] = readFileSync(file, 'utf8').trim().split(/\s+/);
    pid = Number(p);
    started = s;
  } catch {
    pid = undefined;
  }
  if (pid && Number.isInteger(pid) && pid !== process.pid && holderAlive(pid, started)) {
    throw new Error(`${dataDir} is in use by another server (process ${pid}). Stop it first, or choose another DATA_DIR.`);
  }
  writeFileSync(file, `${process.pid} ${startTime(process.pid) ?? ''}\n`.replace(' \n', '\n'));
  held.add(file);
  return () => {
    held.delete(file);
    rmSync(file, { force: true });
  };
}
