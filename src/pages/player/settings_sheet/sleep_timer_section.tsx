// The sleep timer: five presets while idle; the countdown, "+15分钟" and "取消" while a timer runs.
import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { add, close, moon, timerOutline } from 'ionicons/icons';
import { SleepTimerService } from '../../../services/playback/sleep_timer_service';
import { useListenable } from '../../../utils/use_listenable';
import { showSnackBar } from '../../../widgets/notices/snack_bar';
import { SHEET_MESSAGE } from './motion';
import { SectionCard } from './section_card';
import styles from './sleep_timer_section.module.css';

/**
 * Minutes. Each entry goes unchanged to setTimerByDuration and also forms its button's key, test
 * id and label, so entries must stay distinct.
 */
export const SLEEP_PRESET_MINUTES: readonly number[] = [15, 30, 45, 60, 90];

function ActiveIndicator({ text }: { text: string }) {
  return (
    <span className={styles.indicator} data-testid="sleep-remaining">
      <span className={styles.dot} />
      <span className={styles.remaining}>{text}</span>
    </span>
  );
}

function ActionButton({ icon, label, onTap, isPrimary = false, isDestructive = false, testId }: {
  icon: string;
  label: string;
  onTap: () => void;
  isPrimary?: boolean;
  isDestructive?: boolean;
  testId: string;
}) {
  // isDestructive wins when both flags are set; with neither, the button keeps just the base
  // action style.
  const kind = isDestructive ? styles.destructive : isPrimary ? styles.primary : '';
  return (
    <button type="button" className={`${styles.action} ${kind}`} onClick={onTap} data-testid={testId}>
      <IonIcon icon={icon} className={styles.actionIcon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Keeps no timer state of its own: the branch shown and the countdown text are read from the
 * shared service during render, and useListenable ties those renders to the service.
 */
function SleepTimerSectionView() {
  const service = SleepTimerService.instance;
  useListenable(service);
  const active = service.isActive;
  return (
    <SectionCard
      icon={<IonIcon icon={moon} />}
      title="睡眠定时器"
      trailing={active ? <ActiveIndicator text={service.remainingTimeString} /> : undefined}
      testId="section-sleep-timer"
    >
      {active ? (
        <div className={styles.actions}>
          <ActionButton
            icon={add}
            label="+15分钟"
            isPrimary
            testId="sleep-extend"
            onTap={() => {
              // The service decides how much time is added, as no amount is passed; the 15 in the
              // label and in the message is fixed text that has to agree with it.
              service.extend();
              showSnackBar('已延长15分钟', { replace: true, ...SHEET_MESSAGE });
            }}
          />
          <ActionButton
            icon={close}
            label="取消"
            isDestructive
            testId="sleep-cancel"
            onTap={() => {
              service.cancel();
              showSnackBar('定时器已取消', { replace: true, ...SHEET_MESSAGE });
            }}
          />
        </div>
      ) : (
        <div className={styles.pills}>
          {SLEEP_PRESET_MINUTES.map((n) => (
            <button
              key={n}
              type="button"
              className={styles.pill}
              data-testid={`sleep-preset-${n}`}
              onClick={() => {
                service.setTimerByDuration(n);
                // SHEET_MESSAGE is spread last, so a replace field in it would win over the one
                // written here.
                showSnackBar(`定时器已设置: ${n}分钟后停止播放`, { replace: true, ...SHEET_MESSAGE });
              }}
            >
              <IonIcon icon={timerOutline} className={styles.pillIcon} />
              <span>
                {n}分钟
              </span>
            </button>
          ))}
        </div>
      )}
    </SectionCard>
  );
}

/**
 * The section takes no props, so memo keeps a render of the parent sheet from rendering it again;
 * updates have to come through the service subscription.
 */
export const SleepTimerSection = memo(SleepTimerSectionView);
