// Cover pictures of every screen: a network address through the app's image
// cache (or straight from the network where there is none), a path on the
// device through a file address, or the image the player already holds.
// `CoverImage` is the ready-made square with the music-note placeholder;
// `useCoverImage` and `CoverPicture` are its parts, for views that draw their
// own faces while a picture loads or when it fails.
import { IonIcon } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../platform';
import type { CoverImageProvider } from '../services/playback/player_service';
import styles from './cover_image.module.css';

export type CoverLoad = { readonly state: 'loading' } | { readonly state: 'ready'; readonly src: string } | { readonly state: 'failed' };

async function resolveFile(path: string): Promise<string> {
  return platform().files.addressFor(path);
}

/** The address an <img> shows a network picture from: through the image cache when there is one, else the platform's route for remote addresses. */
function networkSource(url: string, useCache: boolean): string {
  const cache = useCache ? platform().imageCache : null;
  return cache === null ? platform().files.remoteAddressFor(url) : cache.imageUrl(url);
}

/**
 * Loads one picture: "http…" addresses from the network (through the image
 * cache unless `useCache` is false), anything else as a file of the device.
 * The state follows the address; a failed load stays failed until it changes.
 */
export function useCoverImage(url: string, options: { readonly useCache?: boolean } = {}): CoverLoad {
  const useCache = options.useCache ?? true;
  const fromNetwork = url.startsWith('http');
  const [file, setFile] = useState<{ path: string; value: CoverLoad }>({ path: '', value: { state: 'loading' } });
  useEffect(() => {
    if (url === '' || fromNetwork) return;
    let alive = true;
    resolveFile(url).then(
      (src) => alive && setFile({ path: url, value: { state: 'ready', src } }),
      () => alive && setFile({ path: url, value: { state: 'failed' } }),
    );
    return () => {
      alive = false;
    };
  }, [url, fromNetwork]);
  if (url === '') return { state: 'failed' };
  if (fromNetwork) return { state: 'ready', src: networkSource(url, useCache) };
  return file.path === url ? file.value : { state: 'loading' };
}

/** The address a provider shows: network images by their address, files by their path. */
export const providerAddress = (p: CoverImageProvider): string => p.url;

/**
 * The picture, with the loading face until it has decoded and the failed
 * face when it cannot be loaded or is no picture. The holder's
 * `data-status` tells which (loading, loaded, failed).
 */
export function CoverPicture({
  load,
  className,
  alt = '',
  loading,
  failed,
  onLoaded,
  lazy,
}: {
  load: CoverLoad;
  className?: string;
  alt?: string;
  loading: ReactNode;
  failed: ReactNode;
  /** Called once the picture has decoded. */
  onLoaded?: () => void;
  /** Load only when it scrolls near the view (long lists). */
  lazy?: boolean;
}) {
  const [seen, setSeen] = useState<{ src: string; ok: boolean } | null>(null);
  if (load.state !== 'ready') {
    return <span className={styles.holder} data-status={load.state === 'failed' ? 'failed' : 'loading'}>{load.state === 'failed' ? failed : loading}</span>;
  }
  const src = load.src;
  const status = seen?.src === src ? (seen.ok ? 'loaded' : 'failed') : 'loading';
  if (status === 'failed') return <span className={styles.holder} data-status="failed">{failed}</span>;
  return (
    <span className={styles.holder} data-status={status}>
      {status === 'loading' ? loading : null}
      <img
        className={className}
        style={status === 'loading' ? { position: 'absolute', opacity: 0, width: 1, height: 1 } : undefined}
        src={src}
        alt={alt}
        draggable={false}
        loading={lazy ? 'lazy' : undefined}
        onLoad={() => {
          setSeen({ src, ok: true });
          onLoaded?.();
        }}
        onError={() => setSeen({ src, ok: false })}
      />
    </span>
  );
}

/** The music note on a tinted square: the face of a cover that is missing or failed. */
export function MusicNotePlaceholder({ iconSize, className }: { iconSize: number; className?: string }) {
  return (
    <span className={`${styles.placeholder} ${className ?? ''}`} data-testid="cover-placeholder">
      <IonIcon icon={musicalNote} style={{ fontSize: iconSize }} aria-hidden />
    </span>
  );
}

/**
 * A square cover of `size` pixels with rounded corners: while it loads a plain
 * box (or the given `loading` face), and the music-note placeholder when the
 * address is empty or the picture fails.
 */
export function CoverImage({
  url,
  size,
  radius = 8,
  className,
  loading,
  failed,
}: {
  url: string;
  size: number;
  radius?: number;
  className?: string;
  loading?: ReactNode;
  failed?: ReactNode;
}) {
  const load = useCoverImage(url);
  const style: CSSProperties = { width: size, height: size, borderRadius: radius };
  return (
    <span className={`${styles.cover} ${className ?? ''}`} style={style} data-testid="cover-image">
      <CoverPicture
        load={load}
        className={styles.coverImg}
        loading={loading ?? <span className={styles.placeholder} />}
        failed={failed ?? <MusicNotePlaceholder iconSize={Math.round(size * 0.5)} />}
      />
    </span>
  );
}
