// Cover pictures of the player views: a network address through the app's
// image cache (or straight from the network where there is none), a path on
// the device through a file address, or the image the player already holds.
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import type { CoverImageProvider } from '../../services/playback/player_service';

export type CoverLoad = { readonly state: 'loading' } | { readonly state: 'ready'; readonly src: string } | { readonly state: 'failed' };

async function resolveSource(url: string, fromNetwork: boolean, useCache: boolean, signal: AbortSignal): Promise<{ src: string; revoke?: () => void }> {
  if (fromNetwork) {
    const cache = useCache ? platform().imageCache : null;
    if (cache === null) return { src: url };
    const bytes = await cache.load(url, signal);
    const blobUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    return { src: blobUrl, revoke: () => URL.revokeObjectURL(blobUrl) };
  }
  return { src: await platform().files.addressFor(url) };
}

/**
 * Loads one picture: "http…" addresses from the network (through the image
 * cache unless `useCache` is false), anything else as a file of the device.
 * The state follows the address; a failed load stays failed until it changes.
 */
export function useCoverImage(url: string, options: { readonly useCache?: boolean } = {}): CoverLoad {
  const useCache = options.useCache ?? true;
  const [load, setLoad] = useState<{ key: string; value: CoverLoad }>({ key: '', value: { state: 'loading' } });
  const key = `${useCache ? 'c' : 'n'}:${url}`;
  useEffect(() => {
    if (url === '') return;
    const abort = new AbortController();
    let revoke: (() => void) | undefined;
    let alive = true;
    resolveSource(url, url.startsWith('http'), useCache, abort.signal).then(
      (r) => {
        revoke = r.revoke;
        if (alive) setLoad({ key, value: { state: 'ready', src: r.src } });
        else revoke?.();
      },
      () => {
        if (alive) setLoad({ key, value: { state: 'failed' } });
      },
    );
    return () => {
      alive = false;
      abort.abort();
      revoke?.();
    };
  }, [key, url, useCache]);
  if (url === '') return { state: 'failed' };
  return load.key === key ? load.value : { state: 'loading' };
}

/** The address a provider shows: network images by their address, files by their path. */
export const providerAddress = (p: CoverImageProvider): string => p.url;

/**
 * An <img> that reports a decoding failure (a reachable address that is no
 * picture) the same way as a failed load.
 */
export function CoverPicture({
  load,
  className,
  alt = '',
  loading,
  failed,
}: {
  load: CoverLoad;
  className?: string;
  alt?: string;
  loading: ReactNode;
  failed: ReactNode;
}) {
  const [broken, setBroken] = useState<string | null>(null);
  if (load.state === 'loading') return <>{loading}</>;
  if (load.state === 'failed' || (load.state === 'ready' && broken === load.src)) return <>{failed}</>;
  const src = load.src;
  return <img className={className} src={src} alt={alt} draggable={false} onError={() => setBroken(src)} />;
}
