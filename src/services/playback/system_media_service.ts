import { PlayerService } from './player_service';
import { sharedInstance } from '../../utils/shared_instance';

/**
 * The system media controls. At start-up it only starts following the
 * player; the media session itself starts at the player's first loading or
 * playing state, which the playback engine brings.
 */
export class SystemMediaService {
  static get instance(): SystemMediaService {
    return sharedInstance(this);
  }

  private initialized = false;
  private readonly onPlayerChanged = (): void => {
    // Nothing to mirror until the player reports loading or playing states.
  };

  constructor(private readonly player: () => PlayerService = () => PlayerService.instance) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      this.player().addListener(this.onPlayerChanged);
      this.initialized = true;
    } catch (e) {
      console.log(`❌ [SystemMediaService] 初始化失败: ${String(e)}`);
    }
  }
}
