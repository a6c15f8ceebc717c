// The open-source notices: every library the app ships, with its licence.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import notices from 'virtual:open-source-notices';
import { useRoute } from '../../widgets/navigator';
import { APP_NAME } from './about_settings_state';
import styles from './open_source_notices_page.module.css';

/**
 * Lists the bundled notices as collapsed entries that open on a tap. The list is imported as a
 * module, so the page needs no loading or error state. Names serve as React keys and therefore
 * have to be unique in the list. An empty licence shows as a dash, and an entry with an empty text
 * opens to nothing below its heading.
 */
export function OpenSourceNoticesPage() {
  // The route this page was opened on; the back button pops it to leave the page.
  const route = useRoute();
  return (
    <div className="ion-page open-source-notices">
      <IonHeader mode="md">
        <IonToolbar mode="md">
          <IonButtons slot="start">
            <IonButton mode="md" aria-label="返回" onClick={() => route.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>许可</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={styles.head}>{APP_NAME}</div>
        {notices.map((n) => (
          <details key={n.name} className={styles.entry}>
            <summary className={styles.summary}>
              <span className={styles.name}>{n.name}</span>
              <span className={styles.meta}>
                {n.version} · {n.license || '—'}
              </span>
            </summary>
            {n.text !== '' ? <pre className={styles.text}>{n.text}</pre> : null}
          </details>
        ))}
      </IonContent>
    </div>
  );
}
