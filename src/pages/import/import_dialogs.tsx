// The import flows' small dialogs in each look: loading, alert, the progress
// of the batch add and of the Kugou matching, the result, and the choosers
// of the bound accounts' playlists.
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, chevronForward, library, musicalNote } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Playlist } from '../../models/playlist';
import type { BatchAddResult } from '../../models/playlist_track';
import { type UniversalPlaylist, platformDisplayName, platformEmoji } from '../../models/universal_playlist';
import type { Look } from '../../services/frame/theme_manager';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useListenable } from '../../utils/use_listenable';
import { CoverImage } from '../../widgets/cover_image';
import { DialogFrame } from '../../widgets/dialogs';
import type { Close, CustomOverlayOptions, NavigatorController } from '../../widgets/navigator';
import { Spinner } from '../../widgets/spinner';
import styles from './import_playlist.module.css';

/** An overlay the flow closes itself, and that tells whether the user closed it first. */
export interface OverlayHandle {
  /** Closes it when still open; does nothing otherwise. */
  close(): void;
  /**
   * Follows the promise the navigator gave for the overlay, whichever side closed it. The value it
   * was closed with is dropped, so read the two flags to learn who closed it.
   */
  readonly closed: Promise<void>;
  /** The user closed it (the back action) before the flow did. */
  readonly closedByUser: boolean;
  /**
   * True only after close() has really closed the overlay. A handler on `closed` can test it to
   * decide whether to cancel the work behind the dialog.
   */
  readonly closedByUs: boolean;
}

/**
 * Opens the dialog or sheet through the navigator and wraps it in a handle. The handle keeps only
 * the overlay's id and one flag, and reads the rest from the navigator's list on demand, so it
 * cannot go stale.
 */
export function openOverlay(nav: NavigatorController, render: (close: Close<unknown>) => ReactNode, options: CustomOverlayOptions, sheet = false): OverlayHandle {
  const closed = (sheet ? nav.showBottomSheet(render, options) : nav.showDialog(render, options)).then(() => undefined);
  // The show calls return only a promise, so the id is read from the top of the stack. This relies
  // on the overlay being pushed before the call returns; an await between the two statements could
  // pick up another overlay, or throw on an empty stack.
  const id = nav.overlays[nav.overlays.length - 1]!.entry.id;
  let byUs = false;
  return {
    close() {
      const st = nav.overlays.find((o) => o.entry.id === id);
      // Covers a second call, an overlay already gone, and one the user has just started closing.
      // Returning before the flag is set matters in the last two cases: closedByUser stays true
      // there, and the flow stops instead of going on.
      if (byUs || st === undefined || st.closing) return;
      // Set before the navigator is told, so code that runs as a result of the close already sees
      // it as ours and does not take it for a cancel.
      byUs = true;
      nav.closeOverlay(id, null);
    },
    closed,
    get closedByUser() {
      const st = nav.overlays.find((o) => o.entry.id === id);
      // Counts from the moment the overlay starts closing, not when it has left the list. Any
      // close that did not come through this handle counts as the user's.
      return !byUs && (st === undefined || st.closing);
    },
    get closedByUs() {
      return byUs;
    },
  };
}

/** The activity face of each look. */
function Activity({ look }: { look: Look }) {
  if (look === 'cupertino') return <IonSpinner name="lines" className={styles.iosSpinner} aria-label="加载中" />;
  return <Spinner className={look === 'fluent' ? styles.flRing : styles.mdRing} />;
}

/**
 * The shared card of the loading and progress views. The status role lets screen readers announce
 * changes of its text without moving the focus.
 */
function ProgressCard({ look, children, testId }: { look: Look; children: ReactNode; testId: string }) {
  return (
    <div className={`${styles.progressCard} ${styles[`card_${look}`]}`} data-testid={testId} role="status">
      <Activity look={look} />
      {children}
    </div>
  );
}

