// @vitest-environment node
import { expect, test } from 'vitest';
import { memoryExportSlots } from './export-slots.ts';

test('export slots: per operator and in all, freed once, given again after release', async () => {
  const slots = memoryExportSlots({ perOperator: 2, total: 3 });
  const a1 = await slots.take('ann');
  const a2 = await slots.take('ann');
  expect(a1 && a2).toBeTruthy();
  expect(await slots.take('ann')).toBeUndefined();
  const b1 = await slots.take('bob');
  expect(b1).toBeTruthy();
  expect(await slots.take('cy')).toBeUndefined();
  a1!();
  a1!();
  // A second release of the same export frees nothing more.
  expect(await slots.take('cy')).toBeTruthy();
  expect(await slots.take('bob')).toBeUndefined();
  b1!();
  expect(await slots.take('ann')).toBeTruthy();
});
