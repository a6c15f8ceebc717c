// The sections of the for-you tab below the greeting: the daily card, the
// personal FM, the recommended playlist grids and the new-song list.
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowForward, chevronForward, imageOutline, pause, play, playSkipForward, sparkles, alertCircleOutline } from 'ionicons/icons';
import { intIdFromText, isJsonObject, type IntId, type JsonMap } from '../../models/json_read';
import { jsonText, songAlbum, songArtistNames, songCoverUrl } from '../../models/netease_song';
import { chooseLook, LOOK_RULES, type Look } from '../../services/frame/theme_manager';
import { PlayerService } from '../../services/playback/player_service';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';
import { useListenable } from '../../utils/use_listenable';
import { CoverImage, MusicNotePlaceholder } from '../../widgets/cover_image';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { useElementWidth } from '../../widgets/use_element_width';
import { defaultFmDeps, fmIsPlaying, fmPlayAction, fmSkipAction, fmTracks, shownFmObject } from './personal_fm_state';
import styles from './for_you.module.css';

const Empty = () => <div className={styles.empty}>暂无数据</div>;
/**
 * Entries that are not objects become empty maps instead of being dropped, so length and positions
 * stay the same: [a, null, b] becomes [a, {}, b], and the broken one is drawn without data.
 */
const objectsOf = (list: readonly unknown[]): JsonMap[] => list.map((o) => (isJsonObject(o) ? o : {}));

// ---------- daily card ----------

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "01" and "周三" for 1 January 2025. */
export function dateBadge(d: Date): { day: string; weekday: string } {
  // Uses the local date. getDay counts from 0 for Sunday, which is why WEEKDAYS starts with 周日;
  // its result lies within 0 to 6, so the lookup finds an entry.
  return { day: String(d.getDate()).padStart(2, '0'), weekday: WEEKDAYS[d.getDay() % 7]! };
}

/** The covers of the first four songs, empty ones left out. */
export const dailyCovers = (tracks: readonly unknown[]): string[] =>
  objectsOf(tracks.slice(0, 4))
    .map((s) => songCoverUrl(s))
    .filter((u) => u !== '');

/** The cover grid's side in the narrow layout: 35 % of the width, kept between 100 and 140. */
export const narrowGridSide = (width: number): number => Math.min(140, Math.max(100, width * 0.35));

function CoverGrid({ covers, side }: { covers: readonly string[]; side: number }) {
  // Four empty strings are appended and the list is cut to four, so the grid keeps its shape
  // whatever comes in: two covers give two images followed by two placeholders.
  const cells = [...covers, '', '', '', ''].slice(0, 4);
  // Taking off 2 pixels leaves room between the two cells of a row: a side of 152 gives cells of
  // 75.
  const cell = (side - 2) / 2;
  return (
    <div className={styles.coverGrid} style={{ width: side, height: side }} data-testid="daily-cover-grid">
      {cells.map((u, i) =>
        u === '' ? (
          <MusicNotePlaceholder key={i} iconSize={20} className={styles.gridCell} />
        ) : (
          <CoverImage key={i} url={u} size={cell} radius={4} failed={<IonIcon icon={imageOutline} />} />
        ),
      )}
    </div>
  );
}

