/**
 * The backend's current announcement in a modal dialog: its title and content
 * as plain text, the toggle "不再显示此公告" and "我知道了", which reports the
 * choice to AnnouncementService and closes the dialog. Material, or the iOS
 * alert in the Cupertino look; the Fluent look gets the Material dialog.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Announcement } from '../models/announcement';
import { AnnouncementService } from '../services/app_info/announcement_service';
import { chooseLook, LOOK_RULES } from '../services/frame/theme_manager';
import { DialogFrame } from './dialogs';
import type { Close, NavigatorController } from './navigator_controller';
import styles from './announcement_dialog.module.css';

export const DONT_SHOW_AGAIN = '不再显示此公告';
export const ACKNOWLEDGE = '我知道了';

type Dismiss = (dontShowAgain: boolean) => Promise<void>;

function AnnouncementBody({
  announcement,
  cupertino,
  close,
  dismiss,
}: {
  announcement: Announcement;
  cupertino: boolean;
  close: Close<void>;
  dismiss: Dismiss;
}) {
  const [dontShowAgain, setDontShowAgain] = useState(false);
  const dismissing = useRef(false);
  const shown = useRef(true);
  const acknowledge = async (): Promise<void> => {
    // A second press while the first is being handled closes nothing more.
    if (dismissing.current) return;
    dismissing.current = true;
    await dismiss(dontShowAgain);
    if (shown.current) {
      shown.current = false;
      close();
    }
  };
  const toggle = cupertino ? (
    <button type="button" className={styles.cupertinoToggle} role="checkbox" aria-checked={dontShowAgain} onClick={() => setDontShowAgain((v) => !v)}>
      <IonIcon icon={dontShowAgain ? checkmarkCircle : ellipseOutline} className={dontShowAgain ? styles.checkOn : styles.checkOff} aria-hidden />
      <span>{DONT_SHOW_AGAIN}</span>
    </button>
  ) : (
    <label className={styles.materialToggle}>
      <input type="checkbox" checked={dontShowAgain} onChange={(e) => setDontShowAgain(e.currentTarget.checked === true)} />
      <span>{DONT_SHOW_AGAIN}</span>
    </label>
  );
  return (
    <div className={`${styles.dialog} ${cupertino ? styles.cupertino : styles.material}`} data-testid="announcement-dialog">
      <DialogFrame look={cupertino ? 'cupertino' : 'material'} title={announcement.title} actions={[{ text: ACKNOWLEDGE, onPress: () => void acknowledge(), isDefault: true }]}>
        <div className={styles.scroll}>
          <div className={styles.content}>{announcement.content}</div>
          {toggle}
        </div>
      </DialogFrame>
    </div>
  );
}

export const AnnouncementDialog = {
  /** Completes after the dialog has closed. */
  async show(nav: NavigatorController, announcement: Announcement, dismiss: Dismiss = (v) => AnnouncementService.instance.dismissAnnouncement(v)): Promise<void> {
    const look = chooseLook(LOOK_RULES.noFluent);
    await nav.showDialog<void>((close) => <AnnouncementBody announcement={announcement} cupertino={look === 'cupertino'} close={close} dismiss={dismiss} />, {
      look,
      dismissible: false,
    });
  },
};
