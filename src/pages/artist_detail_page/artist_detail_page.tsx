/**
 * One NetEase artist: a header with picture, name and description, and the
 * "歌曲" and "专辑" tabs. Content only: its host (the search screen's detail
 * overlay) draws the title and the back control and passes `onOpenAlbum`.
 * The look follows the Fluent theme in effect above the page, and the phone's
 * Cupertino setting, the two independently.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { IntId, JsonMap } from '../../models/json_read';
import { AnimatedSwitcher } from '../../widgets/animated_switcher';
import { Spinner } from '../../widgets/spinner';
import { useController } from '../../widgets/use_controller';
import { musicalNote } from 'ionicons/icons';
import { AdaptiveCard, LookProgress, useDetailLookFlags } from '../catalogue_common/adaptive_parts';
import { ArtistDetailController } from './artist_detail_state';
import { ArtistExpressiveTabs, ArtistHeaderView, CapsuleTabs, TAB_LABELS, ViewModeToggle } from './artist_detail_header';
import { AlbumsListView, AlbumsThumbView, SongsListView, SongsThumbView, type OpenAlbum } from './artist_detail_views';
import { albumArtistText, albumIdOf, firstText, publishYear, textOf } from '../catalogue_common/catalogue_detail_reading';
import { CoverFill, DetailCover } from '../catalogue_common/detail_cover';
import styles from './artist_detail.module.css';

function MaterialSongTile({ song, onPlay }: { song: JsonMap; onPlay: () => void }) {
  // Reads the raw song map through `textOf`; the map becomes a Track only when the controller
  // plays it. The cover fill is fixed to its light form here, whatever the theme.
  return (
    <button type="button" className={`${styles.mdSong} ion-activatable`} onClick={onPlay} data-testid="song-row">
      <DetailCover
        url={textOf(song.picUrl)}
        size={56}
        radius={14}
        className={styles.mdSongCover}
        loading={
          <CoverFill dark={false}>
            <Spinner className={styles.mdRingSmall} />
          </CoverFill>
        }
        failed={
          <CoverFill dark={false}>
            <IonIcon icon={musicalNote} aria-hidden />
          </CoverFill>
        }
      />
      <span className={styles.rowText}>
        <span className={styles.mdSongName}>{textOf(song.name)}</span>
        <span className={styles.mdSongSub}>{`${textOf(song.artists)} • ${textOf(song.album)}`}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

function MaterialAlbumTile({ album, onOpenAlbum }: { album: JsonMap; onOpenAlbum?: OpenAlbum }) {
  const open = (): void => {
    const id = albumIdOf(album);
    // An album without a usable id still gets its row, but a tap on it does nothing; the same
    // holds when the host passed no `onOpenAlbum`.
    if (id !== null) onOpenAlbum?.(id);
  };
  // No loading face is passed for this cover, unlike the song tile's, which supplies a small ring.
  return (
    <button type="button" className={`${styles.mdAlbum} ion-activatable`} onClick={open} data-testid="album-row">
      <DetailCover
        url={firstText(album, 'picUrl', 'coverImgUrl')}
        size={80}
        radius={16}
        failed={
          <CoverFill dark={false}>
            <IonIcon icon={musicalNote} aria-hidden />
          </CoverFill>
        }
      />
      <span className={styles.rowText}>
        <span className={styles.mdSongName}>{textOf(album.name)}</span>
        <span className={styles.mdAlbumSub}>{`${albumArtistText(album.artist)} • ${publishYear(album.publishTime)}`}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * The order must match the `viewIndex` sum below: songs before albums, and list before grid within
 * each.
 */
const VIEW_KEYS = ['artist_songs_list', 'artist_songs_grid', 'artist_albums_list', 'artist_albums_grid'] as const;

