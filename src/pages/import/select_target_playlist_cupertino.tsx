// The target choice of the Cupertino look, inside its sheet: a new playlist
// is listed at the end for the user to pick.
import { IonIcon } from '@ionic/react';
import { add, albums, chevronForward, heart, musicalNote } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { platformDisplayName } from '../../models/universal_playlist';
import { useListenable } from '../../utils/use_listenable';
import { CoverImage } from '../../widgets/cover_image';
import { DialogFrame } from '../../widgets/dialogs';
import { newPlaylistName, type SelectTargetProps } from './select_target_playlist_common';
import styles from './import_playlist.module.css';

/**
 * Draws the sheet body that settles which playlist receives the import, and the alert that asks
 * for a new playlist's name. A tapped row hands its playlist to `close`, which ends the choice.
 * The new-playlist entry goes a longer way: the alert yields a name or null, a name goes to the
 * service, and the sheet stays open until a row is tapped or the sheet is cancelled.
 */
function NameAlert({ initial, close }: { initial: string; close: (name: string | null) => void }) {
  // `initial` seeds the field on the first draw; from then on the typed text lives here, and a
  // changed prop would not replace it.
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  // Focuses the field once, 50 ms after mounting; `preventScroll` keeps the browser from scrolling
  // the page towards it.
  useEffect(() => {
    const t = setTimeout(() => input.current?.focus({ preventScroll: true }), 50);
    // An alert closed within those 50 ms must not leave its timer running.
    return () => clearTimeout(t);
  }, []);
  // An empty name leaves the alert open.
  const create = () => {
    const name = newPlaylistName(text);
    // The caller reads null as cancelled, so a blank entry is held back here: ' Road ' closes with
    // 'Road', while three spaces give null and close nothing.
    if (name !== null) close(name);
  };
  return (
    <div data-testid="new-playlist-dialog">
      <DialogFrame
        look="cupertino"
        title="新建歌单"
        actions={[
          { text: '取消', onPress: () => close(null) },
          { text: '创建', onPress: create, isDefault: true },
        ]}
      >
        <input ref={input} className={styles.iosInput} value={text} placeholder="歌单名称" aria-label="歌单名称" onChange={(e) => setText(e.target.value)} />
      </DialogFrame>
    </div>
  );
}

export function SelectTargetCupertino({ nav, playlist, service, close }: SelectTargetProps) {
  // The rows below are read from `service.playlists` during drawing, so a newly created playlist
  // appears through this subscription.
  useListenable(service);
  const onCreate = async () => {
    const name = await nav.showDialog<string>((c) => <NameAlert initial={playlist.name} close={(n) => c(n)} />, { look: 'cupertino' });
    // The created playlist is not passed to `close`: creating and choosing are separate steps in
    // this look.
    if (name !== null) await service.createPlaylist(name);
  };
  // There is no cancel button in this markup, because the surrounding `CupertinoSheet` carries it
  // and closes with null.
  return (
    <div className={styles.iosTargetBody}>
      <div className={styles.iosSourceCard}>
        <CoverImage url={playlist.coverImgUrl} size={60} radius={6} failed={<span className={styles.iosCoverBox} style={{ width: 60, height: 60 }}><IonIcon icon={musicalNote} aria-hidden /></span>} />
        <div className={styles.sourceText}>
          <div className={`${styles.sourceName} ${styles.ellipsis}`}>{playlist.name}</div>
          <div className={styles.iosGrey13}>{`来源: ${platformDisplayName(playlist.platform)} · ${playlist.trackCount} 首`}</div>
        </div>
      </div>
      <button type="button" className={styles.iosRow} onClick={() => void onCreate()} data-testid="new-playlist-entry">
        <span className={styles.iosAddCircle}>
          <IonIcon icon={add} aria-hidden />
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowName}>新建歌单</span>
          <span className={styles.iosGrey13}>创建一个新歌单来导入</span>
        </span>
        <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden />
      </button>
      <div className={styles.iosSection}>现有歌单</div>
      {service.playlists.map((p) => (
        <button key={p.id} type="button" className={styles.iosRow} onClick={() => close(p)} data-testid="target-row">
          <span className={p.isDefault ? styles.iosHeartBox : styles.iosListBox}>
            <IonIcon icon={p.isDefault ? heart : albums} aria-hidden />
          </span>
          <span className={styles.rowText}>
            <span className={styles.rowName}>{p.name}</span>
            <span className={styles.iosGrey13}>{`${p.trackCount} 首歌曲`}</span>
          </span>
          {p.isDefault ? <span className={styles.iosDefaultBadge}>默认</span> : null}
          <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden />
        </button>
      ))}
    </div>
  );
}
