// @vitest-environment node
import { expect, test } from 'vitest';
import { HeavyGate } from './heavy.ts';

/** A page that runs until let go; counts how many of each operator run at once. */
function pages(gate: HeavyGate) {
  // `now` counts the pages inside the gate at this moment, `most` keeps the highest count seen,
  // and `open` holds the callbacks that let the running pages finish.
  const most = new Map<string, number>();
  const now = new Map<string, number>();
  const open: (() => void)[] = [];
  // The counting happens inside the callback, so a page that waits or is told 'busy' isn't
  // counted.
  const run = (operator: string) => gate.run(operator, async () => {
    now.set(operator, (now.get(operator) ?? 0) + 1);
    most.set(operator, Math.max(most.get(operator) ?? 0, now.get(operator)!));
    await new Promise<void>((r) => open.push(r));
    now.set(operator, now.get(operator)! - 1);
    return operator;
  });
  // Lets go of the open pages in rounds. After each round setImmediate gives waiting pages time to
  // start and add their own callback; the loop ends when a round opens none, or after 100 rounds
  // if the gate never empties.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 100 && open.length > 0; i++) {
      // splice(0) empties the list before the callbacks are called, so pages that start later are
      // left for the next round.
      open.splice(0).forEach((r) => r());
      await new Promise((r) => setImmediate(r));
    }
  };
  return { run, most, settle };
}

test('one operator runs one heavy page at a time, waits a few more, and is told no past that; others go alongside', async () => {
  const gate = new HeavyGate({ perOperator: 1, total: 2, waiting: 3 });
  const p = pages(gate);
  // With one running and three waiting allowed, the first call runs, the next three wait and the
  // last two get 'busy' at once. That gives the four names and two refusals expected below.
  const ann = Array.from({ length: 6 }, () => p.run('ann'));
  const bob = p.run('bob');
  await new Promise((r) => setImmediate(r));
  expect(gate.busy('ann')).toBe(1);
  expect(gate.busy('bob')).toBe(1);
  await p.settle();
  expect(await Promise.all(ann)).toEqual(['ann', 'ann', 'ann', 'ann', 'busy', 'busy']);
  expect(await bob).toBe('bob');
  expect(p.most.get('ann')).toBe(1);
  expect(gate.busy()).toBe(0);
});

test('the total bound holds across operators, and a waiting operator with room goes before one without', async () => {
  const gate = new HeavyGate({ perOperator: 1, total: 2, waiting: 4 });
  const p = pages(gate);
  // ann and bob fill the total of 2, leaving ann's second and cy in the queue. When ann's first
  // page ends her second takes its place, and cy follows when bob's ends.
  const all = [p.run('ann'), p.run('ann'), p.run('bob'), p.run('cy')];
  await new Promise((r) => setImmediate(r));
  // ann and bob run; ann's second and cy wait.
  expect([gate.busy(), gate.busy('ann'), gate.busy('bob'), gate.busy('cy')]).toEqual([2, 1, 1, 0]);
  await p.settle();
  expect(await Promise.all(all)).toEqual(['ann', 'ann', 'bob', 'cy']);
  expect(Math.max(...p.most.values())).toBe(1);
});

test('a page that throws gives its turn back', async () => {
  const gate = new HeavyGate({ perOperator: 1, total: 1, waiting: 1 });
  await expect(gate.run('ann', () => Promise.reject(new Error('statement failed')))).rejects.toThrow('statement failed');
  // With a total of 1, a turn not given back would leave this call waiting forever and the test
  // would time out.
  expect(await gate.run('ann', () => Promise.resolve('next'))).toBe('next');
});
