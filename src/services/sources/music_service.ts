import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * The catalogue side of the music: songs resolved into playable addresses
 * through the active audio source, and the charts.
 */
export class MusicService extends ChangeNotifier {
  private static _instance: MusicService | null = null;
  static get instance(): MusicService {
    return (this._instance ??= new MusicService());
  }
  static resetInstance(): void {
    this._instance = null;
  }

  // ---- song resolution ----

  // ---- charts ----
}