export function MobileDailyRecommendCard({ tracks, onTap }: { tracks: readonly unknown[]; onTap: () => void }) {
  const look = chooseLook(LOOK_RULES.cupertinoFirst);
  const ref = useRef<HTMLDivElement>(null);
  // The hooks run before the Cupertino branch returns, because React needs the same hooks in the
  // same order on each render, even though that branch does not use the width.
  const width = useElementWidth(ref, 380);
  // May hold fewer than four covers, as a song without one is not replaced by the fifth song.
  const covers = dailyCovers(tracks);
  // Counts the full list, not the covers, so 30 songs give a badge of +26 even when one of the
  // first four has no cover.
  const count = tracks.length;
  if (look === 'cupertino') {
    // Read while rendering, so the badge moves to a new day with the first render after midnight,
    // not at midnight itself.
    const badge = dateBadge(new Date());
    return (
      <div className={styles.dailyCupertino} onClick={onTap} role="button" tabIndex={0} data-testid="daily-card">
        <div className={styles.dailyTitle}>每日推荐</div>
        <div className={styles.dailyCupertinoRow}>
          <div className={styles.dateBadge}>
            <span className={styles.dateDay}>{badge.day}</span>
            <span className={styles.dateWeekday}>{badge.weekday}</span>
          </div>
          <div className={styles.dailyCupertinoInfo}>
            <span className={styles.muted}>根据你的品味生成</span>
            <span className={styles.dailyCount}>{`${count} 首歌曲`}</span>
            <div className={styles.thumbs}>
              {covers.map((u, i) => (
                <span key={i} className={styles.thumb} style={{ marginLeft: i === 0 ? 0 : -12 }}>
                  <CoverImage url={u} size={32} radius={8} />
                </span>
              ))}
              {count > 4 ? (
                <span className={styles.thumbBadge} style={{ marginLeft: covers.length === 0 ? 0 : -12 }}>{`+${count - 4}`}</span>
              ) : null}
            </div>
          </div>
          <span className={styles.dailyPlay} aria-hidden>
            <IonIcon icon={play} />
          </span>
        </div>
      </div>
    );
  }
  // From 480 up the grid has a fixed side of 152. Below that narrowGridSide sets it: a width of
  // 380 gives 133, 250 gives 87.5 raised to 100, and from 400 on it stays at 140.
  const wide = width >= 480;
  return (
    <div ref={ref} className={look === 'fluent' ? styles.dailyFluent : styles.dailyMaterial} onClick={onTap} role="button" tabIndex={0} data-testid="daily-card">
      {wide ? (
        <div className={styles.dailyWide}>
          <CoverGrid covers={covers} side={152} />
          <div className={styles.dailyWideText}>
            <div className={styles.dailyHeadRow}>
              <span className={styles.dailyTitle}>每日推荐</span>
              <IonIcon icon={sparkles} className={styles.sparkle} />
            </div>
            <div className={styles.muted}>{`专属你的私人音乐品味，${count} 首好歌每日准时送达`}</div>
            <div className={styles.dailyMore}>
              <span>查看全部</span>
              <IonIcon icon={arrowForward} />
            </div>
          </div>
        </div>
      ) : (
        <div className={styles.dailyNarrow}>
          <CoverGrid covers={covers} side={narrowGridSide(width)} />
          <div className={styles.dailyNarrowText}>
            <div className={`${styles.dailyTitle} ${styles.oneLine}`}>每日推荐</div>
            <div className={`${styles.dailyHeadRow} ${styles.oneLine}`}>
              <IonIcon icon={sparkles} className={styles.sparkle} />
              <span>{`为您精选 ${count} 首`}</span>
            </div>
            <div className={`${styles.muted} ${styles.twoLines}`}>每日凌晨更新，遇见你的心头好</div>
          </div>
        </div>
      )}
    </div>
  );
}

// ---------- personal FM ----------

export function MobilePersonalFm({ fmList }: { fmList: readonly unknown[] }) {
  // The empty list is handled outside the card, so PersonalFmCard can call its hooks without
  // conditions and count on at least one entry.
  if (fmList.length === 0) return <Empty />;
  return <PersonalFmCard fmList={objectsOf(fmList)} />;
}

