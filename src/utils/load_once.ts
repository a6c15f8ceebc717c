// A module fetched on first use: one download shared by every caller, and a
// failed download tried again at the next call rather than kept as a failure.

export interface LoadedOnce<M> {
  /** Starts the load (once) and resolves with the module. */
  load(): Promise<M>;
  /** The module if loaded, else null. */
  readonly loaded: M | null;
}

export function loadOnce<M>(importer: () => Promise<M>): LoadedOnce<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    load: () =>
      (loading ??= importer().then(
        (m) => (loaded = m),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
    get loaded() {
      return loaded;
    },
  };
}
