// The track action menu of every look and the more-actions button that opens
// it from a track row. The menu plays nothing itself: "立即播放" runs the
// caller's `onPlay`, and the history's delete item its `onDelete`.
import type { CSSProperties } from 'react';
import type { Track } from '../../models/track';
import { chooseLook, LOOK_RULES, type Look } from '../../services/frame/theme_manager';
import { useNavigatorOrRoot } from '../navigator';
import type { AnchorRect, NavigatorController } from '../navigator_controller';
import { showSnackBar } from '../notices/snack_bar';
import { showAddToPlaylistPicker, showCupertinoToast } from './add_to_playlist_picker';
import { pickTrackActions, type Action, type TrackActionContext, type TrackActionId } from './track_action_registry';
import { CupertinoTrackActionSheet } from './track_action_menu_cupertino';
import { FluentTrackPopup } from './track_action_menu_fluent';
import { ExpressiveSheet } from './track_action_menu_material';
import styles from './track_action_menu.module.css';

/** What each look's menu offers, in order; the Material sheet adds the delete tile when asked. */
const MENU_ITEMS: readonly TrackActionId[] = ['play', 'addToQueueNotice', 'addToPlaylist'];
const MATERIAL_ITEMS: readonly TrackActionId[] = [...MENU_ITEMS, 'deleteFromHistory'];

/** Messages last 1 s: the toast in the Cupertino phone look, a snack bar otherwise. */
const MESSAGE_MS = 1000;

export interface TrackActionMenuOptions {
  /** Offers "从历史记录中删除" in the Material sheet. */
  readonly onDelete?: () => void;
  /** The control the menu opens from: the Fluent popup sits under it. */
  readonly anchor?: Element | AnchorRect | null;
}

/** Where a control sits; the top-left 40 × 40 when it cannot be measured. */
export function anchorRectOf(anchor: Element | AnchorRect | null | undefined): AnchorRect {
  const fallback = { left: 0, top: 0, width: 40, height: 40 };
  if (!anchor) return fallback;
  if (!(typeof Element !== 'undefined' && anchor instanceof Element)) return anchor as AnchorRect;
  const r = anchor.getBoundingClientRect();
  if (!Number.isFinite(r.left) || (r.width === 0 && r.height === 0)) return fallback;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function contextFor(nav: NavigatorController, look: Look, onPlay: () => void, track: Track, onDelete: (() => void) | undefined): TrackActionContext {
  const cupertino = look === 'cupertino';
  const notify: TrackActionContext['notify'] = (message, o = {}) => {
    if (cupertino) showCupertinoToast(nav, message, o.success ?? true);
    else showSnackBar(message, { replace: true, durationMs: MESSAGE_MS });
  };
  return {
    nav,
    look,
    notify,
    track,
    onPlay,
    onDelete,
    openPlaylistPicker: () => showAddToPlaylistPicker(nav, look, track, (message, success) => notify(message, { success })),
  };
}

export const TrackActionMenu = {
  /** Opens the menu of the current look for `track`; returns at once. */
  show(nav: NavigatorController, onPlay: () => void, track: Track, options: TrackActionMenuOptions = {}): void {
    // The phone setting is tested first: a Cupertino phone gets the action sheet even under a Fluent desktop look.
    const look = chooseLook(LOOK_RULES.cupertinoFirst);
    // The Fluent popup and the Cupertino sheet never offer the delete item.
    const ctx = contextFor(nav, look, onPlay, track, look === 'material' ? options.onDelete : undefined);
    const run = (a: Action<TrackActionContext> | null) => a?.run(ctx);
    if (look === 'cupertino') {
      const actions = pickTrackActions(MENU_ITEMS, ctx);
      void nav
        .showBottomSheet<Action<TrackActionContext>>((close) => <CupertinoTrackActionSheet track={track} actions={actions} close={close} />, {
          look: 'cupertino',
          className: styles.actionSheetOverlay,
        })
        .then(run);
    } else if (look === 'material') {
      const actions = pickTrackActions(MATERIAL_ITEMS, ctx);
      void nav
        .showBottomSheet<Action<TrackActionContext>>((close) => <ExpressiveSheet track={track} actions={actions} close={close} />, {
          look: 'material',
          className: styles.expressiveOverlay,
        })
        .then(run);
    } else {
      const actions = pickTrackActions(MENU_ITEMS, ctx);
      void nav
        .showPopup<Action<TrackActionContext>>((close) => <FluentTrackPopup track={track} actions={actions} close={close} />, {
          look: 'fluent',
          anchor: anchorRectOf(options.anchor),
        })
        .then(run);
    }
  },
};

/** Edge and icon size of the more button: 36 and 20 without `size`, else `size` and 0.55 × `size`. */
export function moreButtonSizes(size: number | undefined): { edge: number; icon: number } {
  return size === undefined ? { edge: 36, icon: 20 } : { edge: size, icon: size * 0.55 };
}

/** The more-actions control of a track row: opens `TrackActionMenu` for its track. */
export function TrackMoreButton({
  track,
  onPlay,
  onDelete,
  size,
  className,
  nav: given,
}: {
  track: Track;
  onPlay: () => void;
  onDelete?: () => void;
  size?: number;
  className?: string;
  /** The navigator to open the menu in; the tree's by default. */
  nav?: NavigatorController;
}) {
  const fromTree = useNavigatorOrRoot();
  const cupertino = chooseLook({ ...LOOK_RULES.cupertinoFirst, ...LOOK_RULES.noFluent }) === 'cupertino';
  const { edge, icon } = moreButtonSizes(size);
  const style: CSSProperties = { minWidth: edge, minHeight: edge, fontSize: icon };
  return (
    <button
      type="button"
      className={`${styles.more} ${cupertino ? styles.moreCupertino : ''} ${className ?? ''}`}
      style={style}
      title={cupertino ? undefined : '更多操作'}
      aria-label="更多操作"
      data-testid="track-more-button"
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        const nav = given ?? fromTree;
        if (nav) TrackActionMenu.show(nav, onPlay, track, { onDelete, anchor: e.currentTarget });
      }}
    >
      <svg width={icon} height={icon} viewBox="0 0 24 24" aria-hidden focusable={false}>
        {cupertino ? (
          <path d="M6 12a2 2 0 1 1-4 0 2 2 0 0 1 4 0m8 0a2 2 0 1 1-4 0 2 2 0 0 1 4 0m8 0a2 2 0 1 1-4 0 2 2 0 0 1 4 0" fill="currentColor" />
        ) : (
          <path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4m0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4m0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4" fill="currentColor" />
        )}
      </svg>
    </button>
  );
}
