// The three dialogs of moving a playlist to another catalogue: choosing the
// target and the tracks, following the search, and reviewing the matches.
// Drawn in the Fluent look when the desktop setting says so, otherwise in the
// Material look (the Cupertino look has none of its own).
import { IonIcon } from '@ionic/react';
import { checkbox, closeCircle, search, squareOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { MusicSource } from '../../models/music_source';
import type { PlaylistTrack } from '../../models/playlist_track';
import type { Track } from '../../models/track';
import { TrackSourceSwitchService } from '../../services/catalogue/track_source_switch_service';
import { chooseLook } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { CoverImage } from '../../widgets/cover_image';
import type { NavigatorController } from '../../widgets/navigator';
import { Spinner } from '../../widgets/spinner';
import { useController } from '../../widgets/use_controller';
import { SHORT_SOURCE_LABEL, SourceSwitchResultController, SourceSwitchSelectController, hasMatch, type SourceSwitchChoice } from './source_switch_state';
import styles from './source_switch_dialogs.module.css';

type DialogLook = 'material' | 'fluent';
/**
 * Read afresh by each show() and then handed down as a prop, so a dialog that is already open
 * keeps the look it was opened with.
 */
const dialogLook = (): DialogLook => (chooseLook() === 'fluent' ? 'fluent' : 'material');

/**
 * The look is part of the class name, here and in the other parts of the dialogs, so the
 * stylesheet needs a variant per look, such as badge_material and badge_fluent. A missing one
 * would put the word "undefined" into the class list.
 */
export function SourceBadge({ source, look }: { source: MusicSource; look: DialogLook }) {
  return <span className={`${styles.badge} ${styles[`badge_${look}`]}`}>{SHORT_SOURCE_LABEL[source]}</span>;
}

function Cover({ url, size }: { url: string; size: number }) {
  return <CoverImage url={url} size={size} radius={4} className={styles.cover} />;
}

/**
 * The all flag only picks the icon and the label. The press passes no state along; the controller
 * decides whether to tick or untick.
 */
function SelectAllButton({ all, onPress, look }: { all: boolean; onPress: () => void; look: DialogLook }) {
  return (
    <button type="button" className={`${styles.selectAll} ${styles[`selectAll_${look}`]}`} onClick={onPress}>
      <IonIcon icon={all ? checkbox : squareOutline} aria-hidden />
      {all ? '取消全选' : '全选'}
    </button>
  );
}

/**
 * Shell shared by the three dialogs. The title is also the accessible name of the dialog role, and
 * className adds the class that differs per dialog.
 */
function Frame({ look, title, children, actions, className }: { look: DialogLook; title: string; children: React.ReactNode; actions: React.ReactNode; className?: string }) {
  return (
    <div className={`${styles.dialog} ${styles[`dialog_${look}`]} ${className ?? ''}`} role="dialog" aria-label={title}>
      <div className={styles.title}>{title}</div>
      <div className={styles.body}>{children}</div>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

/**
 * Every choice lives in the controller; this component only draws it and forwards events. It
 * closes with null on cancel and with c.result() on start. The start button is disabled while
 * canStart is false, because result() is then null and the caller would take that for a cancel.
 */
function SelectDialog({ tracks, currentSource, look, close }: { tracks: readonly PlaylistTrack[]; currentSource: MusicSource; look: DialogLook; close: (r: SourceSwitchChoice | null) => void }) {
  const c = useController(() => new SourceSwitchSelectController(tracks, currentSource));
  // These are positions in the full tracks array, not in the filtered list. If only tracks 4 and 7
  // match the search, shown is [4, 7] and a press on the second row toggles track 7, so ticks stay
  // on the right tracks when the search text changes.
  const shown = c.filteredIndices;
  return (
    <Frame
      look={look}
      title="歌单换源"
      className={styles.fixed500}
      actions={
        <>
          <button type="button" className={styles.textButton} onClick={() => close(null)}>
            取消
          </button>
          <button type="button" className={styles.filledButton} disabled={!c.canStart} onClick={() => close(c.result())}>
            开始换源
          </button>
        </>
      }
    >
      <div className={styles.label}>选择目标平台</div>
      <div className={styles.choices} role="radiogroup" aria-label="选择目标平台">
        {c.availableSources.map((s) => (
          <button
            key={s}
            type="button"
            role="radio"
            aria-checked={c.targetSource === s}
            className={`${styles.choice} ${styles[`choice_${look}`]} ${c.targetSource === s ? styles.choiceOn : ''}`}
            onClick={() => c.selectTarget(s)}
          >
            {SHORT_SOURCE_LABEL[s]}
          </button>
        ))}
      </div>
      <label className={`${styles.search} ${styles[`search_${look}`]}`}>
        <IonIcon icon={search} aria-hidden />
        <input value={c.searchQuery} placeholder="搜索歌曲、歌手、专辑..." aria-label="搜索歌曲、歌手、专辑..." onChange={(e) => c.setSearchQuery(e.target.value)} />
        {c.searchQuery !== '' ? (
          <button type="button" className={styles.clear} aria-label="清除" onClick={() => c.setSearchQuery('')}>
            <IonIcon icon={closeCircle} aria-hidden />
          </button>
        ) : null}
      </label>
      <div className={styles.row}>
        <span className={styles.label}>选择需要换源的歌曲</span>
        <SelectAllButton all={c.isAllSelected} look={look} onPress={() => c.toggleSelectAll()} />
      </div>
      <div className={styles.count} data-testid="switch-count">
        {c.countLine}
      </div>
      <div className={styles.list}>
        {shown.length === 0 ? (
          <div className={styles.empty}>
            <IonIcon icon={search} className={styles.emptyIcon} aria-hidden />
            未找到匹配的歌曲
          </div>
        ) : (
          shown.map((i) => {
            // The index came from filtering this same array, so the entry exists and the assertion
            // holds.
            const t = tracks[i]!;
            const on = c.isSelected(i);
            // A click on the checkbox already toggles through onChange. Stopping its propagation
            // keeps the row's own handler from toggling the same track again, which would undo the
            // tick. The key is the index, so a track listed twice still gets two separate rows.
            return (
              <div key={i} className={`${styles.trackRow} ${look === 'fluent' && on ? styles.trackRowOn : ''}`} data-testid="switch-track" onClick={() => c.toggleTrack(i)}>
                {/* The row only widens the checkbox's target: the checkbox is the control the keyboard reaches. */}
                <input type="checkbox" checked={on} aria-label={t.name} onChange={() => c.toggleTrack(i)} onClick={(e) => e.stopPropagation()} />
                <Cover url={t.picUrl} size={40} />
                <span className={styles.text}>
                  <span className={styles.name}>{t.name}</span>
                  <span className={styles.sub}>{`${t.artists} · ${t.album}`}</span>
                </span>
                <SourceBadge source={t.source} look={look} />
              </div>
            );
          })
        )}
      </div>
    </Frame>
  );
}

/**
 * Runs the search on the shared service and closes itself when the service is done. Two
 * subscriptions do separate work: useListenable redraws the progress, while the listener in the
 * effect decides when to close with true.
 */
function ProgressDialog({ tracks, target, look, close }: { tracks: readonly PlaylistTrack[]; target: MusicSource; look: DialogLook; close: (r: boolean) => void }) {
  const service = TrackSourceSwitchService.instance;
  useListenable(service);
  // A ref rather than state: the listener must see the change at once, even within the same
  // notification, and nothing on screen depends on it.
  const done = useRef(false);
  // A change in any dependency runs this again and would start another search, so callers must
  // pass a stable tracks array and a stable close callback.
  useEffect(() => {
    const check = (): void => {
      if (done.current) return;
      // Not processing is not enough on its own, since a service that has yet to begin is idle
      // too; there must also be results.
      if (!service.isProcessing && service.results.length > 0) {
        // Set before close() so that a further notification, even one raised while closing, cannot
        // close the dialog twice.
        done.current = true;
        close(true);
      }
    };
    // Subscribed before the run starts, so a notification sent synchronously by
    // startSourceSwitch() is not missed.
    service.addListener(check);
    // The promise is not awaited; the end of the run is learned through the listener above.
    void service.startSourceSwitch(tracks, target);
    // Unmounting detaches the listener and nothing more. Stopping the run is done by the cancel
    // button.
    return () => service.removeListener(check);
  }, [service, tracks, target, close]);
  // Null shows the preparing text and no bar. Otherwise the bar gets a fraction, 3 of 12 giving
  // 0.25, and a total below 1 gives 0 so that 0/0 never reaches it as NaN.
  const p = service.progress;
  return (
    <Frame
      look={look}
      title="正在换源"
      className={styles.fixed400}
      actions={
        <button
          type="button"
          className={styles.textButton}
          onClick={() => {
            // Must come before service.cancel(): a notification raised during the cancel could
            // otherwise find an idle service with results and close with true ahead of the false
            // below.
            done.current = true;
            service.cancel();
            close(false);
          }}
        >
          取消
        </button>
      }
    >
      <div className={styles.progress} data-testid="switch-progress">
        <Spinner />
        <div>{p === null ? '准备中...' : `正在处理 ${p.current}/${p.total}`}</div>
        {p !== null && p.currentTrackName !== '' ? <div className={styles.sub}>{p.currentTrackName}</div> : null}
        {p !== null ? (
          <progress className={styles.bar} max={1} value={p.total < 1 ? 0 : p.current / p.total} aria-label="换源进度" />
        ) : null}
      </div>
    </Frame>
  );
}

/**
 * Takes no results as props; the controller supplies them. Confirming closes with the ticked pairs
 * and is disabled while nothing is ticked, so null is left to mean cancelled.
 */
function ResultDialog({ look, close }: { look: DialogLook; close: (r: readonly (readonly [PlaylistTrack, Track])[] | null) => void }) {
  const c = useController(() => new SourceSwitchResultController());
  const results = c.results;
  return (
    <Frame
      look={look}
      title="选择换源结果"
      className={styles.fixed700}
      actions={
        <>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => {
              // Lets the controller drop the results of the run before the caller is told that
              // nothing was chosen.
              c.cancel();
              close(null);
            }}
          >
            取消
          </button>
          <button type="button" className={styles.filledButton} disabled={c.selectedCount === 0} onClick={() => close(c.pairs())}>
            {`确认换源 (${c.selectedCount})`}
          </button>
        </>
      }
    >
      <div className={styles.row}>
        <span className={styles.count}>{`已匹配 ${c.matched}/${results.length} 首`}</span>
        <SelectAllButton all={c.isAllSelected} look={look} onPress={() => c.toggleSelectAll()} />
      </div>
      <div className={styles.list}>
        {results.map((r, i) => {
          // This list is not filtered, so i is the position in results, and both toggleItem() and
          // changeSelectedTrack() expect exactly that.
          const on = c.isSelected(i);
          // The old playlist entry; the possible replacements are in r.candidates. Below, the
          // error is tested before the empty list, because a failed search can have no candidates
          // either and would otherwise read as "nothing found".
          const t = r.playlistTrack;
          return (
            <div key={i} className={`${styles.card} ${on ? styles[`cardOn_${look}`] : ''}`} data-testid="switch-result">
              <div className={styles.cardTop}>
                <input type="checkbox" checked={on} disabled={!hasMatch(r)} aria-label={`原: ${t.name}`} onChange={() => c.toggleItem(i)} />
                <Cover url={t.picUrl} size={48} />
                <span className={styles.text}>
                  <span className={styles.name}>
                    <b>{`原: ${t.name}`}</b>
                  </span>
                  <span className={styles.sub}>{`${t.artists} · ${t.album}`}</span>
                </span>
                <SourceBadge source={t.source} look={look} />
              </div>
              <hr className={styles.divider} />
              {r.error !== null ? (
                <div className={styles.error}>{look === 'fluent' ? `处理失败: ${r.error}` : `搜索失败: ${r.error}`}</div>
              ) : r.candidates.length === 0 ? (
                <div className={styles.sub}>未找到匹配结果</div>
              ) : (
                <div className={styles.candidates} role="radiogroup" aria-label={`换源到: ${t.name}`}>
                  <div className={styles.sub}>换源到:</div>
                  {r.candidates.map((cand, k) => {
                    // Both ids are turned into strings, so 12 and '12' count as the same track.
                    // With no selected track, no candidate is marked.
                    const chosen = r.selectedTrack !== null && String(r.selectedTrack.id) === String(cand.id);
                    // The position is added to the key because two candidates may carry the same
                    // id, and React needs distinct keys among siblings.
                    return (
                      <div
                        key={`${String(cand.id)}_${k}`}
                        role="radio"
                        aria-checked={chosen}
                        tabIndex={0}
                        className={`${styles.candidate} ${chosen ? styles[`candidateOn_${look}`] : styles[`candidateOff_${look}`]}`}
                        onClick={() => c.changeSelectedTrack(i, cand)}
                      >
                        <span className={`${styles.radio} ${chosen ? styles.radioOn : ''}`} aria-hidden />
                        <Cover url={cand.picUrl} size={40} />
                        <span className={styles.text}>
                          <span className={styles.name} style={{ fontWeight: chosen ? 700 : 400 }}>
                            {cand.name}
                          </span>
                          <span className={styles.sub}>{`${cand.artists} · ${cand.album}`}</span>
                        </span>
                      </div>
                    );
                  })}
                </div>
              )}
            </div>
          );
        })}
      </div>
    </Frame>
  );
}

export const SourceSwitchSelectDialog = {
  /** The target catalogue and the tracks to switch, or null when cancelled. */
  async show(nav: NavigatorController, tracks: readonly PlaylistTrack[], currentSource: MusicSource): Promise<SourceSwitchChoice | null> {
    // The same value goes to the content and to the navigator's options, so the dialog and what
    // surrounds it agree on the look.
    const look = dialogLook();
    return nav.showDialog<SourceSwitchChoice>((close) => <SelectDialog tracks={tracks} currentSource={currentSource} look={look} close={close} />, { look, className: styles.overlay });
  },
};

/**
 * Not dismissible, unlike the other two: leaving has to go through the cancel button, which also
 * stops the service, or through the end of the run.
 */
export const SourceSwitchProgressDialog = {
  /** True when the search finished with results, false when cancelled. */
  async show(nav: NavigatorController, tracks: readonly PlaylistTrack[], targetSource: MusicSource): Promise<boolean> {
    const look = dialogLook();
    const r = await nav.showDialog<boolean>((close) => <ProgressHost tracks={tracks} target={targetSource} look={look} close={close} />, { look, dismissible: false, className: styles.overlay });
    // The navigator may also answer null, which the strict comparison turns into false.
    return r === true;
  },
};

/** Keeps the close callback stable, so the run starts once. */
function ProgressHost(props: { tracks: readonly PlaylistTrack[]; target: MusicSource; look: DialogLook; close: (r: boolean) => void }) {
  // The initializer runs on mount only, so the first callback is kept even when a later render
  // passes a new function. Handing that one on would change a dependency of the effect in
  // ProgressDialog and start the search again.
  const [close] = useState(() => props.close);
  return <ProgressDialog tracks={props.tracks} target={props.target} look={props.look} close={close} />;
}

export const SourceSwitchResultDialog = {
  /** The confirmed pairs (old entry, replacement), or null when cancelled. */
  async show(nav: NavigatorController): Promise<readonly (readonly [PlaylistTrack, Track])[] | null> {
    const look = dialogLook();
    return nav.showDialog<readonly (readonly [PlaylistTrack, Track])[]>((close) => <ResultDialog look={look} close={close} />, { look, className: styles.overlay });
  },
};
