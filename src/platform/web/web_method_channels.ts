import type { KeyValueStore } from '../platform';
import { LocalMethodChannels, MissingPluginError, type MethodCallHandler } from '../method_channel';
import type { WebFloatingLyricWindow } from './web_floating_lyric_window';

/**
 * The app's own native side in the browser: the floating lyric window, and
 * the media notification service, whose notification here is the browser's
 * own media controls (fed by the media session), so starting it only says yes.
 */
export function webMethodChannels(settings: () => KeyValueStore | null = () => null): LocalMethodChannels {
  // The window's code is fetched with the first call on its channel, which
  // its service makes once the first screen is up.
  let floatingLyric: Promise<WebFloatingLyricWindow> | null = null;
  const handleFloatingLyric: MethodCallHandler = async (method, args) => {
    floatingLyric ??= import('./web_floating_lyric_window').then(
      (m) => new m.WebFloatingLyricWindow(settings),
      (e: unknown) => {
        // The next call tries again.
        floatingLyric = null;
        throw e;
      },
    );
    return (await floatingLyric).handle(method, args);
  };
  return new LocalMethodChannels({
    android_floating_lyric: handleFloatingLyric,
    android_media_notification: (method) => {
      if (method === 'start') return true;
      throw new MissingPluginError('android_media_notification', method);
    },
  });
}
