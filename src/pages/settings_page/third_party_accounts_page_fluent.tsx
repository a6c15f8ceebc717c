/*
 * Draws the bound-accounts page with Fluent components, along with the note shown while signed
 * out. The page controller is shared by both catalogue tiles and performs binding and unbinding;
 * each tile adds a card controller for its own account. A button hands the navigator, page
 * controller, catalogue and notice function to a flow that opens the dialog, waits for the outcome
 * and reports it. The page's `refreshKey` is built into the tiles' keys, so changing it remounts
 * them.
 */
import { Button, MessageBar, MessageBarBody, MessageBarTitle, Spinner } from '@fluentui/react-components';
import { CloudRegular, MusicNote2Regular } from '@fluentui/react-icons';
import { IonContent } from '@ionic/react';
import { AccountAvatar } from '../../widgets/account_avatar';
import { FluentDialogBody, FLUENT_NARROW_DIALOG } from '../../widgets/fluent/fluent_dialog';
import { FluentSettingsGroup } from '../../widgets/fluent/fluent_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { useFluentNotice, type FluentNotify } from './settings_notices';
import { useController } from '../../widgets/use_controller';
import { showQrBindingDialog } from './qr_binding_dialog';
import {
  BindingCardController,
  CATALOGUE_TEXTS,
  HINT_TEXT,
  NOT_CONFIRMED_TEXT,
  NOT_SIGNED_IN_TEXT,
  UNBIND_CONFIRM_TEXT,
  type BindingCatalogue,
  type ThirdPartyAccountsContentController,
} from './third_party_accounts_state';
import styles from './third_party_accounts_page.module.css';

async function bindFluent(nav: NavigatorController, s: ThirdPartyAccountsContentController, c: BindingCatalogue, notify: FluentNotify): Promise<void> {
  // The page controller supplies the user id and decides when to call back for the QR dialog.
  // `isShown` is passed as a function so that the dialog can ask for the current value rather than
  // one fixed when it opened.
  const outcome = await s.bind(c, (userId) =>
    showQrBindingDialog(nav, c, userId, { look: 'fluent', isShown: () => s.isShown, notify }),
  );
  // Only these two outcomes bring a notice here; for any other result the flow ends silently.
  if (outcome === 'confirmed') notify(CATALOGUE_TEXTS[c].boundNotice, 'success');
  else if (outcome === 'unconfirmed') notify(NOT_CONFIRMED_TEXT, 'warning');
}

/**
 * Asks first, then unbinds and reports the result; `notify` comes from the tile because hooks
 * cannot be called in here.
 */
async function unbindFluent(nav: NavigatorController, s: ThirdPartyAccountsContentController, c: BindingCatalogue, notify: FluentNotify): Promise<void> {
  const yes = await nav.showDialog<boolean>(
    (close) => (
      <FluentDialogBody
        title={CATALOGUE_TEXTS[c].unbindTitle}
        actions={
          <>
            <Button onClick={() => close(false)}>取消</Button>
            <Button appearance="primary" onClick={() => close(true)}>
              解绑
            </Button>
          </>
        }
      >
        {UNBIND_CONFIRM_TEXT}
      </FluentDialogBody>
    ),
    { look: 'fluent', className: FLUENT_NARROW_DIALOG },
  );
  // False from the cancel button, or a dialog that ended without a value, stops before anything is
  // changed.
  if (yes !== true) return;
  const outcome = await s.unbind(c);
  // The unbinding has been attempted by now; if the page closed meanwhile, only its notice is
  // dropped.
  if (!s.isShown) return;
  // A successful unbinding is announced in the warning tone, and every other outcome is reported
  // as a failure to be retried.
  if (outcome === 'unbound') notify(CATALOGUE_TEXTS[c].unbindNotice, 'warning');
  else notify('解绑失败，请重试', 'error');
}

function CatalogueTile({ s, c }: { s: ThirdPartyAccountsContentController; c: BindingCatalogue }) {
  const nav = useNavigator();
  const notify = useFluentNotice();
  // Belongs to this tile alone, so the two catalogues load and show their accounts independently,
  // while actions still go to the shared page controller.
  const card = useController(() => new BindingCardController(c, s));
  const a = card.account;
  // Used in place of the avatar when there is none to show, and given to the avatar as its
  // fallback.
  const icon = c === 'netease' ? <CloudRegular /> : <MusicNote2Regular />;
  return (
    <div className={`${styles.fluentBox} binding-card binding-card-${c}`}>
      <span className={styles.fluentIcon}>{a.bound && a.avatar !== null ? <AccountAvatar url={a.avatar} userId={0} size={32} fallback={icon} /> : icon}</span>
      <div className={styles.fluentText}>
        <div>{CATALOGUE_TEXTS[c].name}</div>
        {card.loading ? (
          <div className={styles.fluentSub}>加载中...</div>
        ) : a.bound ? (
          <>
            <div className={styles.fluentSub}>昵称: {a.name}</div>
            <div className={styles.fluentSub}>用户ID: {a.id}</div>
          </>
        ) : (
          <div className={styles.fluentSub}>未绑定</div>
        )}
      </div>
      {card.loading ? (
        <Spinner aria-label="加载中" size="tiny" />
      ) : a.bound ? (
        <Button className="binding-unbind" onClick={() => void unbindFluent(nav, s, c, notify)}>
          解绑
        </Button>
      ) : (
        <Button appearance="primary" className="binding-bind" onClick={() => void bindFluent(nav, s, c, notify)}>
          去绑定
        </Button>
      )}
    </div>
  );
}

/**
 * Keys such as `kugou-1` tie each tile to `refreshKey`; the next value gives a new key, so React
 * mounts a fresh tile and its card controller is created anew instead of keeping the earlier
 * account.
 */
export function ThirdPartyAccountsFluent({ s }: { s: ThirdPartyAccountsContentController }) {
  return (
    <IonContent className="accounts-page">
      <div className={styles.fluentPage}>
        <MessageBar intent="info" className={styles.fluentBar}>
          <MessageBarBody>
            <MessageBarTitle>提示</MessageBarTitle>
            {HINT_TEXT}
          </MessageBarBody>
        </MessageBar>
        <FluentSettingsGroup title="网易云音乐">
          <CatalogueTile key={`netease-${s.refreshKey}`} s={s} c="netease" />
        </FluentSettingsGroup>
        <FluentSettingsGroup title="酷狗音乐">
          <CatalogueTile key={`kugou-${s.refreshKey}`} s={s} c="kugou" />
        </FluentSettingsGroup>
      </div>
    </IonContent>
  );
}

/**
 * Takes no controller, since it shows fixed text only. It leaves out the `IonContent` that the
 * signed-in page brings itself, because the caller already wraps this note in one.
 */
export function NotLoggedInFluent() {
  return (
    <div className={styles.fluentPage}>
      <MessageBar intent="warning" className="accounts-not-signed-in">
        <MessageBarBody>
          <MessageBarTitle>未登录</MessageBarTitle>
          {NOT_SIGNED_IN_TEXT}
        </MessageBarBody>
      </MessageBar>
    </div>
  );
}
