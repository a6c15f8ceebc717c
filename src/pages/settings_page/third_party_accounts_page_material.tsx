/*
 * Draws the Material look of the page where the NetEase and Kugou accounts are bound and unbound.
 * The page controller `s` is shared by both cards, while each card builds a controller of its own
 * that holds one catalogue's account. When a bind flow has run its wait or an unbind succeeds,
 * `s.refreshKey` goes up; it is part of the cards' React keys, so both are built anew and query
 * again. Outcomes of an unbind are told in snack bars, not in the cards.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOutline, informationCircleOutline, musicalNoteOutline, qrCodeOutline, unlinkOutline, warningOutline } from 'ionicons/icons';
import { AccountAvatar } from '../../widgets/account_avatar';
import { DialogFrame } from '../../widgets/dialogs';
import { MD3SettingsSection, MD3SettingsTile } from '../../widgets/material/md3_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { hideCurrentSnackBar, showSnackBar } from '../../widgets/notices/snack_bar';
import { useController } from '../../widgets/use_controller';
import { bindWithSnackBars, snack } from './third_party_accounts_page_common';
import {
  BindingCardController,
  CATALOGUE_TEXTS,
  HINT_TEXT,
  UNBIND_CONFIRM_TEXT,
  type BindingCatalogue,
  type ThirdPartyAccountsContentController,
} from './third_party_accounts_state';
import styles from './third_party_accounts_page.module.css';

async function unbindMaterial(nav: NavigatorController, s: ThirdPartyAccountsContentController, c: BindingCatalogue): Promise<void> {
  const yes = await nav.showDialog<boolean>(
    (close) => (
      <DialogFrame
        look="material"
        title={
          <span className={styles.dialogTitle}>
            <IonIcon icon={warningOutline} className={styles.warnIcon} />
            {CATALOGUE_TEXTS[c].unbindTitle}
          </span>
        }
        actions={[
          { text: '取消', onPress: () => close(false) },
          { text: '解绑', onPress: () => close(true), filled: true, destructive: true },
        ]}
      >
        <div className={styles.dialogText}>{UNBIND_CONFIRM_TEXT}</div>
      </DialogFrame>
    ),
    { look: 'material', className: 'unbind-dialog' },
  );
  // Only the 解绑 button closes the dialog with true. The strict test keeps 取消 and a dialog closed
  // without an answer from unbinding.
  if (yes !== true) return;
  showSnackBar('正在解绑...', { icon: 'spinner', durationMs: 2000 });
  const outcome = await s.unbind(c);
  // The page may have been closed while the request ran; its outcome is then not announced.
  if (!s.isShown) return;
  hideCurrentSnackBar();
  // 'refused' (the service answered false) and 'failed' (the request threw) share one message. The
  // cards need no update here, because `s.unbind` has already refreshed them after a success.
  if (outcome === 'unbound') snack(CATALOGUE_TEXTS[c].unbindNotice, 'warning');
  else snack('解绑失败，请重试', 'error');
}

export const catalogueIcon = (c: BindingCatalogue): string => (c === 'netease' ? cloudOutline : musicalNoteOutline);

/** The subtitle of a card: loading, the bound account, or "未绑定". */
export function cardSubtitle(card: BindingCardController, idLabel: string): string {
  // Loading has to be tested first: until the query settles, `account` is an unbound placeholder
  // and would read as "未绑定".
  if (card.loading) return '加载中...';
  if (!card.account.bound) return '未绑定';
  // Name "云村" and id "123" with the label "用户ID: " give two lines, "昵称: 云村" and "用户ID: 123". A
  // missing name or id arrives here as "-".
  return `昵称: ${card.account.name}\n${idLabel}${card.account.id}`;
}

function CatalogueCard({ s, c }: { s: ThirdPartyAccountsContentController; c: BindingCatalogue }) {
  const nav = useNavigator();
  // This controller queries once per start and has no reload, so fresh data needs a new card
  // instance.
  const card = useController(() => new BindingCardController(c, s));
  const a = card.account;
  // The spinner takes the button's place while loading, so neither binding nor unbinding can be
  // pressed before the state is known. The avatar needs both a URL and a bound account.
  return (
    <MD3SettingsTile
      className={`binding-card binding-card-${c}`}
      leading={
        a.avatar !== null && a.bound ? (
          <AccountAvatar url={a.avatar} userId={0} size={40} fallback={<IonIcon icon={catalogueIcon(c)} />} />
        ) : (
          <IonIcon icon={catalogueIcon(c)} />
        )
      }
      title={CATALOGUE_TEXTS[c].name}
      subtitle={<span className={styles.multiline}>{cardSubtitle(card, '用户ID: ')}</span>}
      trailing={
        card.loading ? (
          <IonSpinner name="circular" className={styles.smallSpinner} />
        ) : a.bound ? (
          <IonButton mode="md" fill="clear" className={`${styles.unbindButton} binding-unbind`} onClick={() => void unbindMaterial(nav, s, c)}>
            <IonIcon slot="start" icon={unlinkOutline} />
            解绑
          </IonButton>
        ) : (
          <IonButton mode="md" className={`${styles.bindButton} binding-bind`} onClick={() => void bindWithSnackBars(nav, s, c)}>
            <IonIcon slot="start" icon={qrCodeOutline} />
            去绑定
          </IonButton>
        )
      }
    />
  );
}

export function ThirdPartyAccountsMaterial({ s }: { s: ThirdPartyAccountsContentController }) {
  // When `refreshKey` goes from 0 to 1, "netease-0" becomes "netease-1"; React drops the old card
  // with its controller and mounts a new one. With a fixed key the old account would stay on show.
  return (
    <IonContent className="accounts-page">
      <div className={styles.mdHint}>
        <IonIcon icon={informationCircleOutline} className={styles.mdHintIcon} />
        <span>{HINT_TEXT}</span>
      </div>
      <MD3SettingsSection title="网易云音乐">
        <CatalogueCard key={`netease-${s.refreshKey}`} s={s} c="netease" />
      </MD3SettingsSection>
      <MD3SettingsSection title="酷狗音乐">
        <CatalogueCard key={`kugou-${s.refreshKey}`} s={s} c="kugou" />
      </MD3SettingsSection>
    </IonContent>
  );
}
