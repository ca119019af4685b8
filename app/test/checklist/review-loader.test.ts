import { expect, test, vi } from 'vitest';

test('the review is not there until asked for, then loads once and stays', async () => {
  // The test set-up loads it for every other test: a fresh copy of the loader has not.
  vi.resetModules();
  const { loadedReview, loadReview } = await import('../../src/checklist/review-loader.ts');
  expect(loadedReview()).toBeUndefined();
  const first = loadReview();
  expect(loadReview()).toBe(first);
  const m = await first;
  expect(m.reviewBody).toBeTypeOf('function');
  expect(loadedReview()).toBe(m);
});
