import { platform, type Clock, type KeyValueStore, type TimerHandle } from '../../platform';
import type { MethodChannel } from '../../platform/method_channel';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';
import { FLOATING_LYRIC_SETTINGS } from '../../models/floating_lyric_settings';

export const FLOATING_LYRIC_CHANNEL = 'android_floating_lyric';

const KEYS = FLOATING_LYRIC_SETTINGS;

export interface FloatingLyricConfig {
  readonly fontSize: number;
  readonly textColor: number;
  readonly strokeColor: number;
  readonly strokeWidth: number;
  readonly isDraggable: boolean;
  readonly alpha: number;
}

/** One line of the song's lyric list as the native side takes it. */
export interface FloatingLyricEntry {
  readonly time?: number;
  readonly text?: string;
  readonly translation?: string;
}

/**
 * The two dialogs of the permission flow, drawn by the screens (the service
 * only decides when they open and what their answers mean).
 */
export interface FloatingLyricPermissionDialogs {
  /** The explanation: true for "去设置", false for "取消", null when closed by the back action. */
  showExplanation(): Promise<boolean | null>;
  /** The waiting dialog over `countdown`; its result (null when it closed without one). */
  showWaiting(countdown: PermissionWaitingCountdown): Promise<boolean | null>;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The app's end of the floating lyric window drawn by its native side: the
 * window's style settings (kept in the settings store), showing and hiding
 * with the overlay permission, and the lyric feed the player sends. While the
 * window is hidden, only the permission and show calls reach the channel.
 */
export class AndroidFloatingLyricService extends ChangeNotifier {
  static get instance(): AndroidFloatingLyricService {
    return sharedInstance(this);
  }

  isVisible = false;
  currentText = '';
  fontSize = 20;
  textColor = 0xffffffff;
  strokeColor = 0xff000000;
  strokeWidth = 2;
  isDraggable = true;
  alpha = 1.0;

  constructor(
    private readonly channelProvider: () => MethodChannel = () => platform().methodChannels.channel(FLOATING_LYRIC_CHANNEL),
    private readonly storeProvider: () => KeyValueStore = () => platform().kv,
  ) {
    super();
  }

  get config(): FloatingLyricConfig {
    return {
      fontSize: this.fontSize,
      textColor: this.textColor,
      strokeColor: this.strokeColor,
      strokeWidth: this.strokeWidth,
      isDraggable: this.isDraggable,
      alpha: this.alpha,
    };
  }

  private invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.channelProvider().invokeMethod(method, args);
  }

  async initialize(): Promise<void> {
    try {
      const s = this.storeProvider();
      await this.setFontSize(KEYS.fontSize.get(s) ?? 20, { saveToPrefs: false });
      await this.setTextColor(KEYS.textColor.get(s) ?? 0xffffffff, { saveToPrefs: false });
      await this.setStrokeColor(KEYS.strokeColor.get(s) ?? 0xff000000, { saveToPrefs: false });
      await this.setStrokeWidth(KEYS.strokeWidth.get(s) ?? 2, { saveToPrefs: false });
      await this.setDraggable(KEYS.draggable.get(s) ?? true, { saveToPrefs: false });
      await this.setAlpha(KEYS.alpha.get(s) ?? 1.0, { saveToPrefs: false });
      if (KEYS.enabled.get(s) ?? false) await this.show();
      log('✅ [AndroidFloatingLyric] Android 悬浮歌词服务初始化成功');
    } catch (e) {
      log(`⚠️ [AndroidFloatingLyric] 初始化失败: ${errorText(e)}`);
    }
  }

