// The target choice of the Fluent look: a content dialog; a new playlist is
// chosen at once, an empty name is said inside the name dialog.
import { Button, Card, Divider, Input, MessageBar, MessageBarBody } from '@fluentui/react-components';
import { AddRegular, HeartRegular, MusicNote2Regular, AlbumRegular } from '@fluentui/react-icons';
import { useEffect, useRef, useState } from 'react';
import { platformEmoji } from '../../models/universal_playlist';
import { useListenable } from '../../utils/use_listenable';
import { CoverImage } from '../../widgets/cover_image';
import { DialogFrame } from '../../widgets/dialogs';
import { newPlaylistName, type SelectTargetProps } from './select_target_playlist_common';
import styles from './import_playlist.module.css';

/**
 * Draws the chooser as a dialog and, on top of it, a second dialog that asks for a new playlist's
 * name. Each playlist button closes the chooser with its own playlist. The new-playlist button
 * runs a chain instead: name dialog, then the service, then `close` with whatever was created.
 * That chain spans two waits, so the chooser tracks whether it is still mounted before it answers.
 */
function NameDialog({ initial, close }: { initial: string; close: (name: string | null) => void }) {
  const [text, setText] = useState(initial);
  // Set by a failed press of the create button rather than derived from `text`, so a field that is
  // merely cleared shows no warning yet.
  const [empty, setEmpty] = useState(false);
  const create = () => {
    const name = newPlaylistName(text);
    // The dialog stays open on a blank name; closing with null would look like a cancel to
    // `onCreate`.
    if (name === null) setEmpty(true);
    else close(name);
  };
  return (
    <div className={styles.alert_fluent} data-testid="new-playlist-dialog">
      <DialogFrame
        look="fluent"
        title="新建歌单"
        actions={[
          { text: '取消', onPress: () => close(null) },
          { text: '创建', onPress: create, isDefault: true },
        ]}
      >
        <Input
          value={text}
          placeholder="歌单名称"
          aria-label="歌单名称"
          style={{ width: '100%' }}
          onChange={(_, d) => {
            setText(d.value);
            // Any edit takes the warning away, even one that leaves only spaces; the next press of
            // the create button checks again.
            setEmpty(false);
          }}
        />
        {empty ? (
          <MessageBar intent="warning" className={styles.flWarning}>
            <MessageBarBody>歌单名称不能为空</MessageBarBody>
          </MessageBar>
        ) : null}
      </DialogFrame>
    </div>
  );
}

/**
 * Must stay the default export: `chooseTargetPlaylist` loads this module with a dynamic import and
 * takes its `default`.
 */
export default function SelectTargetFluent({ nav, playlist, service, close }: SelectTargetProps) {
  useListenable(service);
  // A ref rather than state, since `onCreate` has to read the current value after its waits, and
  // changing it needs no redraw.
  const alive = useRef(true);
  // The effect does nothing on mount; the function it returns is the cleanup, which marks the
  // chooser as gone.
  useEffect(() => () => void (alive.current = false), []);
  const onCreate = async () => {
    const name = await nav.showDialog<string>((c) => <NameDialog initial={playlist.name} close={(n) => c(n)} />, { look: 'fluent' });
    // A cancelled name dialog leads back to the chooser, which is still open with its list.
    if (name === null) return;
    const created = await service.createPlaylist(name);
    // The chooser stays open when the service returns null. If the user cancels it while the
    // creation is pending, the playlist may still be created, but once the chooser has unmounted
    // it is no longer reported as the choice.
    if (created !== null && alive.current) close(created);
  };
  return (
    <div className={styles.alert_fluent} data-testid="select-target">
      <DialogFrame look="fluent" title="选择目标歌单" actions={[{ text: '取消', onPress: () => close(null) }]}>
        <Card className={styles.flCard}>
          <div className={styles.flCardRow}>
            <CoverImage url={playlist.coverImgUrl} size={60} radius={4} failed={<MusicNote2Regular fontSize={60} />} />
            <div className={styles.sourceText}>
              <div className={`${styles.flStrong} ${styles.ellipsis}`}>{`${platformEmoji(playlist.platform)} ${playlist.name}`}</div>
              <div className={styles.small}>{`创建者: ${playlist.creator}`}</div>
              <div className={styles.small}>{`歌曲数量: ${playlist.tracks.length} 首`}</div>
            </div>
          </div>
        </Card>
        <Divider />
        <Button appearance="subtle" icon={<AddRegular />} className={styles.flTile} onClick={() => void onCreate()} data-testid="new-playlist-entry">
          <span className={styles.rowText}>
            <span className={styles.rowName}>新建歌单</span>
            <span className={styles.small}>创建一个新歌单来导入</span>
          </span>
        </Button>
        <Divider />
        <div className={styles.flTargets}>
          {service.playlists.map((p) => (
            <Button key={p.id} appearance="subtle" icon={p.isDefault ? <HeartRegular /> : <AlbumRegular />} className={styles.flTile} onClick={() => close(p)} data-testid="target-row">
              <span className={styles.rowText}>
                <span className={styles.rowName}>{p.name}</span>
                <span className={styles.small}>{`${p.trackCount} 首歌曲`}</span>
              </span>
            </Button>
          ))}
        </div>
      </DialogFrame>
    </div>
  );
}
