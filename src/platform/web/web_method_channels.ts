import type { KeyValueStore } from '../platform';
import { LocalMethodChannels, MissingPluginError } from '../method_channel';
import { WebFloatingLyricWindow } from './web_floating_lyric_window';

/**
 * The app's own native side in the browser: the floating lyric window, and
 * the media notification service, whose notification here is the browser's
 * own media controls (fed by the media session), so starting it only says yes.
 */
export function webMethodChannels(settings: () => KeyValueStore | null = () => null): LocalMethodChannels {
  const floatingLyric = new WebFloatingLyricWindow(settings);
  return new LocalMethodChannels({
    android_floating_lyric: floatingLyric.handle,
    android_media_notification: (method) => {
      if (method === 'start') return true;
      throw new MissingPluginError('android_media_notification', method);
    },
  });
}
