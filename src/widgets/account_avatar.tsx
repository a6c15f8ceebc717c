// An account's picture in a circle. Pictures on the sign-in forum's host are
// never loaded as plain network images: the avatar service fetches them in
// its own page and hands back the bytes. Any other address loads through the
// image cache. Without a picture, or when it fails, the fallback shows.
import { useEffect, useState, type ReactNode } from 'react';
import { buildSettings } from '../build_settings';
import { platform } from '../platform';
import { AvatarFetchService } from '../services/accounts/avatar_fetch_service';
import styles from './account_avatar.module.css';

export const isForumAvatar = (url: string): boolean => url.includes(buildSettings().LINUXDO_FORUM_HOST);

function ForumPicture({ url, userId, size, fallback }: { url: string; userId: number; size: number; fallback: ReactNode }) {
  const [state, setState] = useState<{ readonly src: string | null; readonly loading: boolean }>({ src: null, loading: true });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setState({ src: null, loading: true });
    setFailed(false);
    void AvatarFetchService.instance.fetchAvatar(url, `linuxdo_${userId}`).then((bytes) => {
      if (!live) return;
      if (bytes === null) {
        setState({ src: null, loading: false });
        return;
      }
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      setState({ src: made, loading: false });
    });
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [url, userId]);
  if (state.loading) return <span className={`${styles.spinner} avatar-loading`} aria-label="加载中" />;
  if (state.src === null || failed) return <>{fallback}</>;
  return <img className={styles.picture} src={state.src} width={size} height={size} alt="" onError={() => setFailed(true)} />;
}

function NetworkPicture({ url, size, fallback, keepEmptyOnError }: { url: string; size: number; fallback: ReactNode; keepEmptyOnError: boolean }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (failed || url === '') return keepEmptyOnError ? null : <>{fallback}</>;
  return <img className={styles.picture} src={platform().imageCache?.imageUrl(url) ?? url} width={size} height={size} alt="" onError={() => setFailed(true)} />;
}

export interface AccountAvatarProps {
  /** The picture's address; null draws the fallback. */
  readonly url: string | null;
  readonly userId: number;
  readonly size: number;
  readonly fallback: ReactNode;
  /** A picture that fails leaves the circle empty instead of showing the fallback. */
  readonly keepEmptyOnError?: boolean;
  readonly className?: string;
}

export function AccountAvatar({ url, userId, size, fallback, keepEmptyOnError = false, className }: AccountAvatarProps) {
  return (
    <span className={`${styles.circle}${className ? ` ${className}` : ''}`} style={{ width: size, height: size }}>
      {url === null ? (
        fallback
      ) : isForumAvatar(url) ? (
        <ForumPicture url={url} userId={userId} size={size} fallback={fallback} />
      ) : (
        <NetworkPicture url={url} size={size} fallback={fallback} keepEmptyOnError={keepEmptyOnError} />
      )}
    </span>
  );
}
