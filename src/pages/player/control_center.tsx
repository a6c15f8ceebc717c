// The player page's control centre: a full-screen layer over the blurred,
// darkened player that holds the volume capsule. A tap beside the card closes it.
import { IonIcon } from '@ionic/react';
import { close, volumeHigh, volumeLow, volumeMute } from 'ionicons/icons';
import { PlayerService } from '../../services/playback/player_service';
import { useListenable } from '../../utils/use_listenable';
import { volumeLevelOf, volumePercentText } from '../../widgets/player/mini_player_format';
import { MobileCapsuleSlider } from './control_center_capsule_slider';
import styles from './control_center.module.css';

/**
 * The two display props are independent: isVisible decides whether the layer exists at all, and
 * animation sets only its opacity. A layer at opacity 0 with isVisible true is still mounted and
 * still takes taps.
 */
export interface ControlCenterProps {
  readonly isVisible: boolean;
  /** The fade, 0 to 1; the page passes its 400 ms ease-in-out value. */
  readonly animation: number | null;
  readonly onClose: () => void;
}

/**
 * Keeps no volume of its own. A new value from the capsule goes to the player, and the player's
 * notification redraws the icon, capsule and percentage together. As it is mounted only while the
 * layer is visible, a hidden control centre does not listen to the player.
 */
function VolumeArea({ onClose }: { onClose: () => void }) {
  const player = PlayerService.instance;
  useListenable(player);
  const v = player.volume;
  const level = volumeLevelOf(v);
  return (
    <div className={styles.volumeArea} onClick={onClose}>
      <div className={styles.column}>
        <div className={styles.card} onClick={(e) => e.stopPropagation()} data-testid="control-center-card">
          <div className={styles.iconCircle}>
            <IonIcon icon={level === 'muted' ? volumeMute : level === 'low' ? volumeLow : volumeHigh} data-level={level} style={{ fontSize: 36 }} />
          </div>
          <div className={styles.label}>音量</div>
          <MobileCapsuleSlider value={v} onChanged={(nv) => void player.setVolume(nv)} />
          <div className={styles.percent} data-testid="control-center-percent">
            {volumePercentText(v)}
          </div>
        </div>
        <div className={styles.hint} onClick={(e) => e.stopPropagation()}>
          点击任意位置关闭
        </div>
      </div>
    </div>
  );
}

/**
 * While hidden, only an empty div is left. A null animation sets no inline opacity, so the
 * stylesheet's value applies.
 */
export function MobilePlayerControlCenter({ isVisible, animation, onClose }: ControlCenterProps) {
  if (!isVisible) return <div className={styles.hidden} />;
  return (
    <div className={styles.panel} style={animation === null ? undefined : { opacity: animation }} data-testid="control-center">
      <div className={styles.safe}>
        <div className={styles.header} onClick={onClose}>
          <span className={styles.title}>控制中心</span>
          <button
            type="button"
            className={styles.closeButton}
            aria-label="关闭"
            onClick={(e) => {
              // The button lies inside the header, which closes on a tap as well; without this,
              // one tap would call onClose twice.
              e.stopPropagation();
              onClose();
            }}
          >
            <IonIcon icon={close} style={{ fontSize: 28 }} />
          </button>
        </div>
        <VolumeArea onClose={onClose} />
      </div>
    </div>
  );
}
