// The target choice of the Material look: the imported playlist's card, the
// new-playlist entry and the user's playlists; a new playlist is chosen at once.
import { IonIcon } from '@ionic/react';
import { add, heart, list, musicalNote } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { platformEmoji } from '../../models/universal_playlist';
import { useListenable } from '../../utils/use_listenable';
import { CoverImage } from '../../widgets/cover_image';
import { DialogFrame } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { newPlaylistName, type SelectTargetProps } from './select_target_playlist_common';
import styles from './import_playlist.module.css';

/**
 * Draws the chooser and the name dialog it opens, and joins them through `createPlaylist`, which
 * turns a typed name into a playlist. Tapping an existing row closes the chooser at once with that
 * row's playlist. Tapping the new-playlist entry waits first for the name and then for the
 * service, and closes the chooser with the result if there is one and the chooser is still
 * mounted. Null stands for "nothing chosen" at each stage, from the name field up to the chooser's
 * caller.
 */
function NameField({ initial, close }: { initial: string; close: (name: string | null) => void }) {
  // Starts as the imported playlist's name, so accepting it unchanged gives the new playlist the
  // same name, trimmed.
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this a one-time focus; later edits do not pull the caret back
  // into the field.
  useEffect(() => {
    // The input is looked up when the timer fires, not when it is set, and `?.` covers the case
    // where it is no longer there.
    const t = setTimeout(() => input.current?.focus({ preventScroll: true }), 50);
    // Cancels the pending focus when the dialog goes away before the 50 ms have passed.
    return () => clearTimeout(t);
  }, []);
  // Shared by the create button and the Enter key in the field, so both apply the same check.
  const create = () => {
    const name = newPlaylistName(text);
    // A blank name is reported in a snack bar for 4 seconds and the dialog stays open with its
    // text.
    if (name === null) showSnackBar('歌单名称不能为空', { durationMs: 4000 });
    else close(name);
  };
  // The counter spreads the text into code points, so an emoji made of one surrogate pair counts
  // as 1 where `text.length` would give 2.
  return (
    <div className={styles.alert_material} data-testid="new-playlist-dialog">
      <DialogFrame
        look="material"
        title="新建歌单"
        actions={[
          { text: '取消', onPress: () => close(null) },
          { text: '创建', onPress: create, isDefault: true },
        ]}
      >
        <label className={styles.mdField}>
          <span className={styles.mdFieldLabel}>歌单名称</span>
          <input ref={input} value={text} maxLength={30} placeholder="请输入歌单名称" aria-label="歌单名称" onChange={(e) => setText(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && create()} />
        </label>
        <div className={styles.counter}>{`${[...text].length}/30`}</div>
      </DialogFrame>
    </div>
  );
}

/** `_showCreatePlaylistDialog`: the created playlist, or null. */
async function createPlaylist(nav: NavigatorController, props: SelectTargetProps) {
  // The inner `close` belongs to the name dialog, not to the chooser: it settles this promise with
  // the name and leaves the chooser below it open.
  const name = await nav.showDialog<string>((close) => <NameField initial={props.playlist.name} close={(n) => close(n)} />, { look: 'material' });
  // Cancelled: the service is not called, and `onCreate` sees the same null as for a creation that
  // gave nothing.
  if (name === null) return null;
  return props.service.createPlaylist(name);
}

export function SelectTargetMaterial(props: SelectTargetProps) {
  const { playlist, service, close, nav } = props;
  // Redraws the list when the service reports a change; the rows are mapped straight from
  // `service.playlists` with no copy kept here.
  useListenable(service);
  // Read by `onCreate` after its wait. A plain variable would be made anew at each draw, while the
  // ref is one object for the whole life of the chooser.
  const alive = useRef(true);
  // Only the cleanup has work to do: it clears the flag when the chooser unmounts.
  useEffect(() => () => void (alive.current = false), []);
  const onCreate = async () => {
    const created = await createPlaylist(nav, props);
    // Both conditions matter: null means there is no playlist to report, and a cleared flag means
    // the chooser has already gone, for example after a cancel during the creation.
    if (created !== null && alive.current) close(created);
  };
  // The song count on the card is the length of the imported track list, while each target row
  // shows the playlist's own `trackCount`.
  return (
    <div className={`${styles.alert_material} ${styles.targetDialog}`} data-testid="select-target">
      <DialogFrame
        look="material"
        title={
          <span className={styles.targetTitle}>
            选择目标歌单
            <span className={styles.targetSubtitle}>将歌曲导入到以下歌单</span>
          </span>
        }
        actions={[{ text: '取消', onPress: () => close(null) }]}
      >
        <div className={styles.mdSourceCard}>
          <CoverImage url={playlist.coverImgUrl} size={60} radius={4} failed={<span className={styles.mdCoverFail}><IonIcon icon={musicalNote} aria-hidden /></span>} />
          <div className={styles.sourceText}>
            <div className={styles.sourceName}>
              <span>{platformEmoji(playlist.platform)}</span>
              <span className={styles.ellipsis}>{playlist.name}</span>
            </div>
            <div className={styles.small}>{`创建者: ${playlist.creator}`}</div>
            <div className={styles.small}>{`歌曲数量: ${playlist.tracks.length} 首`}</div>
          </div>
        </div>
        <hr className={styles.divider} />
        <button type="button" className={styles.mdListRow} onClick={() => void onCreate()} data-testid="new-playlist-entry">
          <span className={`${styles.avatar} ${styles.avatarSecondary}`}>
            <IonIcon icon={add} aria-hidden />
          </span>
          <span className={styles.rowText}>
            <span className={styles.rowName}>新建歌单</span>
            <span className={styles.rowCount}>创建一个新歌单来导入</span>
          </span>
        </button>
        <hr className={styles.divider} />
        <div className={styles.mdTargets}>
          {service.playlists.map((p) => (
            <button key={p.id} type="button" className={styles.mdListRow} onClick={() => close(p)} data-testid="target-row">
              <span className={`${styles.avatar} ${p.isDefault ? styles.avatarPrimary : styles.avatarSecondary}`}>
                <IonIcon icon={p.isDefault ? heart : list} aria-hidden />
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowNameLine}>
                  <span className={styles.rowName}>{p.name}</span>
                  {p.isDefault ? <span className={styles.defaultChip}>默认</span> : null}
                </span>
                <span className={styles.rowCount}>{`${p.trackCount} 首歌曲`}</span>
              </span>
            </button>
          ))}
        </div>
      </DialogFrame>
    </div>
  );
}
