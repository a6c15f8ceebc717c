/**
 * One NetEase album: cover, name, artist and description, and its songs as a
 * list or as thumbnail cards; a tap plays that one song. Embedded (the search
 * screen's overlay) it is the body alone; pushed, it has the look's page frame
 * titled "专辑详情". The look follows the Fluent theme in effect above it.
 */
import { IonIcon, IonRippleEffect, IonToggle } from '@ionic/react';
import { albums as albumIcon, chevronBack, gridOutline, listOutline, musicalNote, playCircle, playCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { IntId } from '../../models/json_read';
import type { Track } from '../../models/track';
import { useRoute } from '../../widgets/navigator';
import { Spinner } from '../../widgets/spinner';
import { useController } from '../../widgets/use_controller';
import { AdaptiveCard, AdaptiveListTile, FluentBit, LookProgress, useDetailLookFlags, type LookFlags } from '../catalogue_common/adaptive_parts';
import { CoverFill, DetailCover } from '../catalogue_common/detail_cover';
import { FoldingText } from '../catalogue_common/folding_text';
import { AlbumDetailController } from './album_detail_state';
import styles from './album_detail.module.css';

/** The Fluent play icon at a row's end. */
function FluentPlayGlyph() {
  return (
    <span className={styles.glyph}>
      <FluentBit kind="play" size={16} />
    </span>
  );
}

type Look = 'fluent' | 'cupertino' | 'material';
/**
 * Fluent is tested first, so a Fluent theme on a Cupertino phone (both flags set) gives 'fluent',
 * and 'material' is left for when neither is set. Code that needs the phone's own style in the
 * mixed case reads `flags.isCupertino` directly instead of this result.
 */
const lookOf = (f: LookFlags): Look => (f.isFluent ? 'fluent' : f.isCupertino ? 'cupertino' : 'material');

/** A cover's loading face: the look's small ring, `size` points across. */
function progress(flags: LookFlags, size: number): ReactNode {
  // The Fluent spinner has its own named size, so `size` affects only the ring of the other two
  // looks.
  return flags.isFluent ? <FluentBit kind="spinner" size="tiny" /> : (
    <span className={styles.ringBox} style={{ width: size, height: size }}>
      <Spinner className={styles.ring} />
    </span>
  );
}

function SongCover({ url, size, radius, flags, loadingSize }: { url: string; size: number; radius: number; flags: LookFlags; loadingSize: number }) {
  // Both faces sit on the same CoverFill, so a cover that goes from loading to failed changes its
  // symbol and not its background. `loadingSize` is the ring inside the cover, for instance 16
  // within a 50 point square.
  return (
    <DetailCover
      url={url}
      size={size}
      radius={radius}
      loading={<CoverFill dark={flags.isDark}>{progress(flags, loadingSize)}</CoverFill>}
      failed={
        <CoverFill dark={flags.isDark}>
          <IonIcon icon={musicalNote} aria-hidden />
        </CoverFill>
      }
    />
  );
}

function ListRow({ c, track, flags }: { c: AlbumDetailController; track: Track; flags: LookFlags }) {
  // All three row layouts share this handler, which hands the track to the controller and leaves
  // the queue alone.
  const play = (): void => c.playTrack(track);
  const look = lookOf(flags);
  // Material leaves early with its own cover size, separator and button; below this block the look
  // can only be Fluent or Cupertino.
  if (look === 'material') {
    // Ionic's ripple needs its parent to carry the `ion-activatable` class; without it a press
    // would show no ripple.
    return (
      <button type="button" className={`${styles.mdRow} ion-activatable`} onClick={play} data-testid="album-song">
        <span className={styles.mdRowCover}>
          <SongCover url={track.picUrl} size={56} radius={14} flags={flags} loadingSize={16} />
        </span>
        <span className={styles.rowText}>
          <span className={styles.mdRowName}>{track.name}</span>
          <span className={styles.mdRowSub}>{`${track.artists} · ${track.album}`}</span>
        </span>
        <IonRippleEffect />
      </button>
    );
  }
  const sub = `${track.artists} • ${track.album}`;
  // Under a Fluent theme the row is Fluent; its cover's corner follows the phone's look.
  const cover = <SongCover url={track.picUrl} size={50} radius={flags.isCupertino ? 10 : 4} flags={flags} loadingSize={16} />;
  // In the mixed case, a Fluent theme on a Cupertino phone, the tile keeps the Fluent layout and
  // play glyph but takes the iOS text classes and the 10 point cover corner. On other phones the
  // class names are undefined, which leaves the text styling to the tile.
  if (look === 'fluent') {
    return (
      <AdaptiveCard flags={flags} inset={0} margin="0 0 8px">
        <AdaptiveListTile
          testId="album-song"
          leading={cover}
          title={track.name}
          subtitle={sub}
          trailing={<FluentPlayGlyph />}
          onTap={play}
          titleClassName={flags.isCupertino ? `${styles.iosRowName} ${flags.isDark ? styles.onDark : styles.onLight}` : undefined}
          subtitleClassName={flags.isCupertino ? styles.iosRowSub : undefined}
        />
      </AdaptiveCard>
    );
  }
  // Only the Cupertino look gets here. The card is given no tap handler, because the button inside
  // it takes the press and carries the test id.
  return (
    <AdaptiveCard flags={flags} inset={0} margin="0 0 8px" radius={12}>
      <button type="button" className={styles.iosRow} onClick={play} data-testid="album-song">
        {cover}
        <span className={styles.rowText}>
          <span className={`${styles.iosRowName} ${flags.isDark ? styles.onDark : styles.onLight}`}>{track.name}</span>
          <span className={styles.iosRowSub}>{sub}</span>
        </span>
        <IonIcon icon={playCircleOutline} className={styles.iosPlay} aria-hidden />
      </button>
    </AdaptiveCard>
  );
}

function SongsGrid({ c, tracks, flags }: { c: AlbumDetailController; tracks: readonly Track[]; flags: LookFlags }) {
  const look = lookOf(flags);
  return (
    <div className={`${styles.wrap} ${look === 'material' ? styles.wrapMaterial : ''}`}>
      {tracks.map((t, i) => {
        // One body serves all three looks, and only the pressable shell around it differs. Its
        // sizes turn on `look`, but its text classes turn on `flags.isCupertino`, so the mixed
        // case shows an 80 point cover with iOS text and the Fluent glyph. Material shows no play
        // symbol.
        const body = (
          <span className={styles.thumbRow}>
            <SongCover url={t.picUrl} size={look === 'material' ? 88 : 80} radius={look === 'material' ? 16 : 8} flags={flags} loadingSize={18} />
            <span className={styles.thumbText}>
              <span className={`${styles.thumbName} ${look === 'material' ? styles.thumbNameMaterial : ''} ${flags.isCupertino ? (flags.isDark ? styles.onDark : styles.onLight) : ''}`}>{t.name}</span>
              <span className={flags.isCupertino ? styles.iosRowSub : styles.thumbSub}>{t.artists}</span>
              <span className={flags.isCupertino ? styles.iosRowSub : styles.thumbSub}>{t.album}</span>
            </span>
            {look === 'fluent' ? <FluentPlayGlyph /> : look === 'cupertino' ? <IonIcon icon={playCircle} className={styles.iosPlay} aria-hidden /> : null}
          </span>
        );
        if (look === 'material') {
          // Keyed by position, so a song that occurs twice in the reply still gets a key of its
          // own.
          return (
            <button key={i} type="button" className={`${styles.mdThumb} ion-activatable`} onClick={() => c.playTrack(t)} data-testid="album-song">
              {body}
              <IonRippleEffect />
            </button>
          );
        }
        // Here the card itself takes the tap, unlike the Cupertino list row, where an inner button
        // does. The undefined radius under Fluent leaves the corner to AdaptiveCard.
        return (
          <AdaptiveCard key={i} flags={flags} inset={10} onTap={() => c.playTrack(t)} className={styles.thumbCard} testId="album-song" radius={look === 'cupertino' ? 12 : undefined}>
            {body}
          </AdaptiveCard>
        );
      })}
    </div>
  );
}

function AlbumBody({ c, flags }: { c: AlbumDetailController; flags: LookFlags }) {
  const look = lookOf(flags);
  // Loading and error must be ruled out before the header and songs are read below, since those
  // come from the reply. `data-state` tells the three outcomes apart under one test id.
  if (c.isLoading) {
    return (
      <div className={styles.centre} data-testid="album-detail" data-state="loading">
        <LookProgress flags={flags} />
      </div>
    );
  }
  // Null means no error; any other value is the message itself and is shown as it stands.
  if (c.error !== null) {
    return (
      <div className={styles.centre} data-testid="album-detail" data-state="error">
        {c.error}
      </div>
    );
  }
  // `header` and `tracks` are getters that rebuild their result from the reply on each read, so
  // the body keeps them in locals for the whole render.
  const h = c.header;
  const tracks = c.tracks;
  // Kept apart from `look`: on a Cupertino phone under a Fluent theme the look is 'fluent', yet
  // the names and headings still take the iOS text classes.
  const cupertinoText = flags.isCupertino;
  // Folded text gets 2 lines in Material and 3 elsewhere. Tapping the text toggles it in each
  // look, while the extra label is for Material alone and depends on `hasFoldLabel`: a description
  // of 41 characters gets it, one of 40 doesn't.
  const headerInner = (
    <div className={styles.header}>
      <DetailCover
        url={h.coverImgUrl}
        size={120}
        radius={look === 'material' ? 24 : 8}
        loading={<CoverFill dark={flags.isDark}>{progress(flags, 20)}</CoverFill>}
        failed={
          <CoverFill dark={flags.isDark}>
            <IonIcon icon={albumIcon} aria-hidden />
          </CoverFill>
        }
      />
      <div className={styles.headerText}>
        <div className={`${styles.name} ${look === 'material' ? styles.nameMaterial : ''} ${cupertinoText ? (flags.isDark ? styles.onDark : styles.onLight) : ''}`} data-testid="album-name">
          {h.name}
        </div>
        <div className={styles.artist}>{h.artist}</div>
        <FoldingText text={h.description} lines={look === 'material' ? 2 : 3} expanded={c.isDescExpanded} onTap={() => c.toggleDescription()} className={cupertinoText ? styles.iosDescription : styles.description} />
        {look === 'material' && c.hasFoldLabel ? (
          <button type="button" className={styles.foldLabel} onClick={() => c.toggleDescription()}>
            {c.isDescExpanded ? '收起' : '展开'}
          </button>
        ) : null}
      </div>
    </div>
  );
  // Material wraps the shared header in a plain styled div; the other looks use AdaptiveCard, with
  // a 12 point corner set for Cupertino only.
  const header =
    look === 'material' ? (
      <div className={styles.mdHeaderCard}>{headerInner}</div>
    ) : (
      <AdaptiveCard flags={flags} inset={16} radius={look === 'cupertino' ? 12 : undefined}>
        {headerInner}
      </AdaptiveCard>
    );
  // The switch row using this class is left out in Material, but the song area below follows
  // `isThumbnailView` in each look. If the theme changes to Material while thumbnails are on, the
  // grid therefore stays, which is why SongsGrid has a Material form.
  const iconClass = flags.isCupertino ? styles.toggleIconCupertino : styles.toggleIconFluent;
  return (
    <div className={`${styles.body} ${look === 'material' ? styles.bodyMaterial : ''}`} data-testid="album-detail" data-state="shown">
      {header}
      <div style={{ height: 16 }} />
      <div className={styles.songsHeading}>
        <span className={`${styles.songsTitle} ${cupertinoText ? (flags.isDark ? styles.onDark : styles.onLight) : ''}`}>歌曲</span>
        {look !== 'material' ? (
          <span className={styles.switchRow} data-testid="view-mode-toggle">
            <IonIcon icon={listOutline} className={iconClass} aria-hidden />
            {look === 'fluent' ? (
              <FluentBit kind="switch" checked={c.isThumbnailView} label={c.isThumbnailView ? '缩略图' : '列表'} onChange={(on) => c.setThumbnailView(on)} />
            ) : (
              <IonToggle mode="ios" checked={c.isThumbnailView} aria-label={c.isThumbnailView ? '缩略图' : '列表'} onIonChange={(e) => c.setThumbnailView(e.detail.checked)} data-testid="view-switch" />
            )}
            <IonIcon icon={gridOutline} className={iconClass} aria-hidden />
          </span>
        ) : null}
      </div>
      <div style={{ height: c.isThumbnailView ? 12 : 8 }} />
      {c.isThumbnailView ? (
        <SongsGrid c={c} tracks={tracks} flags={flags} />
      ) : (
        tracks.map((t, i) => <ListRow key={i} c={c} track={t} flags={flags} />)
      )}
    </div>
  );
}

export function AlbumDetailPage({ albumId, embedded }: { albumId: IntId; embedded: boolean }) {
  // The page uses `albumId` only inside this factory; from here on it reads everything through the
  // controller.
  const c = useController(() => new AlbumDetailController(albumId));
  const flags = useDetailLookFlags();
  const look = lookOf(flags);
  // Called before the embedded branch, though only the back button uses it, because React needs
  // the same hooks in the same order on every render.
  const route = useRoute();
  // The look's name doubles as a CSS module key, here and as `bar_` plus the look further down.
  // Renaming a Look value means renaming those classes too; otherwise the lookup gives undefined
  // and the styling is lost.
  const shell = `${styles.page} ${styles[look]} ${flags.isDark ? styles.dark : ''}`;
  // The embedded form keeps the page shell, so look and dark classes still apply, and drops only
  // the bar and its framing.
  if (embedded) {
    return (
      <div className={shell}>
        <AlbumBody c={c} flags={flags} />
      </div>
    );
  }
  return (
    <div className={`${shell} ${styles.framed}`} data-testid="album-page">
      <div className={`${styles.bar} ${styles[`bar_${look}`]}`}>
        <button type="button" className={styles.back} onClick={() => route.pop()} aria-label="返回">
          <IonIcon icon={chevronBack} aria-hidden />
        </button>
        <span className={styles.barTitle}>专辑详情</span>
      </div>
      <div className={styles.framedBody}>
        <AlbumBody c={c} flags={flags} />
      </div>
    </div>
  );
}

export default AlbumDetailPage;
