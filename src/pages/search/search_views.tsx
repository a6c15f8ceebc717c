// Pieces the three looks of the search screen share: which state a tab shows
// (the rules are the same in every look), covers with their loading and
// failure states, the long press of a row, the search form, the detail
// overlay and the notes of failed catalogues.
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import type { MergedTrack } from '../../models/merged_track';
import type { NeteaseArtistBrief } from '../../models/netease_artist_brief';
import type { Track } from '../../models/track';
import { CoverPicture, useCoverImage } from '../../widgets/cover_image';
import { ArtistDetailContent } from '../artist_detail_page/artist_detail_page';
import { AlbumDetailPage } from '../album_detail_page/album_detail_page';
import { anyLoading, catalogueOf, failedCatalogues, type SearchWidgetController, type TabContent } from './search_widget_state';
import styles from './search_widget.module.css';

/** Each tab's view has its own identity, so a change of tab cross-fades and new hits redraw in place. */
export function tabViewId(content: TabContent, prefix = ''): string {
  const id = content.kind === 'merged' ? 'songs_tab' : content.kind === 'artists' ? 'artists_tab' : `${content.code}_tab`;
  return prefix + id;
}

export type SongView =
  | { readonly kind: 'history' }
  | { readonly kind: 'noHits' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'tracks'; readonly tracks: readonly Track[]; readonly loading: boolean }
  | {
      readonly kind: 'merged';
      readonly entries: readonly MergedTrack[];
      readonly loading: boolean;
      /** Catalogues whose search failed: the merged list names them above its rows. */
      readonly failed: readonly { label: string; error: string }[];
    };

/** The song view of the selected tab; the merged entries are computed once per drawing. */
export function songViewOf(s: SearchWidgetController): SongView | null {
  const content = s.activeContent;
  if (content.kind === 'artists') return null;
  if (s.currentKeyword === '') return { kind: 'history' };
  const r = s.searchResult;
  if (content.kind === 'merged') {
    const loading = anyLoading(r);
    const entries = s.mergedResults();
    const failed = failedCatalogues(r);
    if (!loading && entries.length === 0) return failed.length > 0 && failed.length === s.getSupportedPlatformCodes().length ? { kind: 'failed', error: failed.map((f) => `${f.label}: ${f.error}`).join('\n') } : { kind: 'noHits' };
    return { kind: 'merged', entries, loading, failed };
  }
  const { hits, loading, error } = catalogueOf(r, content.code);
  if (!loading && hits.length === 0) return error !== null ? { kind: 'failed', error } : { kind: 'noHits' };
  return { kind: 'tracks', tracks: hits, loading };
}

export type ArtistView =
  | { readonly kind: 'noKeyword' }
  | { readonly kind: 'searching' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'noArtists' }
  | { readonly kind: 'overlay' }
  | { readonly kind: 'artists'; readonly artists: readonly NeteaseArtistBrief[] };

export function artistViewOf(s: SearchWidgetController): ArtistView {
  if (s.currentKeyword === '') return { kind: 'noKeyword' };
  if (s.isSearchingArtists && !s.overlayOpen) return { kind: 'searching' };
  if (s.artistSearchError !== null && !s.overlayOpen) return { kind: 'error', text: `搜索失败: ${s.artistSearchError}` };
  if (s.artistResults.length === 0 && !s.overlayOpen) return { kind: 'noArtists' };
  if (s.overlayOpen) return { kind: 'overlay' };
  return { kind: 'artists', artists: s.artistResults };
}

export const EMPTY_TEXTS = {
  history: { title: '搜索音乐', subtitle: '支持网易云、QQ音乐、酷狗音乐' },
  noHits: { title: '没有找到相关歌曲', subtitle: '试试其他关键词吧' },
  failed: { title: '搜索失败' },
  noArtists: { title: '没有找到相关歌手', subtitle: '试试其他关键词吧' },
  noKeywordTitle: '搜索歌手',
  /** Material writes curly quotes; the Cupertino and Fluent looks plain ones. */
  noKeywordSubtitle: (curly: boolean) => (curly ? '输入关键词后切换到“歌手”' : '输入关键词后切换到"歌手"'),
} as const;

