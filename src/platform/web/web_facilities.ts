import { setBackButton } from '../back_button';
import { setCamera } from '../camera';
import { setColorWorker } from '../color_worker';
import { setDisplay } from '../display';
import { setFileOpener } from '../file_opener';
import { setFilePicker } from '../file_picker';
import { setFrameScheduler } from '../frame_scheduler';
import { setImageDecoder } from '../image_decoder';
import { setNotificationPermission } from '../permissions';
import { setPackageInfo } from '../package_info';
import { setSystemBars } from '../system_bars';
import { setSystemColors } from '../system_colors';
import { setUrlLauncher } from '../url_launcher';
import { setLoginWebViewFactory } from '../login_web_view';
import { webLoginWebViewFactory } from './web_login_web_view';
import { WebBackButton } from './back_button_web';
import { WebCamera } from './web_camera';
import { WebDisplay } from './display_web';
import { webColorWorker } from './web_color_worker';
import { WebFileOpener } from './web_file_opener';
import { WebFilePicker } from './web_file_picker';
import { webFrameScheduler } from './web_frame_scheduler';
import { webImageDecoder } from './web_image_decoder';
import { WebNotificationPermission } from './web_notification_permission';
import { WebPackageInfo } from './web_package_info';
import { WebSystemBars } from './web_system_bars';
import { webSystemColors } from './web_system_colors';
import { WebUrlLauncher } from './web_url_launcher';
import { installWebWebView } from './web_web_view';

/**
 * Installs the browser adapter of every facility that has its own port
 * beside the platform set. Called once by the entry point, right after the
 * platform set itself.
 */
export function installWebFacilities(): void {
  setBackButton(new WebBackButton());
  setCamera(new WebCamera());
  setColorWorker(webColorWorker);
  setDisplay(new WebDisplay());
  setFileOpener(new WebFileOpener());
  setFilePicker(new WebFilePicker());
  setFrameScheduler(webFrameScheduler);
  setImageDecoder(webImageDecoder);
  setNotificationPermission(new WebNotificationPermission());
  setPackageInfo(new WebPackageInfo());
  setSystemBars(new WebSystemBars());
  setSystemColors(webSystemColors);
  setUrlLauncher(new WebUrlLauncher());
  setLoginWebViewFactory(webLoginWebViewFactory);
  installWebWebView();
}
