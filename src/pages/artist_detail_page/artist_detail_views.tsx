// The artist page's song and album views in its Fluent and Cupertino looks:
// a list and a thumbnail form of each. A song plays alone; an album goes to
// the host's album action, or opens the album page.
import { IonIcon } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import type { IntId, JsonMap } from '../../models/json_read';
import { useNavigator, type NavigatorController, type PageTransition } from '../../widgets/navigator';
import { AlbumDetailPage } from '../album_detail_page/album_detail_page';
import { AdaptiveCard, AdaptiveListTile, ChevronEnd, LookProgress, PlayEnd, type LookFlags } from '../catalogue_common/adaptive_parts';
import { albumIdOf, songTrack, textOf } from '../catalogue_common/catalogue_detail_reading';
import { CoverFill, DetailCover } from '../catalogue_common/detail_cover';
import styles from './artist_detail.module.css';

export type OpenAlbum = (albumId: IntId) => void;

export interface SongViewProps {
  readonly songs: readonly JsonMap[];
  readonly flags: LookFlags;
  readonly onPlay: (song: JsonMap) => void;
}

/**
 * Albums come as raw JSON maps and are read field by field at render time. Without `onOpenAlbum` a
 * tap pushes the album page on the navigator instead.
 */
export interface AlbumViewProps {
  readonly albums: readonly JsonMap[];
  readonly flags: LookFlags;
  readonly onOpenAlbum?: OpenAlbum;
}

/** Opens an album: the host's action when there is one, else the album page with the look's transition. */
export function openAlbum(nav: NavigatorController, album: JsonMap, onOpenAlbum: OpenAlbum | undefined, transition: PageTransition): void {
  // An album whose id can't be read makes the tap do nothing: neither the host's action nor the
  // album page gets a null id.
  const id = albumIdOf(album);
  if (id === null) return;
  // The host's action wins, and the return after it keeps the album page from opening as well.
  if (onOpenAlbum) {
    onOpenAlbum(id);
    return;
  }
  // Nothing waits for the pushed page to close, so its promise is dropped with `void`.
  void nav.push(() => <AlbumDetailPage albumId={id} embedded={false} />, { transition });
}

/**
 * The bullet is put in whatever the two texts hold: "A" and "B" give "A • B", while an empty album
 * text still leaves "A • ".
 */
const secondLine = (song: JsonMap): string => `${textOf(song.artists)} • ${textOf(song.album)}`;

/**
 * The four views return this in place of their scroll area when the list is empty, so they share
 * one test id and differ only in the text.
 */
function Empty({ text, flags }: { text: string; flags: LookFlags }) {
  return (
    <div className={`${styles.empty} ${flags.isCupertino ? styles.grey : styles.smallBody}`} data-testid="detail-empty">
      {text}
    </div>
  );
}

/** The vertical scroll every view draws in: 16 from the sides, room at the end. */
function ViewScroll({ children, top = true }: { children: ReactNode; top?: boolean }) {
  // The top class is on unless a caller turns it off, as the two card lists do.
  return <div className={`${styles.viewScroll} ${top ? styles.viewScrollTop : ''}`}>{children}</div>;
}

