/*
 * Draws the support page in the iOS look from the state it is given and keeps none of its own. The
 * title appears twice because Ionic's condensing header shows the large one inside the content and
 * hands over to the small toolbar title as the page scrolls.
 */
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, people } from 'ionicons/icons';
import type { SupportPageState } from './support_page_state';
import styles from './support_page.module.css';

export function SupportPageCupertino({ s }: { s: SupportPageState }) {
  // The configuration is null until it has loaded, so group may be undefined. The entry needs both
  // showGroup, which carries the loading and enabled rules, and group itself, which lets the type
  // checker accept group.name.
  const group = s.config?.qqGroup;
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonTitle>支持</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className={styles.iosContent}>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">支持</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className={styles.iosList}>
          {s.showGroup && group ? (
            <section className="sp-ios-section">
              <div className={styles.iosSectionTitle}>加入社区</div>
              <div className={styles.iosPanel}>
                <button type="button" className={styles.iosTile} onClick={() => void s.openQQGroup()}>
                  <span className={styles.iosIcon}>
                    <IonIcon icon={people} />
                  </span>
                  <span className={styles.iosText}>
                    <span className={styles.iosTitle}>加入QQ群</span>
                    <span className={styles.iosSub}>{group.name}</span>
                  </span>
                  <IonIcon icon={chevronForward} className={styles.iosChevron} />
                </button>
              </div>
              <div style={{ height: 24 }} />
            </section>
          ) : null}
          <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 40px)' }} />
        </div>
      </IonContent>
    </>
  );
}