/**
 * Tapping outside never closes these overlays. The back action is left open here: a caller sets
 * closeOnBack itself or takes the navigator's default.
 */
const centred = (look: Look): CustomOverlayOptions => ({ look, dismissible: false, className: styles.centredOverlay });

/** The loading dialog: a card with the look's activity face and the message. */
export function openLoading(nav: NavigatorController, look: Look, message: string, blocksBack: boolean): OverlayHandle {
  // The render function ignores its `close` argument because the card has no button: only the back
  // action, when allowed, or the handle's close() ends it.
  return openOverlay(
    nav,
    () => (
      <ProgressCard look={look} testId="import-loading">
        <div className={styles.progressText}>{message}</div>
      </ProgressCard>
    ),
    { ...centred(look), closeOnBack: !blocksBack },
  );
}

/** A title, a message and one "确定" button; completes when closed. */
export async function showImportAlert(nav: NavigatorController, look: Look, title: string, message: string): Promise<void> {
  // The Cupertino look goes through the navigator's own alert, so its overlay has another kind
  // than the dialog used below. The answer is ignored on both paths; only the moment of closing
  // counts.
  if (look === 'cupertino') {
    await nav.showAlert({ title, message, look, actions: [{ text: '确定', value: true, isDefault: true }] });
    return;
  }
  await nav.showDialog<null>(
    (close) => (
      <div className={styles[`alert_${look}`] ?? ''} data-testid="import-alert">
        <DialogFrame look={look} title={title} actions={[{ text: '确定', onPress: () => close(null), isDefault: true }]}>
          <div className={styles.alertMessage}>{message}</div>
        </DialogFrame>
      </div>
    ),
    { look },
  );
}

// ---------- the batch add ----------

/** The batch add's look: Fluent, or Material for both mobile looks. */
const addLook = (look: Look): Look => (look === 'fluent' ? 'fluent' : 'material');

/**
 * Shown while the batch is being sent. Neither a tap outside nor the back action closes it, so the
 * user cannot cancel at this stage and the caller's close() has to take it down.
 */
export function openImportProgress(nav: NavigatorController, look: Look, playlist: UniversalPlaylist, target: Playlist): OverlayHandle {
  // The mapped look is used for the card as well as the overlay options. Under Cupertino both
  // therefore become Material, and the two cannot disagree.
  const l = addLook(look);
  return openOverlay(
    nav,
    () => (
      <ProgressCard look={l} testId="import-progress">
        <div className={styles.progressTitle}>正在导入歌曲...</div>
        {l === 'fluent' ? (
          <>
            <div className={styles.small}>{`从「${playlist.name}」到「${target.name}」`}</div>
            <div className={styles.small}>{`共 ${playlist.tracks.length} 首歌曲`}</div>
          </>
        ) : (
          <>
            <div className={styles.small}>
              <span>{platformEmoji(playlist.platform)}</span> {`从「${playlist.name}」`}
            </div>
            <div className={styles.small}>{`导入到「${target.name}」`}</div>
            <div className={`${styles.small} ${styles.countLine}`}>{`共 ${playlist.tracks.length} 首歌曲`}</div>
          </>
        )}
      </ProgressCard>
    ),
    { ...centred(l), closeOnBack: false },
  );
}

/**
 * Success is shown even at 0, while the skipped and failed lines appear only above 0. With counts
 * of 1 added, 0 skipped and 2 failed, the dialog has a success line and a red line but no orange
 * one. The counts are shown as given, so the caller must already have added tracks it never sent.
 */