export function ArtistDetailContent({ artistId, onOpenAlbum }: { artistId: IntId; onOpenAlbum?: OpenAlbum }) {
  // `artistId` is used only in this factory; later reads go through the controller.
  const c = useController(() => new ArtistDetailController(artistId));
  const flags = useDetailLookFlags();
  // Fluent is tested before Cupertino, so a Fluent theme on a Cupertino phone gets the Fluent page
  // class, while child parts may still follow the phone's flag.
  const shell = `${styles.page} ${flags.isFluent ? styles.fluentPage : flags.isCupertino ? styles.cupertinoPage : styles.materialPage} ${flags.isDark ? styles.dark : ''}`;
  // Both early returns come after the hooks, whose order must not change between renders, and
  // before anything reads the artist's reply.
  if (c.isLoading) {
    return (
      <div className={`${shell} ${styles.centre}`} data-testid="artist-detail" data-state="loading">
        <LookProgress flags={flags} />
      </div>
    );
  }
  if (c.error !== null) {
    return (
      <div className={`${shell} ${styles.centre}`} data-testid="artist-detail" data-state="error">
        <span className={flags.isCupertino ? styles.grey : undefined}>{c.error}</span>
      </div>
    );
  }
  // Built once and placed in whichever layout follows. The folded state lives in the controller,
  // so it doesn't depend on the layout drawn.
  const header = <ArtistHeaderView header={c.header} flags={flags} expanded={c.isDescExpanded} onToggle={() => c.toggleDescription()} />;
  // The arrow keeps the call on `c`. Passing `c.playSong` by itself would lose `this`, which that
  // method needs to start playback.
  const play = (song: JsonMap): void => c.playSong(song);
  // Material applies only when both flags are off. This layout has no view switch and ignores
  // `isThumbnailView`, so it shows plain rows even if thumbnails were chosen under another look.
  // Rows are keyed by position, which keeps keys unique when an entry repeats.
  if (!flags.isFluent && !flags.isCupertino) {
    return (
      <div className={`${shell} ${styles.mdScroll}`} data-testid="artist-detail" data-state="shown">
        <div className={styles.mdHeaderCard}>{header}</div>
        <ArtistExpressiveTabs labels={TAB_LABELS} selectedIndex={c.tabIndex} onChanged={(i) => c.setTab(i)} />
        <div className={styles.mdRows}>
          {c.tabIndex === 0
            ? c.songs.map((song, i) => <MaterialSongTile key={i} song={song} onPlay={() => play(song)} />)
            : c.albums.map((album, i) => <MaterialAlbumTile key={i} album={album} onOpenAlbum={onOpenAlbum} />)}
        </div>
      </div>
    );
  }
  // Each tab takes two slots, list then grid: albums as thumbnails give 1 * 2 + 1 = 3,
  // 'artist_albums_grid'. The `!` at the lookup relies on `tabIndex` being 0 or 1; `setTab` stores
  // what it is given without a check, and the two labels yield just those values. A third tab
  // needs two more keys.
  const viewIndex = c.tabIndex * 2 + (c.isThumbnailView ? 1 : 0);
  // Picks the view by the same two values as the key above, so both must change together. Any tab
  // other than 0 falls to the albums.
  const view =
    c.tabIndex === 0 ? (
      c.isThumbnailView ? (
        <SongsThumbView songs={c.songs} flags={flags} onPlay={play} />
      ) : (
        <SongsListView songs={c.songs} flags={flags} onPlay={play} />
      )
    ) : c.isThumbnailView ? (
      <AlbumsThumbView albums={c.albums} flags={flags} onOpenAlbum={onOpenAlbum} />
    ) : (
      <AlbumsListView albums={c.albums} flags={flags} onOpenAlbum={onOpenAlbum} />
    );
  // The header, tabs and switch stay outside AnimatedSwitcher, so only the view area is handed to
  // it. Its key changes with the tab or the mode, but not when the description is folded or
  // unfolded.
  return (
    <div className={`${shell} ${styles.column}`} data-testid="artist-detail" data-state="shown">
      <AdaptiveCard flags={flags} inset={16} margin={16}>
        {header}
      </AdaptiveCard>
      <div className={styles.sides}>
        <CapsuleTabs labels={TAB_LABELS} selectedIndex={c.tabIndex} onChanged={(i) => c.setTab(i)} cupertino={flags.isCupertino} />
      </div>
      <div className={styles.sides} style={{ marginTop: 8 }}>
        <ViewModeToggle flags={flags} on={c.isThumbnailView} onChange={(on) => c.setThumbnailView(on)} />
      </div>
      <AnimatedSwitcher viewKey={VIEW_KEYS[viewIndex]!} durationMs={260} enterClass={styles.viewIn} leaveClass={styles.viewOut} className={styles.viewArea}>
        {view}
      </AnimatedSwitcher>
    </div>
  );
}

export default ArtistDetailContent;
