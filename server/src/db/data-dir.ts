/*
 * Tests a folder by creating it and writing a trial file, and turns any failure into one readable
 * sentence. The test races a timer, since a file system call can hang, and error codes are put
 * into words only at the end.
 */
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export class StartupError extends Error {}

const CHECK_MS = 2000;

/**
 * Makes the folder one level at a time. Node's recursive mkdir loops forever
 * where mkdir answers ENOENT under an existing parent (/proc).
 */
async function makeFolder(dir: string, depth = 0): Promise<void> {
  try {
    await mkdir(dir);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      if (!(await stat(dir)).isDirectory()) throw new StartupError('is a file, not a folder');
      return;
    }
    const parent = dirname(dir);
    // With only /a present, /a/b/c gives ENOENT, so /a/b is made first. The root is its own
    // parent, which ends the climb.
    if (code !== 'ENOENT' || parent === dir || depth > 64) throw error;
    await makeFolder(parent, depth + 1);
  }
  // Tried just once more: a second ENOENT, now under an existing parent, is thrown instead of
  // looping.
  await mkdir(dir);
}

async function probe(dir: string): Promise<void> {
  await makeFolder(dir);
  const file = join(dir, `.write-check-${process.pid}`);
  await writeFile(file, 'ok\n');
  await rm(file, { force: true });
}

function reason(error: unknown): string {
  if (error instanceof StartupError) return error.message;
  const e = error as NodeJS.ErrnoException;
  switch (e.code) {
    case 'ENOTDIR': return 'cannot be made: a part of its path is a file';
    case 'EACCES': case 'EPERM': return 'cannot be made or written: permission denied';
    case 'EROFS': return 'cannot be written: the file system is read-only';
    case 'ENOSPC': return 'cannot be written: the disk is full';
    case 'ENOENT': return 'cannot be made there';
    default: return `cannot be made or written (${e.code ?? e.message})`;
  }
}

/** Whether the data folder can be made and written, answered within two seconds. */
export async function checkDataDir(dir: string, timeoutMs = CHECK_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartupError(`gives no answer within ${timeoutMs / 1000} s`)), timeoutMs);
  });
  try {
    // Losing the race does not cancel the probe; its file calls may still finish later.
    await Promise.race([probe(dir), late]);
  } catch (error) {
    throw new StartupError(`Data folder ${dir} ${reason(error)}. Set DATA_DIR to a folder this server may write.`);
  } finally {
    // A pending timer would keep the process alive until it fired.
    clearTimeout(timer);
  }
}
