// The dialogs and notices of the playlist detail in the Material and Cupertino
// looks, and the pieces the Fluent look shares with them: the target chooser
// of the dialog flow (drawn with the Material component set in both looks)
// and the overlay notice bar of its success.
import { IonIcon } from '@ionic/react';
import { albums, chevronForward, heart, heartOutline, listOutline, lockClosed, musicalNote } from 'ionicons/icons';
import type { Playlist } from '../../models/playlist';
import type { Look } from '../../services/frame/theme_manager';
import { showFluentNotice } from '../../widgets/fluent_notice';
import type { NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import type { PlaylistDetailUi, SyncFlow } from './discover_playlist_detail_state';
import styles from './discover_playlist_detail.module.css';

/**
 * Both sign-in questions below show this same text.
 */
export const SIGN_IN_TEXT = '此功能需要登录后才能使用，是否前往登录？';

/**
 * The auth page is imported only when a sign-in is wanted, so its code isn't loaded with this
 * module; later calls get the module already loaded. The result may be null, and the controller
 * takes nothing but true as a sign-in.
 */
export const openSignIn = async (nav: NavigatorController): Promise<boolean | null> => (await import('../auth/auth_page')).showAuthDialog(nav);

/**
 * The Material question. Each button closes the dialog with its answer, which the returned promise
 * delivers; the type also allows null, for a dialog that ends without an answer, and
 * mobileDetailUi turns that into false.
 */
function askMaterial(nav: NavigatorController): Promise<boolean | null> {
  return nav.showDialog<boolean>(
    (close) => (
      <div className={styles.mdDialog} role="dialog" aria-label="需要登录">
        <div className={styles.mdDialogTitle}>
          <IonIcon icon={lockClosed} className={styles.lockIcon} aria-hidden />
          <span>需要登录</span>
        </div>
        <div className={styles.mdDialogText}>{SIGN_IN_TEXT}</div>
        <div className={styles.mdDialogActions}>
          <button type="button" className={styles.mdTextButton} onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className={styles.mdFilledButton} onClick={() => close(true)}>
            去登录
          </button>
        </div>
      </div>
    ),
    { look: 'material' },
  );
}

/**
 * The same question as an alert described by data: the value of the chosen action is the answer,
 * so false and true mean here what they mean in askMaterial.
 */
function askCupertino(nav: NavigatorController): Promise<boolean | null> {
  return nav.showAlert<boolean>({
    title: '需要登录',
    message: SIGN_IN_TEXT,
    look: 'cupertino',
    actions: [
      { text: '取消', value: false, role: 'cancel' },
      { text: '去登录', value: true, isDefault: true },
    ],
  });
}

/** The dialog flow's chooser: one row per playlist, the default one with a heart. */
export function chooseTargetDialog(nav: NavigatorController, playlists: readonly Playlist[]): Promise<Playlist | null> {
  // A row closes the dialog with the whole playlist, not its id, because the caller needs the id
  // for the sync and the name for the notice. Rows keep the order of the given list; with an empty
  // list only "取消" is left, which gives null.
  return nav.showDialog<Playlist>(
    (close) => (
      <div className={styles.mdDialog} role="dialog" aria-label="选择目标歌单">
        <div className={styles.mdDialogTitleText}>选择目标歌单</div>
        <div className={styles.targetList} data-testid="target-list">
          {playlists.map((p) => (
            <button key={p.id} type="button" className={`${styles.targetRow} ion-activatable`} onClick={() => close(p)} data-testid="target-row">
              <IonIcon icon={p.isDefault ? heartOutline : listOutline} className={styles.targetIcon} aria-hidden />
              <span className={styles.targetText}>
                <span className={styles.targetName}>{p.name}</span>
                <span className={styles.targetCount}>{`${p.trackCount} 首`}</span>
              </span>
            </button>
          ))}
        </div>
        <div className={styles.mdDialogActions}>
          <button type="button" className={styles.mdTextButton} onClick={() => close(null)}>
            取消
          </button>
        </div>
      </div>
    ),
    { look: 'material' },
  );
}

/**
 * The Cupertino flow's chooser, as a bottom sheet. It keeps to the same contract as
 * chooseTargetDialog, a playlist or null, so the controller can treat both flows alike. The
 * default playlist differs by its icon and by the class that goes with it.
 */
function chooseTargetCupertino(nav: NavigatorController, playlists: readonly Playlist[]): Promise<Playlist | null> {
  return nav.showBottomSheet<Playlist>(
    (close) => (
      <div className={styles.iosPicker} role="dialog" aria-label="选择目标歌单">
        <div className={styles.iosPickerBar}>
          <button type="button" className={styles.iosPickerCancel} onClick={() => close(null)}>
            取消
          </button>
          <span className={styles.iosPickerTitle}>选择目标歌单</span>
        </div>
        <div className={styles.iosPickerList} data-testid="target-list">
          {playlists.map((p) => (
            <button key={p.id} type="button" className={styles.iosPickerRow} onClick={() => close(p)} data-testid="target-row">
              <span className={styles.iosPickerTile}>
                <IonIcon icon={p.isDefault ? heart : albums} className={p.isDefault ? styles.iosHeart : styles.iosAlbums} aria-hidden />
              </span>
              <span className={styles.iosPickerText}>
                <span className={styles.iosPickerName}>{p.name}</span>
                <span className={styles.iosPickerCount}>{`${p.trackCount} 首`}</span>
              </span>
              <IonIcon icon={chevronForward} className={styles.iosPickerChevron} aria-hidden />
            </button>
          ))}
        </div>
      </div>
    ),
    { look: 'cupertino', className: styles.iosPickerSheet },
  );
}

/** The dialog flow's success, in the Material and the Fluent look alike. */
export function showSyncStarted(target: Playlist): void {
  showFluentNotice({ title: '已开始同步', text: `目标歌单：${target.name}`, intent: 'info' });
}

/**
 * The Cupertino notice: a dark bar from the bottom that closes by itself after
 * 2 s. It closes only its own popup, whatever lies beneath it by then.
 */
function showCupertinoLoading(nav: NavigatorController, name: string): void {
  // Kept outside the builder below, so that it outlives a single drawing of the sheet.
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The sheet's promise is dropped on purpose: the notice reports a play already under way, and
  // nothing waits for it to close.
  void nav.showBottomSheet<void>(
    (close) => {
      // The builder can run again when the sheet is redrawn. `??=` keeps the first timer, so the
      // 2000 ms count from the first drawing; a plain assignment would start one more timer with
      // each redraw.
      timer ??= setTimeout(() => close(), 2000);
      return (
        <div className={styles.iosNotice} data-testid="loading-notice">
          <IonIcon icon={musicalNote} aria-hidden />
          <span className={styles.iosNoticeText}>{`正在加载：${name}`}</span>
        </div>
      );
    },
    { look: 'cupertino', className: styles.iosNoticeSheet },
  );
}

/** The dialogs and notices of the Material or Cupertino look. */
export function mobileDetailUi(nav: NavigatorController, look: Exclude<Look, 'fluent'>): PlaylistDetailUi {
  // The look is fixed when the object is built, so a change of look needs a new object attached to
  // the controller.
  const cupertino = look === 'cupertino';
  return {
    // Comparing with true makes null, a question closed without an answer, count as a refusal.
    askToSignIn: async () => (await (cupertino ? askCupertino(nav) : askMaterial(nav))) === true,
    openSignIn: () => openSignIn(nav),
    showLoadingNotice: (name) => (cupertino ? showCupertinoLoading(nav, name) : showSnackBar(`正在加载：${name}`, { replace: true, durationMs: 1000 })),
    // The flow decides here, not the look, so whoever calls syncToLocal picks the chooser, and the
    // success and failure messages follow the same choice.
    chooseTarget: (flow: SyncFlow, playlists) => (flow === 'cupertino' ? chooseTargetCupertino(nav, playlists) : chooseTargetDialog(nav, playlists)),
    syncSucceeded: (flow, target) => {
      // The dialog flow ends here with the passing notice; only the Cupertino flow goes on to the
      // alert, which is opened without waiting for it to close.
      if (flow === 'dialog') return showSyncStarted(target);
      void nav.showAlert({ title: '同步成功', message: `已开始同步到「${target.name}」`, look: 'cupertino', actions: [{ text: '好的', value: true, isDefault: true }] });
    },
    syncFailed: async (flow, text) => {
      // Awaited, unlike the success alert, because syncFailed promises to resolve only once the
      // dialog has closed, and syncToLocal waits for that. A flow of 'dialog' gets the Material
      // look and no default action.
      await nav.showAlert({ title: '同步失败', message: text, look: flow === 'cupertino' ? 'cupertino' : 'material', actions: [{ text: '确定', value: true, isDefault: flow === 'cupertino' }] });
    },
  };
}
