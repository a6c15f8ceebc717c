// An account's picture in a circle: the forum's avatars through the avatar
// service (see linux_do_avatar), any other address through the image cache.
// Without a picture, or when it fails, the fallback shows.
import type { IntId } from '../models/json_read';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { isForumAvatar, LinuxDoAvatarMaterial } from './linux_do_avatar';
import styles from './account_avatar.module.css';

function NetworkPicture({ url, size, fallback, keepEmptyOnError }: { url: string; size: number; fallback: ReactNode; keepEmptyOnError: boolean }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (failed || url === '') return keepEmptyOnError ? null : <>{fallback}</>;
  return <img className={styles.picture} src={platform().imageCache?.imageUrl(url) ?? url} width={size} height={size} alt="" onError={() => setFailed(true)} />;
}

export interface AccountAvatarProps {
  /** The picture's address; null draws the fallback. */
  readonly url: string | null;
  readonly userId: IntId;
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
        <LinuxDoAvatarMaterial avatarUrl={url} userId={userId} size={size} round />
      ) : (
        <NetworkPicture url={url} size={size} fallback={fallback} keepEmptyOnError={keepEmptyOnError} />
      )}
    </span>
  );
}
