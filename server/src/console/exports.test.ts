// @vitest-environment node
import { expect, test } from 'vitest';
import { ExportSlots } from './exports.ts';

// Ann reaches her own limit of two, Bob takes the third place, and the total then refuses Cy.
// After Ann's double release only one place is free: Cy gets it and Bob is refused.
test('export slots: per operator and in all, freed once, given again after release', () => {
  const slots = new ExportSlots({ perOperator: 2, total: 3, batch: 1 });
  const a1 = slots.take('ann');
  const a2 = slots.take('ann');
  expect(a1 && a2).toBeTruthy();
  expect(slots.take('ann')).toBeUndefined();
  const b1 = slots.take('bob');
  expect(b1).toBeTruthy();
  expect(slots.take('cy')).toBeUndefined();
  a1!();
  a1!();
  // A second release of the same export frees nothing more.
  expect(slots.take('cy')).toBeTruthy();
  expect(slots.take('bob')).toBeUndefined();
  b1!();
  expect(slots.take('ann')).toBeTruthy();
});
