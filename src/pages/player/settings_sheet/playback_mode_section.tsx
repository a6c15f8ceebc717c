// The play order: three items over a sliding indicator, following the play-mode service.
import { memo, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { repeat, shuffle } from 'ionicons/icons';
import { PLAYBACK_MODES, PlaybackModeService, type PlaybackMode } from '../../../services/playback/playback_mode_service';
import { useListenable } from '../../../utils/use_listenable';
import { RepeatOneGlyph } from '../../../widgets/player/mini_player_icons';
import { ELASTIC_OUT_CSS } from './motion';
import { SectionCard } from './section_card';
import styles from './playback_mode_section.module.css';

/**
 * Offers the play modes as radio buttons over an indicator that slides to the selected one. The
 * view keeps no state of its own: it reads the current mode from the shared service at each
 * render, and a click only calls setMode, so the highlight moves when the service's mode does. The
 * table below supplies the buttons, and its order has to match PLAYBACK_MODES.
 */
const ITEMS: readonly { mode: PlaybackMode; label: string; icon: ReactNode }[] = [
  { mode: 'sequential', label: '顺序', icon: <IonIcon icon={repeat} /> },
  { mode: 'repeatOne', label: '单曲循环', icon: <RepeatOneGlyph size={24} /> },
  { mode: 'shuffle', label: '随机', icon: <IonIcon icon={shuffle} /> },
];

function PlaybackModeSectionView() {
  const service = PlaybackModeService.instance;
  useListenable(service);
  // This index comes from PLAYBACK_MODES but is compared with positions in ITEMS, so reordering
  // one list alone would highlight the wrong button. It also places the indicator: index 1 in a
  // body 300px wide gives 100 + (100 − 32) / 2 = 134px.
  const selected = PLAYBACK_MODES.indexOf(service.currentMode);
  return (
    <SectionCard icon={<IonIcon icon={shuffle} />} title="播放顺序" testId="section-playback-mode">
      <div className={styles.body} role="radiogroup" aria-label="播放顺序">
        <div className={styles.items}>
          {ITEMS.map((item, i) => (
            <button
              key={item.mode}
              type="button"
              role="radio"
              aria-checked={i === selected}
              className={`${styles.item} ${i === selected ? styles.selected : ''}`}
              onClick={() => void service.setMode(item.mode)}
              data-testid={`mode-${item.mode}`}
            >
              <span className={styles.tile}>{item.icon}</span>
              <span className={styles.label}>{item.label}</span>
            </button>
          ))}
        </div>
        <span
          className={styles.indicator}
          // Centred under item i of a body w wide: i × (w / 3) + (w / 3 − 32) / 2.
          style={{ left: `calc(${selected} * (100% / 3) + (100% / 3 - 32px) / 2)`, transitionTimingFunction: ELASTIC_OUT_CSS }}
          data-testid="mode-indicator"
          aria-hidden
        />
      </div>
    </SectionCard>
  );
}

/**
 * The section takes no props, so memo spares it the sheet's own re-renders, such as the one when
 * the opening effect completes.
 */
export const PlaybackModeSection = memo(PlaybackModeSectionView);