export async function showImportResult(nav: NavigatorController, look: Look, playlist: UniversalPlaylist, target: Playlist, counts: BatchAddResult): Promise<void> {
  const l = addLook(look);
  // The icon is hidden from screen readers because the text beside it says the same.
  const title =
    l === 'fluent' ? (
      '导入完成'
    ) : (
      <span className={styles.resultTitle}>
        <IonIcon icon={checkmarkCircle} className={styles.okIcon} aria-hidden />
        导入完成
      </span>
    );
  await nav.showDialog<null>(
    (close) => (
      <div className={styles[`alert_${l}`] ?? ''} data-testid="import-result">
        <DialogFrame look={l} title={title} actions={[{ text: '确定', onPress: () => close(null), isDefault: true }]}>
          <div className={l === 'fluent' ? styles.resultLinesFluent : styles.resultLines}>
            <div>{l === 'fluent' ? `${platformEmoji(playlist.platform)} 来源: ${platformDisplayName(playlist.platform)}` : <><span>{platformEmoji(playlist.platform)}</span> {`来源: ${platformDisplayName(playlist.platform)}`}</>}</div>
            <div>{`歌单名称: ${playlist.name}`}</div>
            <div>{`目标歌单: ${target.name}`}</div>
            <div>{`成功导入: ${counts.successCount} 首`}</div>
            {counts.skipCount > 0 ? <div className={styles.orange}>{`已存在跳过: ${counts.skipCount} 首`}</div> : null}
            {counts.failCount > 0 ? <div className={styles.red}>{`导入失败: ${counts.failCount} 首`}</div> : null}
          </div>
        </DialogFrame>
      </div>
    ),
    { look: l },
  );
}

// ---------- the Kugou matching ----------

/** The number the Kugou progress view shows, out of the number of entries. */
export class ProgressCounter extends ChangeNotifier {
  /**
   * Starts at 0, so for two entries the view reads 0/2 until the first set().
   */
  current = 0;
  constructor(readonly total: number) {
    super();
  }
  set(n: number): void {
    // An equal number notifies nobody, which spares a redraw. The value is not checked against
    // `total`, nor for going backwards; that is up to the caller.
    if (n === this.current) return;
    // Stored before the listeners run, because they read `current` from the counter and are not
    // handed the number.
    this.current = n;
    this.notifyListeners();
  }
}

function KugouProgressText({ counter }: { counter: ProgressCounter }) {
  // The subscription sits in this small component, so a new count redraws just the text and not
  // the card or the overlay around it.
  useListenable(counter);
  return (
    <div className={styles.progressText} data-testid="kugou-progress-text">
      正在导入
      <br />
      {`${counter.current}/${counter.total}`}
    </div>
  );
}

/**
 * Unlike the batch add's view, this one does not block the back action. The matching loop asks the
 * handle's closedByUser and stops once the user has left.
 */
export function openKugouProgress(nav: NavigatorController, look: Look, counter: ProgressCounter): OverlayHandle {
  return openOverlay(
    nav,
    () => (
      <ProgressCard look={look} testId="kugou-progress">
        <KugouProgressText counter={counter} />
      </ProgressCard>
    ),
    centred(look),
  );
}

// ---------- the account choosers ----------

export interface AccountRow<T> {
  /**
   * Handed back untouched when the row is pressed; it is never displayed. The other fields are
   * only for drawing the row.
   */
  readonly value: T;
  readonly name: string;
  readonly cover: string;
  readonly count: number;
  /**
   * Adds the "收藏" mark: a badge under Cupertino, a suffix in orange in the other looks.
   */
  readonly subscribed: boolean;
}

export interface AccountChooser<T> {
  /**
   * Selects the titles only; the rows are drawn the same way for both services.
   */
  readonly kind: 'netease' | 'kugou';
  readonly rows: readonly AccountRow<T>[];
}

/**
 * `sheet` is the title under Cupertino and `dialog` the one in the other looks. A new account kind
 * needs an entry here, since the lookup is by kind.
 */
const TITLES = {
  netease: { dialog: '选择要导入的网易云歌单', sheet: '选择网易云歌单' },
  kugou: { dialog: '选择要导入的酷狗歌单', sheet: '选择酷狗歌单' },
};

