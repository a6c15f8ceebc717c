// The song wiki panel shown in place of the lyrics for NetEase tracks: the
// music encyclopedia, memory coordinates, similar songs, playlists holding the
// song and its artists, and a playlist opened inside the panel.
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, arrowBack, list as queueIcon, musicalNote, person, play, playCircleOutline, refresh, timeOutline } from 'ionicons/icons';
import type { Track } from '../../../models/track';
import { useCoverImage } from '../../../widgets/cover_image';
import {
  countOf,
  formatPlayCount,
  formatPlayCountShort,
  parseBasicInfo,
  parseRelatedPlaylists,
  parseSimilarSongs,
  shownMemory,
  SongWikiState,
  type ArtistInfo,
  type RelatedPlaylist,
  type SimilarSong,
} from './song_wiki_state';
import styles from './song_wiki.module.css';
import { useController } from '../../../widgets/use_controller';

/** A network picture, or `fallback` while it loads and when it fails. */
function NetImage({ url, size, radius, loading, failed, round }: { url: string; size: number | string; radius: number; loading: ReactNode; failed: ReactNode; round?: boolean }) {
  // Two steps can fail on the way to a visible picture: this hook obtaining a source for the url,
  // and the img element decoding that source. The status below merges both.
  const load = useCoverImage(url);
  // Result of the last img event, stored with the src it belongs to. When the url changes, a
  // record such as { src: 'a', ok: true } no longer matches the new src 'b', so the picture counts
  // as loading again without an explicit reset.
  const [state, setState] = useState<{ src: string; ok: boolean } | null>(null);
  const src = load.state === 'ready' ? load.src : '';
  // An empty url or a failed load is final at once; otherwise the img event decides, provided it
  // was recorded for the current src. While src is still '' no img is rendered, so no record can
  // match it and the status stays 'loading'.
  const status = url === '' || load.state === 'failed' ? 'failed' : state?.src === src ? (state.ok ? 'loaded' : 'failed') : 'loading';
  // The img is mounted while still loading, at opacity 0 beside the placeholder, because it has to
  // exist to fire onLoad. Once it fails it is removed and the failed node takes its place.
  return (
    <div className={styles.image} style={{ width: size, height: size, borderRadius: round ? '50%' : radius }}>
      {status === 'loading' ? loading : null}
      {status === 'failed' ? failed : null}
      {src !== '' && status !== 'failed' ? (
        <img src={src} alt="" style={{ opacity: status === 'loaded' ? 1 : 0 }} onLoad={() => setState({ src, ok: true })} onError={() => setState({ src, ok: false })} />
      ) : null}
    </div>
  );
}

const Box = ({ children }: { children?: ReactNode }) => <div className={styles.box}>{children}</div>;
/**
 * The opacity is the alpha of a white colour, 0.3 giving rgba(255,255,255,0.3); the element's own
 * CSS opacity is left alone.
 */
const Icon = ({ icon, size, opacity }: { icon: string; size: number; opacity: number }) => <IonIcon icon={icon} style={{ fontSize: size, color: `rgba(255,255,255,${opacity})` }} />;

/**
 * Serves both the load of the whole panel and the load of an opened playlist, so the test id alone
 * does not tell which of them is running.
 */
const Indicator = () => (
  <div className={styles.centre} data-testid="wiki-loading">
    <span className={styles.activity} />
  </div>
);

const SectionTitle = ({ text }: { text: string }) => <div className={styles.sectionTitle}>{text}</div>;

function MetaItem({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.meta}>
      <div className={styles.metaLabel}>{label}</div>
      <div className={styles.chip}>{value}</div>
    </div>
  );
}

/**
 * While the picture loads the box stays blank; the note icon appears once loading has failed or
 * when the song has no picture url.
 */
function SimilarSongTile({ song, onTap }: { song: SimilarSong; onTap: () => void }) {
  return (
    <div className={styles.songCard} onClick={onTap} role="button" data-testid="wiki-similar-song">
      <NetImage url={song.imageUrl} size={44} radius={6} loading={<Box />} failed={<Box><Icon icon={musicalNote} size={20} opacity={0.3} /></Box>} />
      <div className={styles.songText}>
        <div className={styles.songName}>{song.name}</div>
        <div className={styles.songArtist}>{song.artist}</div>
      </div>
    </div>
  );
}

