/*
 * Draws a title bar whose back button appears only when the route can be popped, and whose
 * translucency and arrow follow the look.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { LOOK_RULES, chooseLook } from '../../services/frame/theme_manager';
import { useRoute } from '../../widgets/navigator';

/** The page's title bar in the mobile look, with its back control. */
export function QrPageBar({ title }: { title: string }) {
  const route = useRoute();
  // Read at each drawing without a listener, so the page that uses the bar must redraw it when the
  // look changes.
  const cupertino = chooseLook(LOOK_RULES.noFluent) === 'cupertino';
  return (
    <IonHeader translucent={cupertino}>
      <IonToolbar>
        {route.canPop ? (
          <IonButtons slot="start">
            <IonButton onClick={() => route.pop()} aria-label="返回">
              <IonIcon slot="icon-only" icon={cupertino ? chevronBack : arrowBack} />
            </IonButton>
          </IonButtons>
        ) : null}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

