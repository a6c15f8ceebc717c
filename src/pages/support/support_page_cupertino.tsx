import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, people } from 'ionicons/icons';
import type { SupportPageState } from './support_page_state';

export function SupportPageCupertino({ s }: { s: SupportPageState }) {
  const group = s.config?.qqGroup;
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonTitle>支持</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="sp-ios-content">
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">支持</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="sp-ios-list">
          {s.showGroup && group ? (
            <section className="sp-ios-section">
              <div className="sp-ios-section-title">加入社区</div>
              <div className="sp-ios-panel">
                <button type="button" className="sp-ios-tile" onClick={() => void s.openQQGroup()}>
                  <span className="sp-ios-icon">
                    <IonIcon icon={people} />
                  </span>
                  <span className="sp-ios-text">
                    <span className="sp-ios-title">加入QQ群</span>
                    <span className="sp-ios-sub">{group.name}</span>
                  </span>
                  <IonIcon icon={chevronForward} className="sp-ios-chevron" />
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
