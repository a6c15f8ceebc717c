// The Fluent look of the playlist detail: one list inset on every side, with
// the header, the description and a numbered card per track.
import { Button, Card, DialogActions, DialogBody, DialogContent, DialogTitle, MessageBar, MessageBarBody, MessageBarTitle, Spinner, tokens } from '@fluentui/react-components';
import { ArrowSyncRegular, MusicNote2Regular, PlayRegular } from '@fluentui/react-icons';
import { useMemo, useRef } from 'react';
import type { Track } from '../../models/track';
import { showFluentNotice } from '../../widgets/fluent_notice';
import type { NavigatorController } from '../../widgets/navigator';
import type { DetailLookProps } from './discover_playlist_detail_common';
import type { DiscoverPlaylistDetailController, PlaylistDetailUi } from './discover_playlist_detail_state';
import { PlainCover, RowCover, useScrollToTop } from './discover_playlist_detail_rows';
import { chooseTargetDialog, openSignIn, showSyncStarted, SIGN_IN_TEXT } from './discover_playlist_detail_ui';
import styles from './discover_playlist_detail.module.css';

/** A Fluent content dialog at most 368 wide; completes with the chosen action's value. */
function contentDialog<T>(nav: NavigatorController, title: string, text: string, actions: readonly { text: string; value: T; primary?: boolean }[]): Promise<T | null> {
  // A button closes the dialog with its own `value`, which becomes the result of the promise; null
  // in the result type is the case without a chosen value. Button texts double as React keys, so
  // they must differ within one dialog. An action without `primary` is drawn as secondary.
  return nav.showDialog<T>(
    (close) => (
      <DialogBody>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>{text}</DialogContent>
        <DialogActions>
          {actions.map((a) => (
            <Button key={a.text} appearance={a.primary ? 'primary' : 'secondary'} onClick={() => close(a.value)}>
              {a.text}
            </Button>
          ))}
        </DialogActions>
      </DialogBody>
    ),
    { look: 'fluent', className: styles.fluentNarrow },
  );
}

/**
 * Supplies the dialogs and notices the controller calls for in this look. Every entry closes over
 * the `nav` given here, so another navigator needs a new object. The flow argument is ignored
 * throughout: both sync flows get the same dialogs in Fluent.
 */
export function fluentDetailUi(nav: NavigatorController): PlaylistDetailUi {
  return {
    // Comparing with true folds the three outcomes into a plain boolean: "去登录" gives true, while
    // "取消" (false) and a null result both give false.
    askToSignIn: async () =>
      (await contentDialog(nav, '需要登录', SIGN_IN_TEXT, [
        { text: '取消', value: false },
        { text: '去登录', value: true, primary: true },
      ])) === true,
    openSignIn: () => openSignIn(nav),
    showLoadingNotice: (name) => showFluentNotice({ title: '播放提示', text: `正在加载：${name}`, intent: 'info' }),
    chooseTarget: (_flow, playlists) => chooseTargetDialog(nav, playlists),
    syncSucceeded: (_flow, target) => showSyncStarted(target),
    // Waiting for the dialog keeps the returned promise open until the message is closed; the
    // button's value is dropped, as there is nothing to choose.
    syncFailed: async (_flow, text) => {
      await contentDialog(nav, '同步失败', text, [{ text: '确定', value: true, primary: true }]);
    },
  };
}

/**
 * Used by the track rows only: the header cover passes null for both states and so shows neither
 * spinner nor note.
 */
function Fallback({ loading }: { loading: boolean }) {
  return (
    <span className={styles.flCoverFallback} style={{ background: tokens.colorNeutralBackground3 }}>
      {loading ? <Spinner aria-label="加载中" size="tiny" /> : <MusicNote2Regular fontSize={28} style={{ color: tokens.colorNeutralForeground3 }} />}
    </span>
  );
}

/**
 * The number shown counts from 1 while playback counts from 0, so the row marked 1 calls
 * `playAt(0)`. The index must stay the place in `c.tracks`.
 */
