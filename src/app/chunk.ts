/** A module fetched once on first use; a failed fetch is tried again next time. */
export interface Chunk<M> {
  load(): Promise<M>;
  /** The module once `load` has resolved, else undefined. */
  loaded(): M | undefined;
}

export function chunk<M>(fetch: () => Promise<M>): Chunk<M> {
  let pending: Promise<M> | undefined;
  let module: M | undefined;
  return {
    load() {
      pending ??= fetch().then(
        (m) => (module = m),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => module,
  };
}
