// The player's layout (fluid cloud or classic) and the lyric alignment, following the lyric-style service.
import { memo, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { colorPaletteOutline, musicalNote, water } from 'ionicons/icons';
import { LyricStyleService, type LyricAlignment, type LyricStyle } from '../../../services/lyrics/lyric_style_service';
import { useListenable } from '../../../utils/use_listenable';
import { AlignCenterGlyph, AlignTopGlyph } from './glyphs';
import { SectionCard } from './section_card';
import styles from './player_style_section.module.css';

/**
 * Shows the layout choice as cards and the lyric alignment as a two-part switch with a sliding
 * thumb. Both are read from the shared lyric-style service at each render and written back through
 * its setters, so the view holds no copy that could drift from the stored choice. The cards are
 * matched by value, the alignment by index.
 */
const STYLES: readonly { style: LyricStyle; name: string; subtitle: string; icon: ReactNode }[] = [
  { style: 'fluidCloud', name: '流体云', subtitle: '沉浸式歌词体验', icon: <IonIcon icon={water} /> },
  { style: 'defaultStyle', name: '经典', subtitle: '卡拉OK效果', icon: <IonIcon icon={musicalNote} /> },
];

/**
 * The order is tied to alignmentIndex: centre must stay at 0 and top at 1. Swapping the entries
 * would put the thumb and the checked state on the wrong half.
 */
const ALIGNMENTS: readonly { alignment: LyricAlignment; label: string; icon: ReactNode }[] = [
  { alignment: 'center', label: '居中显示', icon: <AlignCenterGlyph size={18} /> },
  { alignment: 'top', label: '顶部显示', icon: <AlignTopGlyph size={18} /> },
];

/** Only two alignments exist: anything but centre counts as top. */
export const alignmentIndex = (a: LyricAlignment): 0 | 1 => (a === 'center' ? 0 : 1);

function PlayerStyleSectionView() {
  const service = LyricStyleService.instance;
  useListenable(service);
  // One number drives both the checked half and the thumb. The thumb's left edge is a × 50% + 4px,
  // so on a track 300px wide it sits at 4px for centre and at 154px for top.
  const a = alignmentIndex(service.alignment);
  return (
    <SectionCard icon={<IonIcon icon={colorPaletteOutline} />} title="播放器样式" testId="section-player-style">
      <div className={styles.cards} role="radiogroup" aria-label="播放器样式">
        {STYLES.map((s) => {
          // Comparing by value leaves the order of STYLES free to change. A style without an entry
          // in the table would leave every card unchecked.
          const on = service.style === s.style;
          return (
            <button
              key={s.style}
              type="button"
              role="radio"
              aria-checked={on}
              className={`${styles.card} ${on ? styles.selected : ''}`}
              onClick={() => void service.setStyle(s.style)}
              data-testid={`style-${s.style}`}
            >
              <span className={styles.tile}>{s.icon}</span>
              <span className={styles.name}>{s.name}</span>
              <span className={styles.subtitle}>{s.subtitle}</span>
            </button>
          );
        })}
      </div>
      <div className={styles.alignLabel}>歌词对齐</div>
      <div className={styles.align} role="radiogroup" aria-label="歌词对齐">
        <span className={styles.thumb} style={{ left: `calc(${a} * 50% + 4px)` }} data-testid="alignment-thumb" aria-hidden />
        {ALIGNMENTS.map((o, i) => (
          <button
            key={o.alignment}
            type="button"
            role="radio"
            aria-checked={a === i}
            className={`${styles.half} ${a === i ? styles.halfOn : ''}`}
            onClick={() => void service.setAlignment(o.alignment)}
            data-testid={`alignment-${o.alignment}`}
          >
            {o.icon}
            <span className={styles.halfLabel}>{o.label}</span>
          </button>
        ))}
      </div>
    </SectionCard>
  );
}

/**
 * With no props to compare, memo keeps a re-render of the sheet from reaching this section;
 * changes arrive through useListenable instead.
 */
export const PlayerStyleSection = memo(PlayerStyleSectionView);