function RowCover({ url, look }: { url: string; look: Look }) {
  const ios = look === 'cupertino';
  const size = ios ? 50 : 48;
  // One placeholder serves both while the cover loads and when it fails. It has the cover's own
  // size, so the row does not jump when the picture arrives.
  const box = (
    <span className={ios ? styles.iosCoverBox : styles.mdCoverBox} style={{ width: size, height: size }} data-testid="cover-placeholder">
      <IonIcon icon={ios ? musicalNote : library} aria-hidden />
    </span>
  );
  return <CoverImage url={url} size={size} radius={ios ? 6 : 4} failed={box} loading={box} />;
}

/**
 * Rows are keyed by index: the list does not change while the chooser is open, and the rows carry
 * no id of their own. Pressing a row closes the overlay with its value, which becomes the
 * chooser's result.
 */
function AccountRows<T>({ look, rows, close }: { look: Look; rows: readonly AccountRow<T>[]; close: Close<T> }) {
  const ios = look === 'cupertino';
  return (
    <div className={ios ? styles.iosList : styles.chooserList} data-testid="account-playlists">
      {rows.map((r, i) => (
        <button key={i} type="button" className={ios ? styles.iosRow : `${styles.chooserRow} ${styles[`row_${look}`]}`} onClick={() => close(r.value)} data-testid="account-playlist-row">
          <RowCover url={r.cover} look={look} />
          <span className={styles.rowText}>
            <span className={styles.rowName}>{r.name}</span>
            {ios ? (
              <span className={styles.iosCountLine}>
                {`${r.count} 首歌曲`}
                {r.subscribed ? <span className={styles.subscribedBadge}>收藏</span> : null}
              </span>
            ) : (
              <span className={r.subscribed ? `${styles.rowCount} ${styles.orange}` : styles.rowCount}>{`${r.count} 首歌曲${r.subscribed ? ' · 收藏' : ''}`}</span>
            )}
          </span>
          {ios ? <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden /> : null}
        </button>
      ))}
    </div>
  );
}

/** A sheet of the Cupertino look: handle, "取消" with the title, a separator and its body. */
export function CupertinoSheet({ title, onCancel, children, testId }: { title: string; onCancel: () => void; children: ReactNode; testId: string }) {
  // The cancel button only reports the press; closing the sheet is left to the caller's
  // `onCancel`.
  return (
    <div className={styles.iosSheet} data-testid={testId}>
      <div className={styles.iosHeader}>
        <button type="button" className={styles.iosHeaderButton} onClick={onCancel}>
          取消
        </button>
        <span className={styles.iosHeaderTitle}>{title}</span>
        <span className={styles.iosHeaderSpace} />
      </div>
      <div className={styles.iosBody}>{children}</div>
    </div>
  );
}

/** The chosen playlist of the bound account, or null. */
export async function chooseAccountPlaylist<T>(nav: NavigatorController, look: Look, spec: AccountChooser<T>): Promise<T | null> {
  const titles = TITLES[spec.kind];
  if (look === 'cupertino') {
    // Cancel closes with null, the same result the dialog below gives, so callers need one test
    // for "nothing chosen" in every look.
    return nav.showBottomSheet<T>(
      (close) => (
        <CupertinoSheet title={titles.sheet} onCancel={() => close(null)} testId="account-chooser">
          <AccountRows look={look} rows={spec.rows} close={close} />
        </CupertinoSheet>
      ),
      { look, className: styles.iosSheetOverlay },
    );
  }
  return nav.showDialog<T>(
    (close) => (
      <div className={`${styles.chooser} ${styles[`alert_${look}`]}`} data-testid="account-chooser">
        <DialogFrame look={look} title={titles.dialog} actions={[{ text: '取消', onPress: () => close(null) }]}>
          <AccountRows look={look} rows={spec.rows} close={close} />
        </DialogFrame>
      </div>
    ),
    { look },
  );
}
