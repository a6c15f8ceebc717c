// The artist page's header (avatar, name, folding description), its two tab
// bars and the list/thumbnail switch row.
import { IonIcon, IonSegment, IonSegmentButton, IonLabel, IonToggle } from '@ionic/react';
import { gridOutline, listOutline, person } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { FluentBit, type LookFlags } from '../catalogue_common/adaptive_parts';
import type { ArtistHeader } from './artist_detail_state';
import { DetailCover } from '../catalogue_common/detail_cover';
import { FoldingText } from '../catalogue_common/folding_text';
import styles from './artist_detail.module.css';

function PersonFace({ flags }: { flags: LookFlags }) {
  // Fluent is tested before Cupertino, so the mixed case gets the Fluent figure. The same face
  // stands in for a picture that is loading, has failed or was never given.
  if (flags.isFluent) {
    return (
      <span className={`${styles.avatarFace} ${styles.avatarFluent}`}>
        <FluentBit kind="person" size={36} />
      </span>
    );
  }
  if (flags.isCupertino) {
    return (
      <span className={`${styles.avatarFace} ${styles.avatarCupertino} ${flags.isDark ? styles.dark : ''}`}>
        <IonIcon icon={person} aria-hidden />
      </span>
    );
  }
  return (
    <span className={`${styles.avatarFace} ${styles.avatarMaterial}`}>
      <IonIcon icon={person} aria-hidden />
    </span>
  );
}

export function ArtistHeaderView({ header, flags, expanded, onToggle }: { header: ArtistHeader; flags: LookFlags; expanded: boolean; onToggle: () => void }) {
  const cupertinoText = flags.isCupertino;
  // An empty picture address skips DetailCover and draws the face straight away. The radius of 36
  // is half of the 72 point size, which makes the picture a circle. The fold label is drawn
  // whatever the description's length, and it shares `onToggle` with the text, so both act on the
  // one `expanded` value the caller holds.
  return (
    <div className={styles.header} data-testid="artist-header">
      {header.picUrl !== '' ? (
        <DetailCover url={header.picUrl} size={72} radius={36} round failed={<PersonFace flags={flags} />} loading={<PersonFace flags={flags} />} />
      ) : (
        <span className={styles.avatar}>
          <PersonFace flags={flags} />
        </span>
      )}
      <div className={styles.headerText}>
        <div className={`${styles.headerName} ${cupertinoText ? (flags.isDark ? styles.onDark : styles.onLight) : ''}`} data-testid="artist-name">
          {header.name}
        </div>
        <FoldingText text={header.description} lines={2} expanded={expanded} onTap={onToggle} className={cupertinoText ? styles.cupertinoDescription : styles.description} />
        <button type="button" className={styles.foldLabel} onClick={onToggle}>
          {expanded ? '收起' : '展开'}
        </button>
      </div>
    </div>
  );
}

/**
 * The order is a contract: a label's position is the tab index the controller stores, so 0 must
 * stay songs and 1 albums.
 */
export const TAB_LABELS = ['歌曲', '专辑'] as const;

/** The tabs of the Fluent and Cupertino looks: a segmented control on a Cupertino phone, else the Fluent capsule. */
export function CapsuleTabs({ labels, selectedIndex, onChanged, cupertino }: { labels: readonly string[]; selectedIndex: number; onChanged: (i: number) => void; cupertino: boolean }) {
  if (cupertino) {
    // Segment values are strings, so the index goes in through String and comes back through
    // Number. The null and empty checks matter because Number turns both into 0, which would jump
    // to the first tab without a choice being made.
    return (
      <IonSegment mode="ios" value={String(selectedIndex)} className={styles.segment} onIonChange={(e) => e.detail.value != null && e.detail.value !== '' && onChanged(Number(e.detail.value))}>
        {labels.map((l, i) => (
          <IonSegmentButton key={l} value={String(i)} className={styles.segmentButton}>
            <IonLabel>{l}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    );
  }
  // The stylesheet receives the position as custom properties; with the second of two tabs
  // selected they are 1 and 2. The cast is needed because CSSProperties doesn't know custom names.
  const style = { ['--capsule-index' as string]: selectedIndex, ['--capsule-count' as string]: labels.length } as CSSProperties;
  return (
    <div className={styles.capsule} style={style} role="tablist">
      <span className={styles.capsuleMark} aria-hidden />
      {labels.map((l, i) => (
        <button key={l} type="button" role="tab" aria-selected={i === selectedIndex} className={`${styles.capsuleCell} ${i === selectedIndex ? styles.capsuleSelected : ''}`} onClick={() => onChanged(i)}>
          {l}
        </button>
      ))}
    </div>
  );
}

/** The Material look's tabs: two cells, the selected label large and heavy, a short bar under it. */
export function ArtistExpressiveTabs({ labels, selectedIndex, onChanged }: { labels: readonly string[]; selectedIndex: number; onChanged: (i: number) => void }) {
  // Works like the capsule's properties but under other names, so a change to one stylesheet rule
  // doesn't reach the other tab bar.
  const style = { ['--tab-index' as string]: selectedIndex, ['--tab-count' as string]: labels.length } as CSSProperties;
  // The bar under the label is a single element after the buttons and hidden from screen readers,
  // which learn the selection from `aria-selected`.
  return (
    <div className={styles.mdTabs} style={style} role="tablist">
      {labels.map((l, i) => (
        <button key={l} type="button" role="tab" aria-selected={i === selectedIndex} className={`${styles.mdTab} ${i === selectedIndex ? styles.mdTabSelected : ''}`} onClick={() => onChanged(i)}>
          {l}
        </button>
      ))}
      <span className={styles.mdTabIndicator} aria-hidden />
    </div>
  );
}

/** List icon, the switch, grid icon, and the mode's name. */
export function ViewModeToggle({ flags, on, onChange }: { flags: LookFlags; on: boolean; onChange: (on: boolean) => void }) {
  // Names the mode now in effect, not the one a press would bring, and serves as both the switch's
  // accessible label and the visible text at the row's end.
  const label = on ? '缩略图' : '列表';
  // Only `isFluent` decides the styling here, so a Fluent theme on a Cupertino phone gets the
  // Fluent switch, although CapsuleTabs gives that phone the iOS segment.
  const iconClass = flags.isFluent ? styles.toggleIconFluent : styles.toggleIconCupertino;
  // Both switches draw the `on` they are given and report the new value as a boolean, so the
  // caller has to store it for the change to last.
  return (
    <div className={styles.toggleRow} data-testid="view-mode-toggle">
      <IonIcon icon={listOutline} className={iconClass} aria-hidden />
      {flags.isFluent ? (
        <FluentBit kind="switch" checked={on} label={label} onChange={onChange} />
      ) : (
        <IonToggle mode="ios" checked={on} aria-label={label} onIonChange={(e) => onChange(e.detail.checked)} data-testid="view-switch" />
      )}
      <IonIcon icon={gridOutline} className={iconClass} aria-hidden />
      <span className={styles.toggleSpacer} />
      <span className={flags.isFluent ? styles.toggleLabelFluent : styles.toggleLabelCupertino}>{label}</span>
    </div>
  );
}
