/**
 * The one registry of what can be done to a track or a playlist. Every menu,
 * sheet, popup and row button of every look draws its entries from here, so an
 * action has one label, one icon and one handler wherever it is offered.
 *
 * How a page adds a menu:
 *
 *   1. Pick the entries, in the order the menu shows them, by id:
 *        const ids = ['play', 'addToQueue', 'addToPlaylist'] as const;
 *   2. Build the context: the navigator, the track, the look the menu is drawn
 *      in, how the look says a short message (`notify`), and the hooks of the
 *      actions whose effect belongs to the page (`onPlay`, `onDelete`,
 *      `onGoToArtist`, …). An entry whose hook is missing is left out.
 *        const ctx: TrackActionContext = { nav, track, look, notify, onPlay };
 *        const entries = pickTrackActions(ids, ctx);
 *   3. Draw `entries` in the look (label, icon, `destructive`) and run
 *      `entry.run(ctx)` when one is chosen, after the menu has closed.
 *
 * Most pages need no menu of their own: `TrackActionMenu.show` (beside this
 * file) is the track menu of every look, and `TrackMoreButton` opens it from a
 * row. A new kind of action is a new entry here, never a handler in a page.
 */
import {
  addCircleOutline,
  disc,
  download,
  listOutline,
  person,
  play,
  playSkipForward,
  shareSocial,
  swapHorizontal,
  sync,
  trash,
} from 'ionicons/icons';
import type { Playlist } from '../../models/playlist';
import type { Track } from '../../models/track';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';
import type { Look } from '../../services/frame/theme_manager';
import type { NavigatorController } from '../navigator_controller';

/** How a menu's look tells the user the outcome of an action. */
export type ActionNotice = (message: string, options?: { readonly success?: boolean; readonly durationMs?: number }) => void;

interface ActionContextBase {
  readonly nav: NavigatorController;
  /** The look the menu is drawn in; pickers and messages follow it. */
  readonly look: Look;
  readonly notify: ActionNotice;
}

export interface TrackActionContext extends ActionContextBase {
  readonly track: Track;
  /** Plays the track the way the page plays its rows (queue or not). */
  readonly onPlay?: () => void;
  /** Removes the track from the page's list (history, playlist, local files). */
  readonly onDelete?: () => void;
  readonly onDownload?: () => void;
  readonly onSwitchSource?: () => void;
  readonly onShare?: () => void;
  readonly onGoToArtist?: () => void;
  readonly onGoToAlbum?: () => void;
  /** Opens the add-to-playlist picker of the look; the track action menu hands its own. */
  readonly openPlaylistPicker?: () => void;
}

export interface PlaylistActionContext extends ActionContextBase {
  readonly playlist: Playlist;
  readonly onPlayAll?: () => void;
  /** Syncs the playlist from its bound import source. */
  readonly onSync?: () => void;
  readonly onSwitchSource?: () => void;
  readonly onShare?: () => void;
  readonly onDelete?: () => void;
}

export interface Action<C> {
  readonly id: string;
  readonly label: string;
  /** The label where a row or toolbar button names it in a word ("同步" for "同步歌单"). */
  readonly shortLabel?: string;
  /** An ionicons icon (drawn with IonIcon in every look). */
  readonly icon: string;
  /** Drawn in the error colour. */
  readonly destructive?: boolean;
  /** False when the context lacks what the action needs; such an entry is not offered. */
  readonly available: (ctx: C) => boolean;
  readonly run: (ctx: C) => void;
}

type Hook<C> = { [K in keyof C]-?: C[K] extends (() => void) | undefined ? K : never }[keyof C];

/** An action whose whole effect is one of the page's hooks. */
function viaHook<C>(id: string, label: string, icon: string, hook: Hook<C>, destructive = false): Action<C> {
  const of = (ctx: C) => ctx[hook] as (() => void) | undefined;
  return { id, label, icon, destructive, available: (ctx) => of(ctx) !== undefined, run: (ctx) => of(ctx)?.() };
}

