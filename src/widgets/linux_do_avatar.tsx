// Avatars of the Linux DO forum never load as plain network images: they are
// fetched through the avatar service (an invisible page), cached under the
// user's id, and drawn from the bytes. Anything else is a network picture.
import type { IntId } from '../models/json_read';
import { IonIcon, IonSpinner } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { buildSettings } from '../config/build_settings';
import { AvatarFetchService } from '../services/accounts/avatar_fetch_service';
import styles from './linux_do_avatar.module.css';

/** An https address whose host is the forum's (or one of its subdomains), as parsed, not as text. */
export function isForumAvatar(url: string | null | undefined, forumHost: string = buildSettings().LINUXDO_FORUM_HOST): boolean {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  const forum = forumHost.toLowerCase();
  return parsed.protocol === 'https:' && forum !== '' && (host === forum || host.endsWith(`.${forum}`));
}

export const forumAvatarCacheKey = (userId: IntId): string => `linuxdo_${userId}`;

type AvatarLoad = { readonly url: string; readonly state: 'loading' } | { readonly url: string; readonly state: 'ready'; readonly src: string } | { readonly url: string; readonly state: 'failed' };

export interface LinuxDoAvatarProps {
  readonly avatarUrl: string;
  readonly userId: IntId;
  readonly size: number;
  /** Clip to a circle. */
  readonly round?: boolean;
  readonly fetcher?: Pick<AvatarFetchService, 'fetchAvatar'>;
}

/** The forum avatar: a progress indicator while it is fetched, a person placeholder when nothing comes. */
export function LinuxDoAvatarMaterial({ avatarUrl, userId, size, round, fetcher }: LinuxDoAvatarProps) {
  const [load, setLoad] = useState<AvatarLoad>({ url: avatarUrl, state: 'loading' });
  // Fetched again only when the address changes, not for another id or size.
  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    setLoad({ url: avatarUrl, state: 'loading' });
    void (fetcher ?? AvatarFetchService.instance)
      .fetchAvatar(avatarUrl, forumAvatarCacheKey(userId))
      .then(
        (bytes) => {
          if (!alive) return;
          if (bytes === null) return setLoad({ url: avatarUrl, state: 'failed' });
          objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
          setLoad({ url: avatarUrl, state: 'ready', src: objectUrl });
        },
        () => alive && setLoad({ url: avatarUrl, state: 'failed' }),
      );
    return () => {
      alive = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new address fetches again
  }, [avatarUrl]);
  const box = { width: size, height: size };
  const cls = `${styles.avatar} ${round ? styles.round : ''}`;
  const state = load.url === avatarUrl ? load.state : 'loading';
  if (state === 'loading') {
    return (
      <div className={cls} style={box} data-testid="forum-avatar" data-status="loading">
        <IonSpinner name="crescent" className={styles.spinner} />
      </div>
    );
  }
  if (state === 'ready' && load.state === 'ready') {
    return (
      <div className={cls} style={box} data-testid="forum-avatar" data-status="ready">
        <img src={load.src} alt="" className={styles.image} onError={() => setLoad({ url: avatarUrl, state: 'failed' })} />
      </div>
    );
  }
  return (
    <div className={`${cls} ${styles.placeholder}`} style={box} data-testid="forum-avatar" data-status="failed">
      <IonIcon icon={person} style={{ fontSize: size * 0.5 }} aria-hidden />
    </div>
  );
}