function PersonalFmCard({ fmList }: { fmList: readonly JsonMap[] }) {
  const player = PlayerService.instance;
  const queue = PlaylistQueueService.instance;
  // Playback can change from elsewhere in the app, so the card listens to both services and works
  // out the playing state and the shown song anew on each render.
  useListenable(player, queue);
  const shownRef = useRef(true);
  shownRef.current = true;
  const look = chooseLook();
  const deps = defaultFmDeps();
  // Starts empty so that a throw in fmTracks leaves an empty list for the playing check and for
  // the play and skip actions, while the raw objects in `fmList` still supply the texts and the
  // cover.
  let tracks: ReturnType<typeof fmTracks> = [];
  try {
    tracks = fmTracks(fmList);
  } catch {
    // A broken entry: the card shows it but cannot play the list.
  }
  const playing = fmIsPlaying(deps, tracks);
  // Chosen from the raw objects with the player's current track as a guide, so it does not depend
  // on the conversion above. The `!` rests on the list not being empty, which MobilePersonalFm
  // checks.
  const shown = shownFmObject(fmList, player.currentTrack)!;
  // The key lists here and for the artists name the long fields before the short ones, where the
  // other sections rely on the helpers' defaults.
  const cover = jsonText(songAlbum(shown, ['album', 'al']).picUrl);
  const name = jsonText(shown.name);
  const artists = songArtistNames(shown, '/', ['artists', 'ar']);

  const onPlay = async (): Promise<void> => {
    // `playing` is the value from the render that drew the button, so the action matches the icon
    // that was pressed. The player's state is read after the await, when the attempt to play has
    // ended.
    const r = await fmPlayAction(deps, tracks, playing);
    // Said only when the song could start: a player in its error state has shown its own message.
    if (r === 'started' && player.state !== 'error') {
      try {
        showSnackBar('开始播放私人FM', { replace: true, durationMs: 1000 });
      } catch {
        // A message bar that cannot show changes nothing.
      }
    }
  };
  const onSkip = (): void => void fmSkipAction(deps, tracks);
  // The two buttons are built once and placed by look: Material puts skip before play inside the
  // text block, the other looks put play before skip in a block of their own.
  const playButton = (
    <button type="button" className={look === 'material' ? styles.fmPlayMaterial : styles.fmButton} onClick={() => void onPlay()} aria-label={playing ? '暂停' : '播放'} data-testid="fm-play">
      <IonIcon icon={playing ? pause : play} />
    </button>
  );
  const skipButton = (
    <button type="button" className={look === 'material' ? styles.fmSkipMaterial : styles.fmButton} onClick={onSkip} aria-label="下一首" data-testid="fm-skip">
      <IonIcon icon={look === 'cupertino' ? chevronForward : playSkipForward} />
    </button>
  );
  return (
    <div className={look === 'material' ? styles.fmMaterial : look === 'cupertino' ? styles.fmCupertino : styles.fmFluent} data-testid="personal-fm" data-playing={playing}>
      <CoverImage url={cover} size={120} radius={12} />
      <div className={styles.fmInfo}>
        <div className={`${styles.fmName} ${styles.oneLine}`} data-testid="fm-name">
          {name}
        </div>
        <div className={`${styles.muted} ${styles.oneLine}`}>{artists}</div>
        {look === 'material' ? (
          <div className={styles.fmControlsMaterial}>
            {skipButton}
            {playButton}
          </div>
        ) : null}
      </div>
      {look !== 'material' ? (
        <div className={styles.fmControls}>
          {playButton}
          {skipButton}
        </div>
      ) : null}
    </div>
  );
}

// ---------- playlist grid ----------

export interface PlaylistCardData {
  /**
   * Holds 0 when the id could not be read, so check `tappable` before using it as a real playlist
   * id.
   */
  readonly playlistId: IntId;
  readonly tappable: boolean;
  readonly name: string;
  readonly coverUrl: string;
  readonly description: string;
}

const firstText = (m: JsonMap, a: string, b: string): string => {
  // Only a missing or null value falls through to `b`. An empty string under `a` counts as present
  // and is kept, so an empty description is not replaced by the copywriter text.
  const v = m[a] !== undefined && m[a] !== null ? m[a] : m[b];
  return jsonText(v);
};

/** A playlist object as a card; an id that is not a decimal number leaves the card without taps. */
export function playlistCardData(m: JsonMap): PlaylistCardData {
  const id = intIdFromText(jsonText(m.id));
  // `tappable` tests for null and not for 0, so an id that really is 0 would keep its taps. The id
  // "abc" gives null, hence a playlistId of 0 and no taps.
  return {
    playlistId: id ?? 0,
    tappable: id !== null,
    name: jsonText(m.name),
    coverUrl: firstText(m, 'picUrl', 'coverImgUrl'),
    description: firstText(m, 'description', 'copywriter'),
  };
}

/** Columns for a width: a largest column of 220 plus the gap of 12, rounded up, at least 1. */
export const playlistGridColumns = (width: number): number => Math.max(1, Math.ceil(width / 232));