function RelatedPlaylistTile({ playlist, onTap }: { playlist: RelatedPlaylist; onTap: () => void }) {
  // A count of 0 hides the badge instead of showing "0". parseRelatedPlaylists yields 0 when the
  // wiki carries no count, so unknown and zero look the same here.
  const count = countOf(playlist.playCount);
  return (
    <div className={styles.playlistCell} onClick={onTap} role="button" data-testid="wiki-related-playlist">
      <div className={styles.square}>
        <NetImage url={playlist.imageUrl} size="100%" radius={10} loading={<Box><Icon icon={queueIcon} size={28} opacity={0.3} /></Box>} failed={<Box><Icon icon={queueIcon} size={28} opacity={0.3} /></Box>} />
        {count > 0 ? (
          <div className={styles.badge}>
            <Icon icon={play} size={10} opacity={0.9} />
            <span>{formatPlayCount(count)}</span>
          </div>
        ) : null}
      </div>
      <div style={{ height: 6 }} />
      <div className={styles.playlistName}>{playlist.name}</div>
    </div>
  );
}

function ArtistSongItem({ track, onTap }: { track: Track; onTap: () => void }) {
  return (
    <div className={styles.artistSong} onClick={onTap} role="button">
      <NetImage url={track.picUrl} size={36} radius={4} loading={<Box />} failed={<Box><Icon icon={musicalNote} size={16} opacity={0.3} /></Box>} />
      <div className={styles.artistSongName}>{track.name}</div>
    </div>
  );
}

/**
 * Receives the whole state and not a callback, since each song row needs its own playArtistSong
 * call. The description and the songs are left out with their headings and spacers when empty, at
 * most the first four hot songs are listed, and the divider is skipped after the last artist so
 * that it only separates blocks.
 */
function ArtistBlock({ info, last, state }: { info: ArtistInfo; last: boolean; state: SongWikiState }) {
  return (
    <div data-testid="wiki-artist">
      <div style={{ height: 20 }} />
      <div className={styles.artistRow}>
        {info.avatarUrl !== '' ? (
          <NetImage url={info.avatarUrl} size={36} radius={18} round loading={<Box><Icon icon={person} size={18} opacity={0.5} /></Box>} failed={<Box><Icon icon={person} size={18} opacity={0.5} /></Box>} />
        ) : (
          <div className={styles.avatarEmpty}>
            <Icon icon={person} size={18} opacity={0.6} />
          </div>
        )}
        <div className={styles.artistName}>{info.name}</div>
      </div>
      <div style={{ height: 12 }} />
      {info.desc !== '' ? (
        <>
          <div className={styles.artistDesc}>{info.desc}</div>
          <div style={{ height: 16 }} />
        </>
      ) : null}
      {info.hotSongs.length > 0 ? (
        <>
          <div className={styles.hotTitle}>{info.name} 的热门作品</div>
          <div style={{ height: 8 }} />
          {info.hotSongs.slice(0, 4).map((t, i) => (
            <ArtistSongItem key={`${String(t.id)}-${i}`} track={t} onTap={() => state.playArtistSong(t)} />
          ))}
        </>
      ) : null}
      {!last ? <div className={styles.divider} /> : null}
    </div>
  );
}

/**
 * Derives everything from the raw wiki object on each render and caches nothing, so new data in
 * the state needs no further step to show up. The panel also renders this view when musicDetail
 * alone has arrived, so songWiki can be null here and the parse functions have to accept that.
 * Sections without data disappear together with their title and spacing.
 */