/**
 * A picture with a placeholder while it loads and another when it fails or
 * there is none. The placeholders are the look's.
 */
export function SearchCover({
  url,
  className,
  loading,
  failed,
  alt = '',
  hero,
}: {
  url: string;
  className?: string;
  /** The shared-element tag a page transition would fly the picture by. */
  hero?: string;
  loading: ReactNode;
  failed: ReactNode;
  alt?: string;
}) {
  const load = useCoverImage(url);
  return (
    <div className={className} data-hero={hero}>
      <CoverPicture load={load} alt={alt} loading={loading} failed={failed} lazy />
    </div>
  );
}

const LONG_PRESS_MS = 500;

/**
 * Tap and long press of one row. A long press (held still for half a second,
 * or the context menu of a mouse) runs `onLongPress` and swallows the tap
 * that would follow it.
 */
export function usePress(onTap: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      if (!onLongPress) return;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      if (!onLongPress || fired.current) return;
      cancel();
      fired.current = true;
      onLongPress();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/** Stops a press on a control inside a row from reaching the row. */
export const stopPress = {
  onClick: (e: React.MouseEvent) => e.stopPropagation(),
  onPointerDown: (e: React.PointerEvent) => e.stopPropagation(),
  onContextMenu: (e: React.MouseEvent) => e.stopPropagation(),
};

/** The search bar's form: submitting it (the search button or the keyboard's search key) searches. */
export function SearchForm({ s, className, children }: { s: SearchWidgetController; className: string; children: ReactNode }) {
  return (
    <form
      className={className}
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        void s.performSearch();
      }}
    >
      {children}
    </form>
  );
}

/** The keyword field of the Material and Cupertino bars, with its clear button while it holds text. */
export function SearchField({ s, className, icon }: { s: SearchWidgetController; className: string; icon: string }) {
  return (
    <label className={className}>
      <IonIcon icon={icon} className={styles.fieldIcon} aria-hidden />
      <input
        className={styles.fieldInput}
        type="search"
        enterKeyHint="search"
        autoFocus
        placeholder="搜索歌曲、歌手..."
        aria-label="搜索歌曲、歌手..."
        value={s.text}
        onChange={(e) => s.setText(e.target.value)}
      />
      {s.text !== '' ? (
        <button type="button" className={styles.fieldClear} aria-label="清除" onClick={() => s.clearField()}>
          <IonIcon icon={closeCircle} aria-hidden />
        </button>
      ) : null}
    </label>
  );
}

/** The detail overlay: header with one level back, then the detail page. */
export function DetailOverlay({ s, back, className, divider }: { s: SearchWidgetController; back: ReactNode; className: string; divider: boolean }) {
  return (
    <div className={`${styles.overlay} ${className}`} data-testid="search-detail-overlay">
      <div className={`${styles.overlayHeader} ${divider ? styles.overlayHeaderDivider : ''}`}>
        {back}
        <span className={styles.overlayTitle}>{s.overlayTitle}</span>
      </div>
      <div className={styles.overlayBody}>
        {s.secondaryAlbumId !== null ? (
          <AlbumDetailPage key={`album_${String(s.secondaryAlbumId)}`} albumId={s.secondaryAlbumId} embedded />
        ) : s.secondaryArtistId !== null ? (
          // Back from an album builds the artist page anew, which loads again.
          <ArtistDetailContent key={`artist_${String(s.secondaryArtistId)}`} artistId={s.secondaryArtistId} onOpenAlbum={(id) => s.openAlbum(id)} />
        ) : null}
      </div>
    </div>
  );
}

/** The catalogues whose search failed, named above the merged list. */
export function FailedNotes({ failed }: { failed: readonly { label: string; error: string }[] }) {
  if (failed.length === 0) return null;
  return (
    <div className={styles.failedNotes} data-testid="search-failed-notes">
      {failed.map((f) => (
        <div key={f.label}>{`${f.label}搜索失败: ${f.error}`}</div>
      ))}
    </div>
  );
}
