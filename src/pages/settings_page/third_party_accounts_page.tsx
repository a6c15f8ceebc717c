// The bound-accounts sub-page: both catalogues' cards in the look it takes,
// or a note to sign in first.
import { IonContent, IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { chooseLook, LOOK_RULES } from '../../services/frame/theme_manager';
import { lazyLook } from '../../widgets/lazy_look';
import { useController } from '../../widgets/use_controller';
import { ThirdPartyAccountsCupertino } from './third_party_accounts_page_cupertino';
import { ThirdPartyAccountsMaterial } from './third_party_accounts_page_material';
import { NOT_SIGNED_IN_TEXT, ThirdPartyAccountsContentController } from './third_party_accounts_state';
import styles from './third_party_accounts_page.module.css';

const ThirdPartyAccountsFluent = lazyLook(() => import('./third_party_accounts_page_fluent').then((m) => m.ThirdPartyAccountsFluent));
/**
 * Both Fluent pieces come from the same module, so the signed-out note and the cards share one
 * dynamic import target.
 */
const NotLoggedInFluent = lazyLook(() => import('./third_party_accounts_page_fluent').then((m) => m.NotLoggedInFluent));

/**
 * The signed-out note for the Material and Cupertino looks, which differ here by a single style
 * class; Fluent has its own.
 */
function NotLoggedIn({ cupertino }: { cupertino: boolean }) {
  return (
    <div className={`${styles.notLoggedIn} ${cupertino ? styles.iosBox : ''} accounts-not-signed-in`}>
      <IonIcon icon={person} className={styles.bigIcon} />
      <div className={styles.notLoggedInTitle}>未登录</div>
      <div className={styles.notLoggedInText}>{NOT_SIGNED_IN_TEXT}</div>
    </div>
  );
}

export function ThirdPartyAccountsContent() {
  const s = useController(() => new ThirdPartyAccountsContentController());
  const look = chooseLook();
  // Asked separately from `look` because the two calls use different rules and may disagree. Where
  // this one says Cupertino it wins, both in the signed-out note and in the cards below.
  const cupertino = chooseLook(LOOK_RULES.noFluent) === 'cupertino';
  // Decided before any look's cards are mounted, so the card controllers are not created while
  // nobody is signed in.
  if (s.user === null) {
    return (
      <IonContent className={`${cupertino ? styles.iosContent : ''} accounts-page`}>
        {look === 'fluent' && !cupertino ? <NotLoggedInFluent /> : <NotLoggedIn cupertino={cupertino} />}
      </IonContent>
    );
  }
  if (cupertino) return <ThirdPartyAccountsCupertino s={s} />;
  if (look === 'fluent') return <ThirdPartyAccountsFluent s={s} />;
  // Reached when neither Cupertino nor Fluent applied, which makes Material the default.
  return <ThirdPartyAccountsMaterial s={s} />;
}