function MainContentView({ state }: { state: SongWikiState }) {
  const track = state.currentTrack;
  const basic = parseBasicInfo(state.songWiki);
  // Two sources feed one card: the separately fetched memory and the memory block inside the wiki.
  // Either of them may be null.
  const memory = shownMemory(state.songMemory, state.songWiki);
  const similar = parseSimilarSongs(state.songWiki);
  const playlists = parseRelatedPlaylists(state.songWiki);
  // One filled field is enough to open the section; each chip then tests its own field again. With
  // a bpm of '120' and nothing else, the title and a single BPM chip are drawn.
  const showBasic = basic.styles.length > 0 || basic.language !== '' || basic.bpm !== '';
  // The date and the count stand on their own. With dateText '' and playCount 3 the card holds
  // just the count row, and the 16-pixel gap between the rows is dropped. A description alone does
  // not open the card, because it is drawn inside the count row.
  const showMemory = memory.dateText !== '' || memory.playCount > 0;
  return (
    // Often text alone: keyboard users reach the scroller itself to scroll it.
    <div className={styles.list} data-testid="wiki-main" role="region" aria-label="歌曲信息" tabIndex={0}>
      <div className={styles.trackTitle}>{track?.name ?? '歌曲信息'}</div>
      <div style={{ height: 6 }} />
      <div className={styles.trackArtists}>{track?.artists ?? ''}</div>
      <div style={{ height: 32 }} />
      {showBasic ? (
        <section data-testid="wiki-basic">
          <SectionTitle text="音乐百科" />
          <div style={{ height: 12 }} />
          <div className={styles.metaWrap}>
            {basic.styles.length > 0 ? <MetaItem label="曲风" value={basic.styles.join(' / ')} /> : null}
            {basic.language !== '' ? <MetaItem label="语种" value={basic.language} /> : null}
            {basic.bpm !== '' ? <MetaItem label="BPM" value={basic.bpm} /> : null}
          </div>
          <div style={{ height: 32 }} />
        </section>
      ) : null}
      {showMemory ? (
        <section data-testid="wiki-memory">
          <SectionTitle text="回忆坐标" />
          <div style={{ height: 12 }} />
          <div className={styles.memoryCard}>
            {memory.dateText !== '' ? (
              <div className={styles.memoryRow}>
                <Icon icon={timeOutline} size={18} opacity={0.6} />
                <div>
                  <div className={styles.memoryLabel}>第一次听</div>
                  <div style={{ height: 2 }} />
                  <div className={styles.memoryValue}>
                    {memory.dateText} · {memory.seasonText}
                  </div>
                </div>
              </div>
            ) : null}
            {memory.dateText !== '' && memory.playCount > 0 ? <div style={{ height: 16 }} /> : null}
            {memory.playCount > 0 ? (
              <div className={styles.memoryRow}>
                <Icon icon={refresh} size={18} opacity={0.6} />
                <div>
                  <div className={styles.memoryLabel}>累计播放 {memory.playCount} 次</div>
                  {memory.description !== '' ? (
                    <>
                      <div style={{ height: 2 }} />
                      <div className={styles.memoryDesc}>{memory.description}</div>
                    </>
                  ) : null}
                </div>
              </div>
            ) : null}
          </div>
          <div style={{ height: 32 }} />
        </section>
      ) : null}
      {similar.length > 0 ? (
        <section>
          <SectionTitle text="相似歌曲" />
          <div style={{ height: 12 }} />
          {similar.map((s, i) => (
            <SimilarSongTile key={`${s.id}-${i}`} song={s} onTap={() => state.playSimilarSong(s)} />
          ))}
          <div style={{ height: 32 }} />
        </section>
      ) : null}
      {playlists.length > 0 ? (
        <section>
          <SectionTitle text="包含这首歌的歌单" />
          <div style={{ height: 12 }} />
          <div className={styles.grid}>
            {playlists.map((p, i) => (
              <RelatedPlaylistTile key={`${p.id}-${i}`} playlist={p} onTap={() => void state.openPlaylist(p)} />
            ))}
          </div>
          <div style={{ height: 32 }} />
        </section>
      ) : null}
      {state.artistInfos.length > 0 ? (
        <section>
          <SectionTitle text="关于歌手" />
          {state.artistInfos.map((a, i) => (
            <ArtistBlock key={`${a.name}-${i}`} info={a} last={i === state.artistInfos.length - 1} state={state} />
          ))}
        </section>
      ) : null}
      <div style={{ height: 60 }} />
    </div>
  );
}

/**
 * Picks one of three views, and the order of the tests matters: a running load, then a missing
 * detail, then the track list. The panel mounts it only while openPlaylistId is set, so
 * closePlaylist, called from the error view and from the chip above the list, is the way back to
 * the song information.
 */