export function MobilePlaylistGrid({ playlists, onPlaylistTap }: { playlists: readonly unknown[]; onPlaylistTap: (id: IntId) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Measured before the early return, so the hook order stays the same when the list goes from
  // empty to filled.
  const width = useElementWidth(ref, 380);
  if (playlists.length === 0) return <Empty />;
  // A width of 232 gives 1 column, 233 and 380 give 2, and a width of 0 still gives 1 through the
  // lower bound.
  const columns = playlistGridColumns(width);
  return (
    <div ref={ref} className={styles.playlistGrid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-testid="playlist-grid">
      {objectsOf(playlists).map((m, i) => {
        const d = playlistCardData(m);
        // Taps are handled on this wrapper; the card inside only draws and reacts to hovering.
        // Without a usable id the wrapper gets neither a click handler nor the button role, so
        // onPlaylistTap is not called with the filler 0.
        return (
          <div
            key={i}
            className={d.tappable ? styles.gridTap : styles.gridNoTap}
            onClick={d.tappable ? () => onPlaylistTap(d.playlistId) : undefined}
            role={d.tappable ? 'button' : undefined}
            data-testid="playlist-card"
            data-playlist-id={d.playlistId}
          >
            <MobileHoverPlaylistCard playlistId={d.playlistId} name={d.name} coverUrl={d.coverUrl} description={d.description} />
          </div>
        );
      })}
    </div>
  );
}

export function MobileHoverPlaylistCard({ playlistId, name, coverUrl, description }: { playlistId: IntId; name: string; coverUrl: string; description: string }) {
  const [isHovered, setHovered] = useState(false);
  const look: Look = chooseLook();
  const cupertino = look === 'cupertino';
  // Called with true or false while rendering, it returns the handler for entering or leaving. The
  // type check is needed because a finger fires these pointer events too, while mouse and pen
  // should change the state.
  const onPointer = (hover: boolean) => (e: React.PointerEvent) => {
    // Touch alone never reveals the description.
    if (e.pointerType !== 'touch') setHovered(hover);
  };
  // The band is in the markup at all times and hovering only adds a class, so revealing it is left
  // to the stylesheet. With an empty description the band carries the name instead.
  return (
    <div className={`${cupertino ? styles.hoverCardCupertino : styles.hoverCard} ${isHovered ? styles.hovered : ''}`} onPointerEnter={onPointer(true)} onPointerLeave={onPointer(false)}>
      <div className={cupertino ? styles.hoverCoverCupertino : styles.hoverCover} data-shared-tag={`playlist_cover_${playlistId}`}>
        <span className={styles.hoverImage}>
          <CoverImage
            url={coverUrl}
            size={220}
            radius={0}
            className={styles.fillCover}
            loading={<MusicNotePlaceholder iconSize={28} />}
            failed={
              <span className={styles.coverFailed}>
                <IonIcon icon={cupertino ? alertCircleOutline : imageOutline} />
              </span>
            }
          />
        </span>
        <div className={styles.hoverBand}>
          <span className={styles.twoLines}>{description === '' ? name : description}</span>
        </div>
      </div>
      <div className={styles.hoverName}>
        <span className={styles.twoLines}>{name}</span>
      </div>
    </div>
  );
}

// ---------- new songs ----------

/** The song of a new-song item: its "song" object, or the item itself. */
export const newsongSong = (item: JsonMap): JsonMap => (isJsonObject(item.song) ? item.song : item);

export function MobileNewsongList({ newsongs }: { newsongs: readonly unknown[] }) {
  const cupertino = chooseLook() === 'cupertino';
  if (newsongs.length === 0) return <Empty />;
  return (
    <div className={cupertino ? styles.newsongsCupertino : styles.newsongs} data-testid="newsong-list">
      {objectsOf(newsongs).map((item, i) => {
        // Items come in two shapes, with the song under `song` or as the item itself. A broken
        // item is {} by now and is read as a song with no fields, so its row stays in place.
        const song = newsongSong(item);
        return (
          <div key={i} className={cupertino ? styles.newsongRowCupertino : styles.newsongRow} data-testid="newsong-row">
            <CoverImage url={songCoverUrl(song)} size={48} radius={6} />
            <div className={styles.newsongText}>
              <div className={`${styles.newsongName} ${styles.oneLine}`}>{jsonText(song.name)}</div>
              <div className={`${styles.muted} ${styles.oneLine}`}>{songArtistNames(song, '/')}</div>
            </div>
            {cupertino ? <IonIcon icon={chevronForward} className={styles.chevron} /> : null}
          </div>
        );
      })}
    </div>
  );
}
