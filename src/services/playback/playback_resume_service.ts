import { sharedInstance } from '../../utils/shared_instance';
/** The saved playback state that a resume offers. */
export interface SavedPlaybackState {
  readonly name: string;
  readonly artists: string;
}

/**
 * The one-time resume check after start-up. Reading the saved state from the
 * backend and the resume notification come with the playback engine; until
 * then the state reader finds nothing to resume.
 */
export class PlaybackResumeService {
  static get instance(): PlaybackResumeService {
    return sharedInstance(this);
  }

  private hasChecked = false;

  constructor(private readonly lastState: () => Promise<SavedPlaybackState | null> = async () => null) {}

  async checkAndShowResumeNotification(): Promise<void> {
    console.log('🔍 [PlaybackResumeService] 开始检查启动状态...');
    if (this.hasChecked) {
      console.log('ℹ️ [PlaybackResumeService] 已检查过启动状态，跳过');
      return;
    }
    this.hasChecked = true;
    try {
      console.log('📱 [PlaybackResumeService] 正在获取上次播放状态...');
      const state = await this.lastState();
      if (state === null) {
        console.log('ℹ️ [PlaybackResumeService] 没有待恢复的播放状态');
        return;
      }
      console.log(`✅ [PlaybackResumeService] 找到播放状态: ${state.name} - ${state.artists}`);
    } catch (e) {
      console.log(`❌ [PlaybackResumeService] 检查播放状态失败: ${String(e)}`);
    }
  }
}
