import { expect, test } from 'vitest';
import { loadedReview, loadReview } from '../../src/checklist/review-loader.ts';
import * as review from '../../src/checklist/review.ts';

test('the review is not there until asked for, then loads once and stays', async () => {
  expect(loadedReview()).toBeUndefined();
  const first = loadReview();
  expect(loadReview()).toBe(first);
  const m = await first;
  expect(m.reviewOps).toBe(review.reviewOps);
  expect(loadedReview()).toBe(m);
});