  async checkPermission(): Promise<boolean> {
    try {
      return (await this.invoke('checkPermission')) === true;
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this.invoke('requestPermission')) === true;
    } catch {
      return false;
    }
  }

  async show(): Promise<void> {
    try {
      if (!(await this.checkPermission())) {
        log('⚠️ [AndroidFloatingLyric] 没有悬浮窗权限');
        return;
      }
      this.isVisible = (await this.invoke('showFloatingWindow')) === true;
      if (this.isVisible) {
        if (this.currentText.length > 0) await this.setLyricText(this.currentText);
        await KEYS.enabled.trySet(this.storeProvider(), true);
        log('✅ [AndroidFloatingLyric] 悬浮窗已显示');
      }
      this.notifyListeners();
    } catch (e) {
      log(`❌ [AndroidFloatingLyric] 显示悬浮窗失败: ${errorText(e)}`);
    }
  }

  async hide(): Promise<void> {
    if (!this.isVisible) return;
    try {
      await this.invoke('hideFloatingWindow');
      this.isVisible = false;
      await KEYS.enabled.trySet(this.storeProvider(), false);
      log('✅ [AndroidFloatingLyric] 悬浮窗已隐藏');
      this.notifyListeners();
    } catch (e) {
      log(`❌ [AndroidFloatingLyric] 隐藏悬浮窗失败: ${errorText(e)}`);
    }
  }

  async toggle(): Promise<void> {
    if (this.isVisible) await this.hide();
    else await this.show();
  }

  // ---------- style ----------

  setFontSize(size: number, opts: { saveToPrefs?: boolean } = {}): Promise<void> {
    return this.setStyle(() => (this.fontSize = size), 'setFontSize', { size }, (store) => KEYS.fontSize.trySet(store, size), '❌ [AndroidFloatingLyric] 设置字体大小失败: ', opts);
  }

  setTextColor(color: number, opts: { saveToPrefs?: boolean } = {}): Promise<void> {
    return this.setStyle(() => (this.textColor = color), 'setTextColor', { color }, (store) => KEYS.textColor.trySet(store, color), '❌ [AndroidFloatingLyric] 设置文字颜色失败: ', opts);
  }

  setStrokeColor(color: number, opts: { saveToPrefs?: boolean } = {}): Promise<void> {
    return this.setStyle(
      () => (this.strokeColor = color),
      'setStrokeColor',
      { color },
      (store) => KEYS.strokeColor.trySet(store, color),
      '❌ [AndroidFloatingLyric] 设置描边颜色失败: ',
      opts,
    );
  }

  setStrokeWidth(width: number, opts: { saveToPrefs?: boolean } = {}): Promise<void> {
    return this.setStyle(
      () => (this.strokeWidth = width),
      'setStrokeWidth',
      { width },
      (store) => KEYS.strokeWidth.trySet(store, width),
      '❌ [AndroidFloatingLyric] 设置描边宽度失败: ',
      opts,
    );
  }

  setDraggable(draggable: boolean, opts: { saveToPrefs?: boolean } = {}): Promise<void> {
    return this.setStyle(
      () => (this.isDraggable = draggable),
      'setDraggable',
      { draggable },
      (store) => KEYS.draggable.trySet(store, draggable),
      '❌ [AndroidFloatingLyric] 设置拖动状态失败: ',
      opts,
    );
  }

  setAlpha(alpha: number, opts: { saveToPrefs?: boolean } = {}): Promise<void> {
    const a = Number.isNaN(alpha) ? 1.0 : Math.min(1, Math.max(0, alpha));
    return this.setStyle(() => (this.alpha = a), 'setAlpha', { alpha: a }, (store) => KEYS.alpha.trySet(store, a), '❌ [AndroidFloatingLyric] 设置透明度失败: ', opts);
  }

  private async setStyle(
    assign: () => void,
    method: string,
    args: Record<string, unknown>,
    save: (store: KeyValueStore) => Promise<boolean>,
    failure: string,
    { saveToPrefs = true }: { saveToPrefs?: boolean },
  ): Promise<void> {
    try {
      assign();
      this.notifyListeners();
      if (this.isVisible) await this.invoke(method, args);
      if (saveToPrefs) await save(this.storeProvider());
    } catch (e) {
      log(`${failure}${errorText(e)}`);
    }
  }

  // ---------- the player's feed ----------

  async setLyricText(text: string): Promise<void> {
    try {
      this.currentText = text;
      if (this.isVisible) await this.invoke('updateLyric', { text });
    } catch (e) {
      log(`❌ [AndroidFloatingLyric] 设置歌词失败: ${errorText(e)}`);
    }
  }

  async setLyricsData(lyrics: readonly FloatingLyricEntry[]): Promise<void> {
    if (!this.isVisible) return;
    try {
      const list = lyrics.map((l) => ({ time: l.time ?? 0, text: l.text ?? '', translation: l.translation ?? '' }));
      await this.invoke('setLyrics', { lyrics: JSON.stringify(list) });
      log(`✅ [AndroidFloatingLyric] 歌词数据已发送到原生层: ${list.length} 行`);
    } catch (e) {
      log(`❌ [AndroidFloatingLyric] 设置歌词数据失败: ${errorText(e)}`);
    }
  }

  /** `positionMs`: the play position in milliseconds (whole milliseconds reach the native side). */
  async updatePosition(positionMs: number): Promise<void> {
    if (!this.isVisible) return;
    try {
      await this.invoke('updatePosition', { position: Math.trunc(positionMs) });
    } catch {
      // Positions come again within half a second.
    }
  }

  async setPlayingState(playing: boolean): Promise<void> {
    if (!this.isVisible) return;
    try {
      await this.invoke('setPlayingState', { playing });
      log(`✅ [AndroidFloatingLyric] 播放状态已更新: ${playing ? '播放中' : '已暂停'}`);
    } catch (e) {
      log(`❌ [AndroidFloatingLyric] 设置播放状态失败: ${errorText(e)}`);
    }
  }

  // ---------- the permission flow ----------

  /** True when the overlay permission is held at the end. */
  async requestPermissionWithDialog(dialogs: FloatingLyricPermissionDialogs, countdown?: PermissionWaitingCountdown): Promise<boolean> {
    if (await this.checkPermission()) return true;
    if ((await dialogs.showExplanation()) !== true) return false;
    await this.requestPermission();
    const waiting = countdown ?? new PermissionWaitingCountdown(() => this.checkPermission());
    return (await dialogs.showWaiting(waiting)) === true;
  }
}


