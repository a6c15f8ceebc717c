// A module of screens that loads when first wanted and is then drawn
// directly: without a Suspense boundary, whose first reveal React holds back
// by up to 300 ms, the screen shows in the frame after its module arrives.
import { useEffect, useState } from 'react';
import { loadOnce, type LoadedOnce } from '../utils/load_once';

export interface OnDemandModule<M> extends LoadedOnce<M> {
  /** The module once loaded; starts the load while `wanted` and redraws the caller when it arrives. */
  use(wanted?: boolean): M | null;
}

export function onDemandModule<M>(importer: () => Promise<M>): OnDemandModule<M> {
  const module = loadOnce(importer);
  const { load } = module;
  return {
    load,
    get loaded() {
      return module.loaded;
    },
    use(wanted = true) {
      const [, redraw] = useState(0);
      useEffect(() => {
        if (!wanted || module.loaded !== null) return;
        let live = true;
        load().then(
          () => live && redraw((n) => n + 1),
          () => {},
        );
        return () => {
          live = false;
        };
      }, [wanted]);
      return module.loaded;
    },
  };
}
