// Load-once code, for any layer: the platform's picture code uses it as the features do.

/** Code the first load leaves out: fetched on first use, once; a fetch that failed is tried again next time. */
export interface Lazy<M> {
  load(): Promise<M>;
  /** The module once it has loaded; undefined before. */
  loaded(): M | undefined;
}

export function lazy<M>(fetch: () => Promise<M>): Lazy<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    load() {
      pending ??= fetch().then(
        (m) => (module = m),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    loaded: () => module,
  };
}
