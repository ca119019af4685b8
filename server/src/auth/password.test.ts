// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createHashQueue, guessKey, HashBusy, OWN_WORK } from './password.ts';

/** A job that finishes when told to, noting when it started. */
function gate(log: string[], name: string) {
  // A job opened before its turn comes does not wait: `done` is already resolved, so it logs its
  // name and finishes as soon as the queue starts it.
  let open: () => void = () => undefined;
  const done = new Promise<void>((r) => (open = r));
  return { job: async () => { log.push(name); await done; return name; }, open: () => open() };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so one tick lets a finished job
 * hand its slot on and the next job log its start.
 */
const tick = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('the hash queue', () => {
  // When a1 ends, a3 starts and group a moves behind b and c. The end of a2 then starts b1, and
  // that of a3 starts c1. Only after b1 ends does a4 get its turn.
  test('runs at most `concurrency` at once, then serves waiting groups in rotation', async () => {
    const q = createHashQueue({ concurrency: 2, perGroup: 3, total: 10 });
    const log: string[] = [];
    const jobs = ['a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'c1', 'b2'].map((n) => ({ n, ...gate(log, n) }));
    const results = jobs.map(({ n, job }) => q.run(n[0]!, job));
    await tick();
    expect(log).toEqual(['a1', 'a2']);
    expect(q.pending).toBe(6);
    for (const j of jobs) {
      j.open();
      await tick();
      await tick();
    }
    expect(await Promise.all(results)).toEqual(jobs.map((j) => j.n));
    // a's flood waits behind b and c rather than ahead of them.
    expect(log).toEqual(['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'b2', 'a5']);
  });

  // In the first row one job runs and two wait, which fills the group's share of 2, so the fourth
  // is refused. In the last row the server's jobs wait three deep past a total of 1, and only `a`
  // is turned away.
  test.each([
    ['a group past its own share', { concurrency: 1, perGroup: 2, total: 10 }, ['a', 'a', 'a', 'a'], [false, false, false, true]],
    ['any group once the queue is full', { concurrency: 1, perGroup: 5, total: 2 }, ['a', 'b', 'c', 'd'], [false, false, false, true]],
    ['nobody while there is room', { concurrency: 2, perGroup: 1, total: 2 }, ['a', 'a', 'a', 'b'], [false, false, false, false]],
    // Servers starting side by side in one process each hash their accounts: none of that may fail.
    ['never the server\'s own work', { concurrency: 1, perGroup: 1, total: 1 }, [OWN_WORK, OWN_WORK, OWN_WORK, OWN_WORK, 'a'], [false, false, false, false, true]],
  ] as const)('refuses at once: %s', async (_t, o, groups, busy) => {
    const q = createHashQueue(o);
    const log: string[] = [];
    const gates = groups.map((g, i) => gate(log, `${g}${i}`));
    // Asked before each run, the queue foretells its own refusal.
    const foretold: boolean[] = [];
    // `run` counts a job as running or waiting before its first await, so each `full` call sees
    // the effect of the calls before it.
    const settled = groups.map((g, i) => {
      foretold.push(q.full(g));
      return q.run(g, gates[i]!.job).then(() => false, (e: unknown) => e instanceof HashBusy);
    });
    expect(foretold).toEqual(busy);
    await tick();
    gates.forEach((g) => g.open());
    for (let i = 0; i < 8; i++) await tick();
    expect(await Promise.all(settled)).toEqual(busy);
  });
});

test.each([
  ['Admin', 'admin'], [' ADMIN ', 'admin'], ['ad\u200bmin', 'admin'], ['ａｄｍｉｎ', 'admin'], ['ad min', 'admin'], ['demo', 'demo'],
])('%j counts as %j for the sign-in limits', (name, key) => {
  expect(guessKey(name)).toBe(key);
});
