// Immersive mode: one card that is itself the switch, following the auto-collapse service.
import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { AutoCollapseService } from '../../../services/frame/auto_collapse_service';
import { useListenable } from '../../../utils/use_listenable';
import styles from './interaction_section.module.css';

/**
 * The state lives in the service alone; card, icon and switch all derive from the one value read
 * in this render. The card is a plain div that reacts to clicks, while the inner button is what
 * carries the switch role and takes keyboard focus.
 */
function InteractionSectionView() {
  const service = AutoCollapseService.instance;
  useListenable(service);
  const on = service.isAutoCollapseEnabled;
  return (
    <div
      className={`${styles.card} ${on ? styles.on : ''}`}
      onClick={() => void service.setAutoCollapseEnabled(!on)}
      data-testid="section-interaction"
    >
      <span className={styles.tile}>
        <IonIcon icon={on ? eyeOffOutline : eyeOutline} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>沉浸模式</span>
        <span className={styles.subtitle}>自动隐藏控制按钮，点击屏幕呼出</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="沉浸模式"
        className={styles.switch}
        data-testid="immersive-switch"
        onClick={(e) => {
          // The card would toggle it a second time.
          e.stopPropagation();
          // Writes the opposite of the value last drawn: with on true it passes false. The look
          // changes once the service notifies.
          void service.setAutoCollapseEnabled(!on);
        }}
      >
        <span className={styles.knob} />
      </button>
    </div>
  );
}

/**
 * Has no props, so only the service's notifications redraw it.
 */
export const InteractionSection = memo(InteractionSectionView);
