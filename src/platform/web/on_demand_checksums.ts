import type { Checksums, Md5Digest } from '../checksum';

/**
 * The checksum facility whose code is fetched with the first digest asked
 * for, so it costs the first screen nothing. Pieces added before it arrives
 * are kept (copied) and handed over when it does.
 */
export function onDemandChecksums(load: () => Promise<Checksums>): Checksums {
  let loaded: Checksums | null = null;
  let loading: Promise<Checksums> | null = null;
  return {
    md5(): Md5Digest {
      if (loaded) return loaded.md5();
      let real: Md5Digest | null = null;
      const early: Uint8Array[] = [];
      loading ??= load().then(
        (c) => (loaded = c),
        (e: unknown) => {
          // The next digest tries again.
          loading = null;
          throw e;
        },
      );
      const ready = loading.then((c) => {
        real = c.md5();
        for (const piece of early.splice(0)) real.update(piece);
        return real;
      });
      // Until it is there, a failed load is seen by hex(), not by an unobserved promise.
      ready.catch(() => {});
      return {
        update: (bytes) => (real ? real.update(bytes) : void early.push(bytes.slice())),
        hex: async () => (await ready).hex(),
      };
    },
  };
}
