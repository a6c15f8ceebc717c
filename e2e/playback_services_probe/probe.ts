// The lyric font and notification services over the browser platform, as
// window.__playback: the font goes through the page's FontFace API, the
// notifications through the Notification API or the in-page banner.
import { patchPlatform, platform } from '../../src/platform';
import { WebFilePicker } from '../../src/platform/web/web_file_picker';
import { installWebPlatform } from '../../src/platform/web/web_platform';
import { LyricFontService } from '../../src/services/lyrics/lyric_font_service';
import { NotificationService } from '../../src/services/frame/notification_service';

declare global {
  interface Window {
    __playback?: {
      platform: typeof platform;
      fonts: LyricFontService;
      notifications: NotificationService;
      responses: [string, string | null][];
    };
  }
}

await installWebPlatform();
patchPlatform({ filePicker: new WebFilePicker() });
const responses: [string, string | null][] = [];
const notifications = NotificationService.instance;
notifications.setActionCallback((action, payload) => responses.push([action, payload]));
window.__playback = { platform, fonts: LyricFontService.instance, notifications, responses };
