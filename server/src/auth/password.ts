import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
// N = 2^15: slow enough to hurt a guesser, about 100 ms here.
const COST = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** The hash queue is full for this caller: answer without checking, and soon. */
export class HashBusy extends Error {
  constructor() {
    super('Too many sign-ins at once.');
  }
}

/**
 * The group of the server's own hashes (its accounts at start-up, an administrator's changes): they wait
 * their turn but are never refused, so that servers starting side by side cannot fail each other.
 */
export const OWN_WORK = '(server)';

export interface HashQueue {
  /** Runs the job when a turn comes; callers take turns by group, one job each in rotation. */
  run<T>(group: string, job: () => Promise<T>): Promise<T>;
  /** Whether a job of `group` would be refused now (HashBusy). */
  full(group: string): boolean;
  readonly pending: number;
}

/**
 * scrypt runs on libuv's thread pool, which file reads share: at most `concurrency` hashes run at once,
 * so the others always find a free thread. Waiting jobs are bounded per group (a client address) and in
 * all; beyond that HashBusy. Groups are served in rotation, so one address's flood waits behind itself.
 */
export function createHashQueue(o: { concurrency: number; perGroup: number; total: number }): HashQueue {
  let running = 0;
  let waiting = 0;
  // Insertion order is the rotation: a served group goes to the back.
  const groups = new Map<string, Array<() => void>>();
  const next = (): void => {
    const first = groups.entries().next().value;
    if (!first) return;
    const [group, list] = first;
    const start = list.shift() as () => void;
    groups.delete(group);
    if (list.length > 0) groups.set(group, list);
    waiting -= 1;
    start();
  };
  return {
    get pending() {
      return waiting;
    },
    full(group) {
      const list = groups.get(group) ?? [];
      return group !== OWN_WORK && running >= o.concurrency && (list.length >= o.perGroup || waiting >= o.total);
    },
    async run(group, job) {
      if (running >= o.concurrency) {
        const list = groups.get(group) ?? [];
        if (group !== OWN_WORK && (list.length >= o.perGroup || waiting >= o.total)) throw new HashBusy();
        await new Promise<void>((resolve) => {
          list.push(resolve);
          groups.set(group, list);
          waiting += 1;
        });
      } else {
        running += 1;
      }
      try {
        return await job();
      } finally {
        // The slot passes straight to the next job, or is given back.
        if (waiting > 0) next();
        else running -= 1;
      }
    },
  };
}

const hashes = createHashQueue({ concurrency: 2, perGroup: 4, total: 64 });

function derive(password: string, salt: Buffer, group: string): Promise<Buffer> {
  return hashes.run(group, () => new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key))),
  ));
}

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, OWN_WORK);
  return { salt: salt.toString('base64'), hash: key.toString('base64') };
}

/**
 * Whether a check for `group` would be refused for a full hash queue: asked first, so that a flood
 * the queue would refuse anyway costs the shared sign-in limits nothing.
 */
export const hashesFull = (group: string): boolean => hashes.full(group);

/** `group` is whose turn it is in the hash queue (the client address); throws HashBusy when that is full. */
export async function verifyPassword(password: string, stored: { salt: string; hash: string }, group = OWN_WORK): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), group);
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** A password a person can type: 16 characters without look-alikes. */
export function generatePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => letters[b % letters.length]).join('');
}

/** The key under which a user name is kept and looked up. */
export function userKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The name as the sign-in limits count it: look-alike spellings, invisible characters and blanks fold together. */
export function guessKey(name: string): string {
  return userKey(name).normalize('NFKC').toLowerCase().replace(/[\p{Cf}\p{Z}\s]/gu, '').slice(0, 100);
}
