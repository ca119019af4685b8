// The review's code is not needed before the review first opens, so it loads then, not with the page.
type ReviewModule = typeof import('./review.ts');

let loaded: ReviewModule | undefined;
let loading: Promise<ReviewModule> | undefined;

export function loadReview(): Promise<ReviewModule> {
  loading ??= import('./review.ts').then((m) => (loaded = m));
  return loading;
}

/** The review's module once it has loaded; undefined before. */
export function loadedReview(): ReviewModule | undefined {
  return loaded;
}
