// The pieces the my page's three looks share: the user's avatar and its
// initial, a playlist's cover, the playlist detail's states and its track list,
// and the playlist actions each look draws.
import type { ComponentType, ReactNode } from 'react';
import type { Look } from '../../services/frame/theme_manager';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { pickPlaylistActions, type Action, type PlaylistActionContext } from '../../widgets/track_actions/track_action_registry';
import type { Playlist } from '../../models/playlist';
import type { PlaylistTrack } from '../../models/playlist_track';
import type { User } from '../../models/user';
import { VirtualList } from '../../widgets/virtual_list';
import { isForumAvatar, LinuxDoAvatarMaterial } from '../../widgets/linux_do_avatar';
import { Cover } from '../../widgets/cover';
import type { FluentInfoBars } from '../../widgets/notices/fluent_info_bars';
import type { MyPageController } from './my_page_state';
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

/** The signed-in user's card under the header, in the Material style the Fluent look shows it in. */
export function MaterialUserCard({ user }: { user: User | null }) {
  if (user === null) return null;
  return (
    <div className={styles.mdUserCard} data-testid="user-card">
      <UserAvatar user={user} size={64} className={styles.mdAvatar} />
      <div className={styles.mdUserCardText}>
        <div className={styles.mdUserCardName}>{user.username}</div>
        <div className={styles.mdUserCardEmail}>{user.email}</div>
      </div>
    </div>
  );
}

/** A playlist's cover; without one, or while and when it fails to load, the look's tile. */
export function PlaylistCover({ playlist, className, tile, loading = tile }: { playlist: Playlist; className: string; tile: ReactNode; loading?: ReactNode }) {
  if ((playlist.coverUrl ?? '') === '') return <div className={className}>{tile}</div>;
  return <Cover url={playlist.coverUrl!} className={className} loading={loading} failed={tile} />;
}

export function DetailState({ icon, title, subtitle, className }: { icon: ReactNode; title: string; subtitle: string; className?: string }) {
  return (
    <div className={`${styles.detailState} ${className ?? ''}`} data-testid="detail-state">
      <span className={styles.detailStateIcon}>{icon}</span>
      <div className={styles.detailStateTitle}>{title}</div>
      <div className={styles.detailStateSubtitle}>{subtitle}</div>
    </div>
  );
}

export interface DetailStateIcons {
  readonly error: ReactNode;
  readonly empty: ReactNode;
  readonly noMatch: ReactNode;
}

/** The playlist detail below its bar: loading, failed, empty and no-match states in the look's icons, else `children` (the tracks). */
export function DetailContent({ c, spinner, icons, stateClassName, children }: { c: MyPageController; spinner: ReactNode; icons: DetailStateIcons; stateClassName?: string; children: ReactNode }) {
  switch (c.detailContent) {
    case 'loading':
      return <div className={styles.centredFill}>{spinner}</div>;
    case 'error':
      return <DetailState icon={icons.error} title="歌曲加载失败" subtitle={c.tracksError ?? ''} className={stateClassName} />;
    case 'empty':
      return <DetailState icon={icons.empty} title="歌单为空" subtitle="快去添加一些喜欢的歌曲吧" className={stateClassName} />;
    case 'noMatch':
      return <DetailState icon={icons.noMatch} title="未找到匹配的歌曲" subtitle="尝试其他关键词" className={stateClassName} />;
    default:
      return <>{children}</>;
  }
}

export interface TrackRowProps {
  readonly track: PlaylistTrack;
  readonly position: number;
  readonly editMode: boolean;
  readonly selected: boolean;
  readonly c: MyPageController;
}

/**
 * Writes `track`, at `position` of the playlist, into a look's row drawn for
 * `shown` (outside edit mode, with the same cover); false when the row must be
 * drawn anew.
 */
export type BindTrackRow = (row: HTMLElement, track: PlaylistTrack, position: number, shown: PlaylistTrack) => boolean;

/** The filtered tracks as the look's rows of `rowHeight`, drawn as they come near `scroller`'s view. */
export function TrackList({ c, rowHeight, scroller, Row, bind }: { c: MyPageController; rowHeight: number; scroller: HTMLElement | null; Row: ComponentType<TrackRowProps>; bind: BindTrackRow }) {
  return (
    <VirtualList
      items={c.filteredTracks}
      rowHeight={rowHeight}
      scroller={scroller}
      testId="track-list"
      renderRow={(t) => <Row track={t} position={c.positionOf(t)} editMode={c.selection.isEditMode} selected={c.selection.isSelected(t)} c={c} />}
      // Edit mode marks each row as selected or not; the cover's face goes with its address.
      bindRow={(row, t, _, shown) => row.dataset.selected === undefined && !c.selection.isEditMode && t.picUrl === shown.picUrl && bind(row, t, c.positionOf(t), shown)}
    />
  );
}

export interface MyPageLookProps {
  readonly c: MyPageController;
  readonly dark: boolean;
  readonly infoBars: FluentInfoBars;
}

/** A playlist action the look draws, with the context it runs in. */
export interface PlaylistButton {
  readonly action: Action<PlaylistActionContext>;
  /** The word on the button. */
  readonly label: string;
  readonly run: () => void;
}

function buttons(ctx: PlaylistActionContext, ids: Parameters<typeof pickPlaylistActions>[0]): Partial<Record<string, PlaylistButton>> {
  return Object.fromEntries(pickPlaylistActions(ids, ctx).map((action) => [action.id, { action, label: action.shortLabel ?? action.label, run: () => action.run(ctx) }]));
}

interface ActionLook {
  readonly nav: NavigatorController;
  readonly look: Look;
}

/** A playlist row's buttons: "同步" and "删除", neither on the default playlist. */
export function playlistRowButtons(c: MyPageController, at: ActionLook, playlist: Playlist): { sync?: PlaylistButton; delete?: PlaylistButton } {
  const own = !playlist.isDefault;
  const ctx: PlaylistActionContext = {
    ...at,
    notify: (message, options) => c.notifyAction(message, options),
    playlist,
    onSync: own ? () => void c.syncPlaylistFromList(playlist) : undefined,
    onDelete: own ? () => void c.confirmDeletePlaylist(playlist) : undefined,
  };
  return buttons(ctx, ['sync', 'delete']);
}

/** The open playlist's toolbar buttons: "换源" while it has tracks to switch, and "同步". */
export function openPlaylistButtons(c: MyPageController, at: ActionLook, playlist: Playlist, displayed: readonly PlaylistTrack[]): { switchSource?: PlaylistButton; sync?: PlaylistButton } {
  const ctx: PlaylistActionContext = {
    ...at,
    notify: (message, options) => c.notifyAction(message, options),
    playlist,
    onSync: () => void c.syncOpenPlaylist(),
    onSwitchSource: displayed.length > 0 ? () => void c.showSourceSwitchDialog(playlist, displayed) : undefined,
  };
  return buttons(ctx, ['switchSource', 'sync']);
}
