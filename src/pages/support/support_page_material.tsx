/*
 * Draws the support page in two Material variants from one shared state. The plain variant has an
 * ordinary toolbar and a card, while the expressive one follows the scroll position to shrink its
 * title bar. Both offer the group entry under the same condition and open it through the same
 * action.
 */
import { useState } from 'react';
import { IonCard, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, people, peopleOutline } from 'ionicons/icons';
import type { SupportPageState } from './support_page_state';
import styles from './support_page.module.css';

/**
 * Height of the bar at rest, in pixels. The expressive page also puts a spacer of this height at
 * the top of its content, because the bar sits in the fixed slot and takes no room there.
 */
const EXPANDED = 140;
const COLLAPSED = 72;

export function SupportPageMaterial({ s, expressive }: { s: SupportPageState; expressive: boolean }) {
  // Called before the branch on expressive so that the order of hooks stays the same when a theme
  // change flips that prop.
  const [scrolled, setScrolled] = useState(0);
  const group = s.config?.qqGroup;
  if (!expressive) {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonTitle className={styles.plainTitle}>支持</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className={`sp-list ${styles.listPlain}`}>
            {s.showGroup && group ? (
              <>
                <div className={styles.heading}>加入社区</div>
                <IonCard className={styles.plainCard}>
                  <IonItem button detail={false} lines="none" onClick={() => void s.openQQGroup()}>
                    <IonIcon slot="start" icon={peopleOutline} />
                    <IonLabel>
                      <h2>加入QQ群</h2>
                      <p>{group.name}</p>
                    </IonLabel>
                    <IonIcon slot="end" icon={chevronForward} />
                  </IonItem>
                </IonCard>
                <div style={{ height: 24 }} />
              </>
            ) : null}
            <div style={{ height: 40 }} />
          </div>
        </IonContent>
      </>
    );
  }
  // The large title shrinks from 140 to 72 as the list scrolls.
  const height = Math.max(COLLAPSED, EXPANDED - scrolled);
  // Progress of the shrinking, 0 at rest and 1 when fully collapsed. Scrolled by 34, the height is
  // 106, t is 34 / 68 = 0.5 and the title is 25 pixels; from 68 on it stays at 22.
  const t = (EXPANDED - height) / (EXPANDED - COLLAPSED);
  return (
    <IonContent scrollEvents onIonScroll={(e) => setScrolled(e.detail.scrollTop)} className={styles.mdContent}>
      <div className={styles.mdBar} slot="fixed" style={{ height }}>
        <span className={styles.mdTitle} style={{ fontSize: 28 - 6 * t }}>
          支持
        </span>
      </div>
      <div style={{ height: EXPANDED }} />
      <div className={`sp-list ${styles.listExpressive}`}>
        {s.showGroup && group ? (
          <>
            <div className={styles.heading}>加入社区</div>
            <button type="button" className={`${styles.card} ion-activatable`} onClick={() => void s.openQQGroup()}>
              <span className={styles.tile}>
                <IonIcon icon={people} />
              </span>
              <span className={styles.cardText}>
                <span className={styles.cardTitle}>加入QQ群</span>
                <span className={styles.cardSub}>{group.name}</span>
              </span>
              <IonIcon icon={chevronForward} className={styles.chevron} />
              <IonRippleEffect />
            </button>
            <div style={{ height: 20 }} />
          </>
        ) : null}
        <div style={{ height: 40 }} />
      </div>
    </IonContent>
  );
}