function PlaylistDetailView({ state }: { state: SongWikiState }) {
  // Has to come before the null test below: a detail that has not arrived yet would otherwise be
  // shown as a failed load.
  if (state.isPlaylistLoading) return <Indicator key="playlist_loading" />;
  const p = state.playlistDetail;
  // No load is running and there is still no detail, which is treated as failure. The view offers
  // a way back but no retry; opening the playlist again from its tile starts over.
  if (!p) {
    return (
      <div key="playlist_error" className={styles.centre} data-testid="wiki-playlist-error">
        <div className={styles.errorColumn}>
          <Icon icon={alertCircleOutline} size={40} opacity={0.5} />
          <div style={{ height: 12 }} />
          <div className={styles.errorText}>加载失败</div>
          <div style={{ height: 16 }} />
          <button type="button" className={styles.backChip} onClick={() => state.closePlaylist()}>
            返回
          </button>
        </div>
      </div>
    );
  }
  // At most the first 50 tracks become rows, while the header prints trackCount as it is: a
  // playlist of 200 shows "200首" above 50 rows. playAll is called without the visible slice, so
  // what it queues is up to the state. Row keys join id and index, which keeps them unique if a
  // track occurs twice. The cover url is switched from http to https here, whereas track pictures
  // are passed on as they are.
  return (
    <div key={`playlist_${String(p.id)}`} className={`${styles.list} ${styles.playlistList}`} data-testid="wiki-playlist">
      <div>
        <button type="button" className={styles.infoChip} onClick={() => state.closePlaylist()}>
          <Icon icon={arrowBack} size={14} opacity={0.7} />
          <span>歌曲信息</span>
        </button>
      </div>
      <div style={{ height: 20 }} />
      <div className={styles.playlistHeader}>
        <NetImage url={p.coverImgUrl.split('http://').join('https://')} size={100} radius={10} loading={<Box><Icon icon={queueIcon} size={36} opacity={0.3} /></Box>} failed={<Box><Icon icon={queueIcon} size={36} opacity={0.3} /></Box>} />
        <div className={styles.playlistHeaderText}>
          <div className={styles.playlistTitle}>{p.name}</div>
          <div style={{ height: 6 }} />
          <div className={styles.playlistCreator}>{p.creator}</div>
          <div style={{ height: 8 }} />
          <div className={styles.playlistCounts}>
            <Icon icon={playCircleOutline} size={13} opacity={0.5} />
            <span>{formatPlayCountShort(p.playCount)}</span>
            <span style={{ width: 7 }} />
            <Icon icon={musicalNote} size={13} opacity={0.5} />
            <span>{p.trackCount}首</span>
          </div>
        </div>
      </div>
      <div style={{ height: 20 }} />
      <button type="button" className={styles.playAll} onClick={() => state.playAll()} data-testid="wiki-play-all">
        <Icon icon={play} size={20} opacity={0.85} />
        <span>播放全部</span>
      </button>
      <div style={{ height: 20 }} />
      {p.tracks.slice(0, 50).map((t, i) => (
        <div key={`${String(t.id)}-${i}`} className={styles.trackTile} onClick={() => state.playFromPlaylist(t)} role="button" data-testid="wiki-playlist-track">
          <NetImage url={t.picUrl} size={42} radius={6} loading={<Box><Icon icon={musicalNote} size={16} opacity={0.3} /></Box>} failed={<Box><Icon icon={musicalNote} size={16} opacity={0.3} /></Box>} />
          <div className={styles.songText}>
            <div className={styles.trackTileName}>{t.name}</div>
            <div className={styles.trackTileArtists}>{t.artists}</div>
          </div>
        </div>
      ))}
      <div style={{ height: 60 }} />
    </div>
  );
}

/**
 * Holds the one SongWikiState of the panel and passes it down as a prop; the views below read its
 * fields while rendering and call its methods on taps. Song content and an opened playlist are two
 * layers in one container, chosen by openPlaylistId.
 */
export function MobilePlayerFluidCloudSongWikiPanel() {
  const state = useController(() => new SongWikiState());
  let body: ReactNode;
  // Loading wins over everything, so a load for a new track hides old content and an open playlist
  // too. The empty message needs both songWiki and musicDetail to be null. In the last branch the
  // main view stays mounted under an open playlist, transparent and without pointer events, so its
  // scroll position survives until the playlist closes. The playlist layer's key changes between
  // loading, error and loaded, which makes each phase a fresh element carrying the fadeIn class.
  if (state.isLoading) body = <Indicator />;
  else if (state.songWiki === null && state.musicDetail === null)
    body = (
      <div className={styles.centre}>
        <div className={styles.empty}>暂无歌曲信息</div>
      </div>
    );
  else
    body = (
      <div className={styles.crossFade}>
        <div className={styles.fadeLayer} style={{ opacity: state.openPlaylistId === null ? 1 : 0, pointerEvents: state.openPlaylistId === null ? undefined : 'none' }}>
          <MainContentView state={state} />
        </div>
        {state.openPlaylistId !== null ? (
          <div className={`${styles.fadeLayer} ${styles.fadeIn}`} key={state.isPlaylistLoading ? 'playlist_loading' : state.playlistDetail ? `playlist_${String(state.openPlaylistId)}` : 'playlist_error'}>
            <PlaylistDetailView state={state} />
          </div>
        ) : null}
      </div>
    );
  // Clicks inside the panel stop here and do not reach click handlers of the components around it,
  // so a tap on a tile or on blank space has no second effect there.
  return (
    <div className={styles.panel} data-testid="song-wiki-panel" onClick={(e) => e.stopPropagation()}>
      {body}
    </div>
  );
}
