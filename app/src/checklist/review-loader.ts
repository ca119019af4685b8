// The review's code is not needed before the review first opens, so it loads then, not with the page.
import { lazy } from '../platform/lazy.ts';

type ReviewModule = typeof import('./review.ts');

const reviewCode = lazy<ReviewModule>(() => import('./review.ts'));

export function loadReview(): Promise<ReviewModule> {
  return reviewCode.load();
}

/** The review's module once it has loaded; undefined before. */
export function loadedReview(): ReviewModule | undefined {
  return reviewCode.loaded();
}
