// The player's periphery over the browser platform, as window.__periphery:
// the floating lyric service on the page's own native-side layer, the media
// session service over navigator.mediaSession driven by a stand-in player,
// the image cache through the host, and the permission dialogs on the
// navigator (their native side told to deny the permission).
import type { SongDetail } from '../../src/models/song_detail';
import type { Track } from '../../src/models/track';
import { platform } from '../../src/platform';
import { LocalMethodChannels } from '../../src/platform/method_channel';
import { AndroidFloatingLyricService, PermissionWaitingCountdown } from '../../src/services/playback/android_floating_lyric_service';
import { AndroidMediaNotificationService } from '../../src/services/playback/android_media_notification_service';
import type { PlayerState } from '../../src/services/playback/player_service';
import { SystemMediaService } from '../../src/services/playback/system_media_service';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import { floatingLyricPermissionDialogs } from '../../src/widgets/floating_lyric_permission_dialogs';
import { setUpMountPage } from '../mount_page';

class StandInPlayer extends ChangeNotifier {
  state: PlayerState = 'idle';
  isBuffering = false;
  position = 0;
  duration = 0;
  currentSong: SongDetail | null = null;
  currentTrack: Track | null = null;
  readonly calls: string[] = [];
  set(p: Partial<Pick<StandInPlayer, 'state' | 'isBuffering' | 'position' | 'duration' | 'currentSong' | 'currentTrack'>>): void {
    Object.assign(this, p);
    this.notifyListeners();
  }
  resume = async (): Promise<void> => {
    this.calls.push('resume');
    this.set({ state: 'playing' });
  };
  pause = async (): Promise<void> => {
    this.calls.push('pause');
    this.set({ state: 'paused' });
  };
  stop = async (): Promise<void> => void this.calls.push('stop');
  seek = async (ms: number): Promise<void> => {
    this.calls.push(`seek ${ms}`);
    this.position = ms;
  };
  playNext = async (): Promise<void> => void this.calls.push('next');
  playPrevious = async (): Promise<void> => void this.calls.push('previous');
  updateFloatingLyricManually = async (): Promise<void> => void this.calls.push('lyric sync');
}

// The session's action handlers, kept where the test can call them as the browser would.
const actions = new Map<string, MediaSessionActionHandler>();
const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  if (handler) actions.set(action, handler);
  else actions.delete(action);
  setActionHandler(action, handler);
};

const { nav, render } = await setUpMountPage();
render(<div id="periphery-ready">ready</div>);

const player = new StandInPlayer();
const floating = AndroidFloatingLyricService.instance;
// The start-up step: the stored style, and the window again when it was left on.
await floating.initialize();
const media = new SystemMediaService({
  player: () => player,
  handlerDeps: { player: () => player, floatingLyric: () => floating, mediaNotification: () => AndroidMediaNotificationService.instance },
});
await media.initialize();

// A native side that never grants the overlay permission, for the dialogs.
const denying = new LocalMethodChannels({ android_floating_lyric: (m) => (m === 'checkPermission' || m === 'requestPermission' ? false : null) });
const deniedFloating = new AndroidFloatingLyricService(() => denying.channel('android_floating_lyric'));

declare global {
  interface Window {
    __periphery?: {
      platform: typeof platform;
      player: StandInPlayer;
      floating: AndroidFloatingLyricService;
      media: SystemMediaService;
      action(name: string, details?: Partial<MediaSessionActionDetails>): Promise<void>;
      askPermission(): Promise<boolean>;
      countdown: PermissionWaitingCountdown | null;
    };
  }
}

const periphery: NonNullable<Window['__periphery']> = {
  platform,
  player,
  floating,
  media,
  action: async (name, details = {}) => {
    const h = actions.get(name);
    if (!h) throw new Error(`no handler for ${name}`);
    await h({ action: name as MediaSessionAction, ...details });
  },
  askPermission: () => {
    const dialogs = floatingLyricPermissionDialogs(nav);
    return deniedFloating.requestPermissionWithDialog({
      showExplanation: dialogs.showExplanation,
      showWaiting: (c) => {
        periphery.countdown = c;
        return dialogs.showWaiting(c);
      },
    });
  },
  countdown: null,
};
window.__periphery = periphery;
// Told without the test evaluating anything in the page, which Playwright does as a user's gesture.
(window as { __peripheryReady?: () => void }).__peripheryReady?.();