/**
 * The waiting dialog's state: 30 seconds counted down once a second, the
 * permission checked at each tick until it is granted, and a close at zero.
 * The dialog draws `remainingSeconds` and closes with the result `onClose`
 * hands it.
 */
export class PermissionWaitingCountdown extends ChangeNotifier {
  remainingSeconds = 30;
  private timer: TimerHandle | null = null;
  private closed = false;
  private onClose: ((result: boolean) => void) | null = null;

  constructor(
    private readonly check: () => Promise<boolean>,
    private readonly clock: () => Clock = () => platform().clock,
  ) {
    super();
  }

  /** Called when the dialog opens; `close` closes it with a result. */
  start(close: (result: boolean) => void): void {
    this.stopTimer();
    this.closed = false;
    this.onClose = close;
    this.timer = this.clock().setInterval(() => void this.tick(), 1000);
  }

  private async tick(): Promise<void> {
    if (this.closed) return;
    this.remainingSeconds -= 1;
    if (this.remainingSeconds <= 0) {
      this.finish(false);
      return;
    }
    if (await this.check()) this.finish(true);
    else if (!this.closed) this.notifyListeners();
  }

  /** "我已授权": closes with true when the permission is there now; otherwise nothing changes. */
  async confirm(): Promise<void> {
    if (this.closed) return;
    if (await this.check()) this.finish(true);
  }

  /** "取消". */
  cancel(): void {
    this.finish(false);
  }

  /** The dialog went away by any means: no timer outlives it. */
  dispose(): void {
    this.closed = true;
    this.stopTimer();
  }

  private finish(result: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    this.onClose?.(result);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock().clearInterval(this.timer);
    this.timer = null;
  }
}
