// A module of screens that loads when first wanted and is then drawn
// directly: without a Suspense boundary, whose first reveal React holds back
// by up to 300 ms, the screen shows in the frame after its module arrives.
import { useEffect, useState } from 'react';

export interface OnDemandModule<M> {
  /** Starts the load (once) and resolves with the module. */
  load(): Promise<M>;
  /** The module if loaded, else null. */
  readonly loaded: M | null;
  /** The module once loaded; starts the load while `wanted` and redraws the caller when it arrives. */
  use(wanted?: boolean): M | null;
}

export function onDemandModule<M>(importer: () => Promise<M>): OnDemandModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const load = (): Promise<M> =>
    (loading ??= importer().then(
      (m) => (loaded = m),
      (e: unknown) => {
        // A failed download is tried again at the next use.
        loading = null;
        throw e;
      },
    ));
  return {
    load,
    get loaded() {
      return loaded;
    },
    use(wanted = true) {
      const [, redraw] = useState(0);
      useEffect(() => {
        if (!wanted || loaded !== null) return;
        let live = true;
        load().then(
          () => live && redraw((n) => n + 1),
          () => {},
        );
        return () => {
          live = false;
        };
      }, [wanted]);
      return loaded;
    },
  };
}