function FluentTrackTile({ c, track, index }: { c: DiscoverPlaylistDetailController; track: Track; index: number }) {
  const play = (): void => void c.playAt(index);
  return (
    <Card className={styles.flTrack} onClick={play} data-testid="track-row" role="button" tabIndex={0}>
      <span className={styles.flTrackNumber} style={{ color: tokens.colorNeutralForeground3 }}>
        {index + 1}
      </span>
      <span className={styles.flTrackCover}>
        <RowCover c={c} track={track} className={styles.coverImage} loading={<Fallback loading />} failed={<Fallback loading={false} />} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.flTrackName}>{track.name}</span>
        <span className={styles.flTrackSub} style={{ color: tokens.colorNeutralForeground2 }}>
          {track.artists}
        </span>
        <span className={styles.flTrackSub} style={{ color: tokens.colorNeutralForeground3 }}>
          {track.album}
        </span>
      </span>
      <Button
        appearance="subtle"
        icon={<PlayRegular />}
        aria-label="播放"
        onClick={(e) => {
          // The button sits inside the clickable card. Without this the click would bubble up to
          // the card's handler and `play` would run twice for one press.
          e.stopPropagation();
          play();
        }}
      />
    </Card>
  );
}

/**
 * Has to stay the default export, since the detail page loads this look through `lazy`, which
 * reads the module's default. The hooks come before the early returns so that their order is the
 * same on every render.
 */
export default function DetailFluent({ c, nav }: DetailLookProps) {
  // Used for its effect, not its value: the dialogs are attached during render, before a button of
  // this look can be pressed, and again when `c` or `nav` changes. The page attaches the dialogs
  // of the other looks and leaves Fluent to this line.
  useMemo(() => c.attach(fluentDetailUi(nav)), [c, nav]);
  const list = useRef<HTMLDivElement>(null);
  // The list is a plain div, so the element itself is handed over with no Ionic wrapper to go
  // through. The getter reads `list.current` at call time: null while the spinner or the error is
  // drawn, the div afterwards.
  useScrollToTop(c, useMemo(() => () => list.current, []));
  if (c.isLoading) {
    return (
      <div className={styles.centre} data-testid="detail-loading">
        <Spinner aria-label="加载中" />
      </div>
    );
  }
  if (c.errorMessage !== null) {
    return (
      <div className={styles.centre} data-testid="detail-error">
        <MessageBar intent="error" className={styles.flErrorBar}>
          <MessageBarBody>
            <MessageBarTitle>加载失败</MessageBarTitle>
            {c.errorMessage}
          </MessageBarBody>
        </MessageBar>
      </div>
    );
  }
  // Non-null only by the order of the tests above: loading and failure have both returned by now.
  // Moving this line up would read fields of a detail that may not have arrived.
  const d = c.detail!;
  const tracks = c.tracks;
  // Header, description and rows share the one element that holds the ref, so a scroll to the top
  // brings the header back too. Keys carry the position beside the id, which keeps two entries of
  // the same track apart.
  return (
    <div ref={list} className={styles.flList} style={{ background: tokens.colorNeutralBackground2, color: tokens.colorNeutralForeground1 }}>
      <div className={styles.flHeader} data-testid="detail-header">
        <span className={styles.flHeaderCover}>
          <PlainCover url={d.coverImgUrl} className={styles.coverImage} loading={null} failed={null} />
        </span>
        <span className={styles.flHeaderText}>
          <span className={styles.flHeaderName}>{d.name}</span>
          <span style={{ color: tokens.colorNeutralForeground2 }}>{`by ${d.creator}`}</span>
          {d.tags.length > 0 ? (
            <span className={styles.flTags}>
              {d.tags.map((t, i) => (
                <span key={i} className={styles.flTag} style={{ background: tokens.colorNeutralBackground3 }}>
                  {t}
                </span>
              ))}
            </span>
          ) : null}
          <Button appearance="primary" icon={<ArrowSyncRegular />} onClick={() => void c.syncToLocal('dialog')} className={styles.flSyncButton}>
            同步到本地歌单
          </Button>
        </span>
      </div>
      {d.description !== '' ? (
        <div className={styles.flDescription} style={{ color: tokens.colorNeutralForeground2 }}>
          {d.description}
        </div>
      ) : null}
      {tracks.map((t, i) => (
        <FluentTrackTile key={`${i}-${String(t.id)}`} c={c} track={t} index={i} />
      ))}
    </div>
  );
}