/** The Cupertino grouped block: hairlines between rows (none after the last), from `indent` on. */
function GroupedBlock({ children, indent, dark }: { children: ReactNode[]; indent: number; dark: boolean }) {
  // `children` has to be the array itself, which holds while a caller passes a single `map`
  // expression. A second child beside it would turn the whole row list into one entry and lose the
  // hairlines inside it. Three rows give two hairlines, after indexes 0 and 1.
  return (
    <div className={`${styles.group} ${dark ? styles.dark : ''}`}>
      {children.map((child, i) => (
        <Fragment key={i}>
          {child}
          {i < children.length - 1 ? <div className={styles.hairline} style={{ marginLeft: indent }} data-testid="group-separator" /> : null}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Only the brightness is known here, so the look flags for the spinner are written out by hand as
 * Cupertino. The list rows show this square while a cover loads.
 */
function CupertinoLoadingSquare({ dark }: { dark: boolean }) {
  return (
    <CoverFill dark={dark} cupertino>
      <LookProgress flags={{ isFluent: false, isCupertino: true, isDark: dark }} size="small" />
    </CoverFill>
  );
}

/**
 * Stands in for a cover that failed to load. It is a plain function that returns an element, so it
 * is called with its two flags and not used as a tag.
 */
const noteFace = (dark: boolean, cupertino: boolean) => (
  <CoverFill dark={dark} cupertino={cupertino}>
    <IonIcon icon={musicalNote} aria-hidden />
  </CoverFill>
);

/**
 * The whole row is one button, so `end` is drawn inside it and has no tap of its own. A null `sub`
 * leaves the second line out; an empty string would still draw an empty span.
 */
function CupertinoRow({ cover, title, sub, end, onTap, testId }: { cover: ReactNode; title: string; sub: string | null; end: ReactNode; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={styles.cupertinoRow} onClick={onTap} data-testid={testId}>
      {cover}
      <span className={styles.rowText}>
        <span className={styles.cupertinoRowTitle}>{title}</span>
        {sub !== null ? <span className={styles.cupertinoRowSub}>{sub}</span> : null}
      </span>
      {end}
    </button>
  );
}

/**
 * `onPlay` gets the very map from `songs`, not a converted track. Rows are keyed by position, so
 * the same song may appear twice, but a row must hold no state of its own that should follow a
 * song when the order changes.
 */
export function SongsListView({ songs, flags, onPlay }: SongViewProps) {
  if (songs.length === 0) return <Empty text="暂无歌曲" flags={flags} />;
  if (flags.isCupertino) {
    // The indent goes with the cover size: 78 is the 50 wide cover plus 28, and the album list
    // keeps the same 28 with 56 and 84. Change the two together, or the hairlines no longer line
    // up alike.
    return (
      <ViewScroll>
        <GroupedBlock indent={78} dark={flags.isDark}>
          {songs.map((song, i) => (
            <CupertinoRow
              key={i}
              testId="song-row"
              cover={<DetailCover url={textOf(song.picUrl)} size={50} radius={6} loading={<CupertinoLoadingSquare dark={flags.isDark} />} failed={noteFace(flags.isDark, true)} />}
              title={textOf(song.name)}
              sub={secondLine(song)}
              end={<PlayEnd isFluent={false} />}
              onTap={() => onPlay(song)}
            />
          ))}
        </GroupedBlock>
      </ViewScroll>
    );
  }
  // The card form covers every look that isn't Cupertino. Each row is a card with its own 8px
  // bottom margin, so no hairlines are needed, and the covers get no loading square.
  return (
    <ViewScroll top={false}>
      {songs.map((song, i) => (
        <AdaptiveCard key={i} flags={flags} inset={0} margin="0 0 8px" className={styles.lazyRow}>
          <AdaptiveListTile
            testId="song-row"
            leading={<DetailCover url={textOf(song.picUrl)} size={50} radius={4} failed={noteFace(flags.isDark, false)} />}
            title={textOf(song.name)}
            subtitle={secondLine(song)}
            trailing={<PlayEnd isFluent />}
            onTap={() => onPlay(song)}
          />
        </AdaptiveCard>
      ))}
    </ViewScroll>
  );
}

export function AlbumsListView({ albums, flags, onOpenAlbum }: AlbumViewProps) {
  // The hook runs before the early return for an empty list. React needs the same hooks in each
  // render, and the list may go from empty to filled while the view is mounted.
  const nav = useNavigator();
  if (albums.length === 0) return <Empty text="暂无专辑" flags={flags} />;
  if (flags.isCupertino) {
    return (
      <ViewScroll>
        <GroupedBlock indent={84} dark={flags.isDark}>
          {albums.map((album, i) => {
            // An empty company becomes null further down, so CupertinoRow drops the second line
            // instead of drawing a blank one.
            const company = textOf(album.company);
            return (
              <CupertinoRow
                key={i}
                testId="album-row"
                cover={<DetailCover url={textOf(album.coverImgUrl)} size={56} radius={8} loading={<CupertinoLoadingSquare dark={flags.isDark} />} failed={noteFace(flags.isDark, true)} />}
                title={textOf(album.name)}
                sub={company !== '' ? company : null}
                end={<ChevronEnd isFluent={false} />}
                onTap={() => openAlbum(nav, album, onOpenAlbum, 'cupertino')}
              />
            );
          })}
        </GroupedBlock>
      </ViewScroll>
    );
  }
  // Here the company text goes to the tile as it is, empty or not, and a tap asks for the Material
  // transition.
  return (
    <ViewScroll top={false}>
      {albums.map((album, i) => (
        <AdaptiveCard key={i} flags={flags} inset={0} margin="0 0 8px" className={styles.lazyRow}>
          <AdaptiveListTile
            testId="album-row"
            wrap
            leading={<DetailCover url={textOf(album.coverImgUrl)} size={56} radius={6} failed={noteFace(flags.isDark, false)} />}
            title={textOf(album.name)}
            subtitle={textOf(album.company)}
            trailing={<ChevronEnd isFluent />}
            onTap={() => openAlbum(nav, album, onOpenAlbum, 'material')}
          />
        </AdaptiveCard>
      ))}
    </ViewScroll>
  );
}

/**
 * Shared by the song and album thumbnails. The first entry of `lines` is styled as the title and
 * the others as smaller text, so their order matters; an empty entry still takes up a span.
 */
function ThumbCard({ flags, cover, lines, end, onTap, testId }: { flags: LookFlags; cover: string; lines: string[]; end: ReactNode; onTap: () => void; testId: string }) {
  // In the Cupertino look the title also gets a class for the dark or light background; in the
  // other look the base class is enough.
  const first = flags.isCupertino ? `${styles.thumbFirst} ${flags.isDark ? styles.onDark : styles.onLight}` : styles.thumbFirst;
  const rest = flags.isCupertino ? styles.thumbRestCupertino : styles.smallBody;
  return (
    <AdaptiveCard flags={flags} inset={10} onTap={onTap} className={styles.thumbCard} testId={testId}>
      <span className={styles.thumbRow}>
        <DetailCover url={cover} size={80} radius={8} failed={noteFace(flags.isDark, flags.isCupertino)} />
        <span className={styles.thumbText}>
          {lines.map((l, i) => (
            <span key={i} className={i === 0 ? first : rest}>
              {l}
            </span>
          ))}
        </span>
        <span className={styles.thumbEnd}>{end}</span>
      </span>
    </AdaptiveCard>
  );
}

export function SongsThumbView({ songs, flags, onPlay }: SongViewProps) {
  if (songs.length === 0) return <Empty text="暂无歌曲" flags={flags} />;
  return (
    <ViewScroll>
      <div className={styles.wrap}>
        {songs.map((song, i) => {
          // The track is read only for the cover and the three lines. The tap still hands the
          // original JSON map to `onPlay`, as the list form does, so a host can treat both forms
          // alike.
          const t = songTrack(song);
          return <ThumbCard key={i} testId="song-card" flags={flags} cover={t.picUrl} lines={[t.name, t.artists, t.album]} end={<PlayEnd isFluent={flags.isFluent} />} onTap={() => onPlay(song)} />;
        })}
      </div>
    </ViewScroll>
  );
}

export function AlbumsThumbView({ albums, flags, onOpenAlbum }: AlbumViewProps) {
  // Called ahead of the empty check for the same reason as in AlbumsListView: the number of hooks
  // must not depend on the list.
  const nav = useNavigator();
  if (albums.length === 0) return <Empty text="暂无专辑" flags={flags} />;
  // Each card has two lines, name and company, and an empty company is not left out here. The look
  // picks the transition as well as the chevron.
  return (
    <ViewScroll>
      <div className={styles.wrap}>
        {albums.map((album, i) => (
          <ThumbCard
            key={i}
            testId="album-card"
            flags={flags}
            cover={textOf(album.coverImgUrl)}
            lines={[textOf(album.name), textOf(album.company)]}
            end={<ChevronEnd isFluent={flags.isFluent} />}
            onTap={() => openAlbum(nav, album, onOpenAlbum, flags.isFluent ? 'material' : 'cupertino')}
          />
        ))}
      </div>
    </ViewScroll>
  );
}
