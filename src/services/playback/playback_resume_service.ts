import { sharedInstance } from '../../utils/shared_instance';
import { NotificationService } from '../frame/notification_service';
import { PlaybackStateService, type PlaybackState } from './playback_state_service';
import { PlayerService } from './player_service';
import { log } from '../../utils/log';
import { pad2 } from '../../utils/format_duration';

/** The payload the resume notification carries; answers to other notifications are not ours. */
export const RESUME_PAYLOAD = 'resume_playback';

export interface PlaybackResumeServiceDeps {
  readonly states?: () => Pick<PlaybackStateService, 'getLastPlaybackState' | 'clearPlaybackState'>;
  readonly notifications?: () => Pick<NotificationService, 'setActionCallback' | 'showResumePlaybackNotification' | 'cancelNotification'>;
  readonly player?: () => { resumeFromSavedState(state: PlaybackState): Promise<void> };
}

const localTimeText = (d: Date): string =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;

/**
 * The one-time check after start-up: offers to continue the song the user
 * left (on this device or another) with a notification, and resumes it when
 * the notification or its "继续播放" button is pressed.
 */
export class PlaybackResumeService {
  static get instance(): PlaybackResumeService {
    return sharedInstance(this);
  }

  private hasChecked = false;
  private pendingState: PlaybackState | null = null;
  private readonly states: () => Pick<PlaybackStateService, 'getLastPlaybackState' | 'clearPlaybackState'>;
  private readonly notifications: () => Pick<NotificationService, 'setActionCallback' | 'showResumePlaybackNotification' | 'cancelNotification'>;
  private readonly player: () => { resumeFromSavedState(state: PlaybackState): Promise<void> };

  constructor(deps: PlaybackResumeServiceDeps = {}) {
    this.states = deps.states ?? (() => PlaybackStateService.instance);
    this.notifications = deps.notifications ?? (() => NotificationService.instance);
    this.player = deps.player ?? (() => PlayerService.instance);
  }

  async checkAndShowResumeNotification(): Promise<void> {
    log('🔍 [PlaybackResumeService] 开始检查启动状态...');
    if (this.hasChecked) {
      log('ℹ️ [PlaybackResumeService] 已检查过启动状态，跳过');
      return;
    }
    this.hasChecked = true;
    try {
      log('📱 [PlaybackResumeService] 正在获取上次播放状态...');
      const state = await this.states().getLastPlaybackState();
      if (state === null) {
        log('ℹ️ [PlaybackResumeService] 没有待恢复的播放状态');
        return;
      }
      log(`✅ [PlaybackResumeService] 找到播放状态: ${state.track.name} - ${state.track.artists}`);
      log(`   播放位置: ${Math.trunc(state.position / 1000)}秒`);
      log(`   最后播放时间: ${localTimeText(state.lastPlayedAt)}`);
      log(`   上次平台: ${state.platform}`);
      log(`   当前平台: ${state.currentPlatform}`);
      log(`   是否跨平台: ${state.isCrossPlatform}`);
      this.pendingState = state;
      const notifications = this.notifications();
      notifications.setActionCallback((action, payload) => this.onAction(action, payload));
      log('🔔 [PlaybackResumeService] 准备显示恢复播放通知...');
      await notifications.showResumePlaybackNotification(
        state.track.name,
        state.track.artists,
        state.track.picUrl,
        RESUME_PAYLOAD,
        state.isCrossPlatform ? state.platformDisplayText : null,
      );
      log('✅ [PlaybackResumeService] 已显示恢复播放通知');
    } catch (e) {
      log(`❌ [PlaybackResumeService] 检查播放状态失败: ${String(e)}`);
    }
  }

  /** An answer the notification service passed on; only the resume notification's own are acted on. */
  private onAction(action: string, payload: string | null): void {
    log(`🔔 [PlaybackResumeService] 通知操作: ${action}`);
    if (payload !== RESUME_PAYLOAD) return;
    if (action === 'resume' || action === 'tap') {
      log('▶️ [PlaybackResumeService] 用户选择继续播放');
      void this.manualResume();
    } else if (action === 'dismiss') {
      // Dismissing only closes the offer; the saved record stays for the next start.
      log('🚫 [PlaybackResumeService] 用户选择忽略');
      this.pendingState = null;
    }
    void this.notifications()
      .cancelNotification()
      .catch(() => undefined);
  }

  async manualResume(): Promise<void> {
    try {
      const state = this.pendingState ?? (await this.states().getLastPlaybackState());
      if (state === null) {
        log('ℹ️ [PlaybackResumeService] 没有可恢复的播放状态');
        return;
      }
      this.pendingState = state;
      await this.player().resumeFromSavedState(state);
      log('✅ [PlaybackResumeService] 播放已恢复');
    } catch (e) {
      log(`❌ [PlaybackResumeService] 恢复播放失败: ${String(e)}`);
    } finally {
      this.pendingState = null;
    }
  }
}