/** Puts `track` right after the current entry of the play queue (first when none is current). */
export function playNextInQueue(track: Track, queue: PlaylistQueueService = PlaylistQueueService.instance): void {
  const at = queue.currentIndex + 1;
  const tracks = [...queue.queue.slice(0, at), track, ...queue.queue.slice(at)];
  queue.setQueue(tracks, Math.max(queue.currentIndex, 0));
}

/** Appends `track` to the play queue; the current entry stays current. */
export function appendToQueue(track: Track, queue: PlaylistQueueService = PlaylistQueueService.instance): void {
  queue.setQueue([...queue.queue, track], queue.currentIndex);
}

export const NOT_AVAILABLE_YET = '功能开发中，敬请期待';

const always = () => true;

export const trackActions = {
  play: viaHook<TrackActionContext>('play', '立即播放', play, 'onPlay'),
  playNext: {
    id: 'playNext',
    label: '下一首播放',
    icon: playSkipForward,
    available: always,
    run: (ctx) => {
      playNextInQueue(ctx.track);
      ctx.notify('已添加到下一首播放', { success: true });
    },
  },
  addToQueue: {
    id: 'addToQueue',
    label: '添加到播放队列',
    icon: listOutline,
    available: always,
    run: (ctx) => {
      try {
        appendToQueue(ctx.track);
        ctx.notify('已添加到播放队列', { success: true });
      } catch (e) {
        ctx.notify(`添加失败: ${e instanceof Error ? e.message : String(e)}`, { success: false });
      }
    },
  },
  /** The queue entry of the track action menu, which does not touch the queue yet. */
  addToQueueNotice: {
    id: 'addToQueueNotice',
    label: '添加到播放队列',
    icon: listOutline,
    available: always,
    run: (ctx) => ctx.notify(NOT_AVAILABLE_YET, { success: false, durationMs: 1000 }),
  },
  addToPlaylist: viaHook<TrackActionContext>('addToPlaylist', '添加到歌单', addCircleOutline, 'openPlaylistPicker'),
  download: viaHook<TrackActionContext>('download', '下载', download, 'onDownload'),
  switchSource: viaHook<TrackActionContext>('switchSource', '换源', swapHorizontal, 'onSwitchSource'),
  deleteFromHistory: viaHook<TrackActionContext>('deleteFromHistory', '从历史记录中删除', trash, 'onDelete', true),
  delete: viaHook<TrackActionContext>('delete', '删除', trash, 'onDelete', true),
  share: viaHook<TrackActionContext>('share', '分享', shareSocial, 'onShare'),
  goToArtist: viaHook<TrackActionContext>('goToArtist', '查看歌手', person, 'onGoToArtist'),
  goToAlbum: viaHook<TrackActionContext>('goToAlbum', '查看专辑', disc, 'onGoToAlbum'),
} satisfies Record<string, Action<TrackActionContext>>;

export type TrackActionId = keyof typeof trackActions;

export const playlistActions = {
  playAll: viaHook<PlaylistActionContext>('playAll', '播放全部', play, 'onPlayAll'),
  sync: { ...viaHook<PlaylistActionContext>('sync', '同步歌单', sync, 'onSync'), shortLabel: '同步' },
  switchSource: viaHook<PlaylistActionContext>('switchSource', '换源', swapHorizontal, 'onSwitchSource'),
  share: viaHook<PlaylistActionContext>('share', '分享', shareSocial, 'onShare'),
  delete: { ...viaHook<PlaylistActionContext>('delete', '删除歌单', trash, 'onDelete', true), shortLabel: '删除' },
} satisfies Record<string, Action<PlaylistActionContext>>;

export type PlaylistActionId = keyof typeof playlistActions;

/** The entries with these ids, in this order, that the context can run. */
export function pickTrackActions(ids: readonly TrackActionId[], ctx: TrackActionContext): Action<TrackActionContext>[] {
  return ids.map((id) => trackActions[id] as Action<TrackActionContext>).filter((a) => a.available(ctx));
}

export function pickPlaylistActions(ids: readonly PlaylistActionId[], ctx: PlaylistActionContext): Action<PlaylistActionContext>[] {
  return ids.map((id) => playlistActions[id] as Action<PlaylistActionContext>).filter((a) => a.available(ctx));
}
