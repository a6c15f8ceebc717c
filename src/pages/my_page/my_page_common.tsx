// The user's avatar and its initial, shared by the my page's three looks.
import type { ReactNode } from 'react';
import type { User } from '../../models/user';
import { isForumAvatar, LinuxDoAvatarMaterial } from '../../widgets/linux_do_avatar';
import { Cover } from '../../widgets/cover';
import styles from './my_page.module.css';

/** The first character of the name in capitals; "?" for no name. */
export function initialOf(username: string | null | undefined): string {
  const first = username ? Array.from(username)[0] : undefined;
  return first === undefined || first.trim() === '' ? '?' : first.toUpperCase();
}

/**
 * The user's avatar in a circle of `size`: a forum avatar through the avatar
 * service, another address as a network picture (the initial on failure), or
 * the initial alone.
 */
export function UserAvatar({ user, size, className, spinnerWhileLoading }: { user: User | null; size: number; className?: string; spinnerWhileLoading?: ReactNode }) {
  const url = user?.avatarUrl ?? '';
  if (user !== null && isForumAvatar(url)) return <LinuxDoAvatarMaterial avatarUrl={url} userId={user.id} size={size} round />;
  const initial = <span className={styles.avatarInitial} style={{ fontSize: size * 0.4 }}>{initialOf(user?.username)}</span>;
  const box = { width: size, height: size };
  if (url === '') {
    return (
      <div className={`${styles.avatar} ${className ?? ''}`} style={box} data-testid="user-avatar">
        {initial}
      </div>
    );
  }
  return (
    <div className={`${styles.avatar} ${className ?? ''}`} style={box} data-testid="user-avatar">
      <Cover url={url} className={styles.avatarCover} loading={spinnerWhileLoading ?? null} failed={initial} />
    </div>
  );
}
