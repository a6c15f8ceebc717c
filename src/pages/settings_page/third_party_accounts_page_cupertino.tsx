/*
 * Draws the bound-accounts page in the iOS style, with a hint and one row for each of the two
 * catalogues. The page controller is shared by both rows and performs binding and unbinding, while
 * each row has a card controller of its own for the account it displays. Binding goes through the
 * flow shared with the Material look; unbinding asks in an alert first. A change of the page's
 * `refreshKey` makes the rows start over.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cloud, informationCircle, musicalNote } from 'ionicons/icons';
import { AccountAvatar } from '../../widgets/account_avatar';
import { CupertinoColors, CupertinoIconSquare, CupertinoSettingsSection } from '../../widgets/cupertino/cupertino_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { useController } from '../../widgets/use_controller';
import { bindWithSnackBars } from './third_party_accounts_page_common';
import {
  BindingCardController,
  CATALOGUE_TEXTS,
  HINT_TEXT,
  unbindTitleCupertino,
  UNBIND_CONFIRM_TEXT,
  type BindingCatalogue,
  type ThirdPartyAccountsContentController,
} from './third_party_accounts_state';
import styles from './third_party_accounts_page.module.css';

async function unbindCupertino(nav: NavigatorController, s: ThirdPartyAccountsContentController, c: BindingCatalogue): Promise<void> {
  // Marked as not dismissible, so the answer is meant to come from one of the two buttons.
  const yes = await nav.showAlert<boolean>({
    look: 'cupertino',
    title: unbindTitleCupertino(c),
    message: UNBIND_CONFIRM_TEXT,
    dismissible: false,
    actions: [
      { text: '取消', value: false, role: 'cancel' },
      { text: '解绑', value: true, role: 'destructive' },
    ],
  });
  // Strictly true is required, so cancelling leaves the binding as it is.
  if (yes === true) await s.unbind(c);
}

function CatalogueRow({ s, c }: { s: ThirdPartyAccountsContentController; c: BindingCatalogue }) {
  const nav = useNavigator();
  // Made per row with its catalogue and the page controller, so one row can still be loading while
  // the other already shows its account.
  const card = useController(() => new BindingCardController(c, s));
  const a = card.account;
  // The icon doubles as the avatar's fallback, and it stands alone when the account is unbound or
  // has no avatar.
  const icon = c === 'netease' ? cloud : musicalNote;
  const color = c === 'netease' ? CupertinoColors.systemRed : CupertinoColors.systemBlue;
  // Loading is tested before the bound state in both the text and the button area, so neither
  // button is offered until the account is known.
  return (
    <div className={`${styles.iosRow} binding-card binding-card-${c}`}>
      {a.bound && a.avatar !== null ? (
        <AccountAvatar className={styles.iosAvatar} url={a.avatar} userId={0} size={40} fallback={<CupertinoIconSquare icon={icon} color={color} />} />
      ) : (
        <CupertinoIconSquare icon={icon} color={color} />
      )}
      <div className={styles.iosText}>
        <div className={styles.iosTitle}>{CATALOGUE_TEXTS[c].name}</div>
        {card.loading ? (
          <div className={styles.iosSub}>加载中...</div>
        ) : a.bound ? (
          <>
            <div className={styles.iosSub}>昵称: {a.name}</div>
            <div className={styles.iosSub}>ID: {a.id}</div>
          </>
        ) : (
          <div className={styles.iosSub}>未绑定</div>
        )}
      </div>
      {card.loading ? (
        <IonSpinner name="lines-small" />
      ) : a.bound ? (
        <button type="button" className={`${styles.iosButton} ${styles.iosButtonGrey} binding-unbind`} onClick={() => void unbindCupertino(nav, s, c)}>
          解绑
        </button>
      ) : (
        <button type="button" className={`${styles.iosButton} ${styles.iosButtonBlue} binding-bind`} onClick={() => void bindWithSnackBars(nav, s, c)}>
          去绑定
        </button>
      )}
    </div>
  );
}

/**
 * `refreshKey` is part of each row's React key: when it goes from 1 to 2, `netease-1` becomes
 * `netease-2`, and React discards the old row and mounts a new one with a new card controller.
 */
export function ThirdPartyAccountsCupertino({ s }: { s: ThirdPartyAccountsContentController }) {
  return (
    <IonContent className={`${styles.iosContent} accounts-page`}>
      <div className={styles.iosHint}>
        <IonIcon icon={informationCircle} className={styles.iosHintIcon} />
        <span>{HINT_TEXT}</span>
      </div>
      <CupertinoSettingsSection title="网易云音乐">
        <CatalogueRow key={`netease-${s.refreshKey}`} s={s} c="netease" />
      </CupertinoSettingsSection>
      <CupertinoSettingsSection title="酷狗音乐">
        <CatalogueRow key={`kugou-${s.refreshKey}`} s={s} c="kugou" />
      </CupertinoSettingsSection>
    </IonContent>
  );
}
