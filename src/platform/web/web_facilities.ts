import { WebClipboard } from './web_clipboard';
import type { Platform } from '../platform';
import type { Camera, CameraScanner, DetectedCode } from '../camera';
import { webLoginWebViewFactory } from './web_login_web_view';
import { WebBackButton } from './back_button_web';
import { WebDisplay } from './display_web';
import { webColorWorker } from './web_color_worker';
import { onDemandChecksums } from './on_demand_checksums';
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
 * The camera adapter (and the QR reader it brings) loads when a screen first
 * asks for the camera: no start-up step uses it. A scanner's calls run in the
 * order they were made once the adapter is there.
 */
class OnDemandWebCamera implements Camera {
  private loaded: Promise<Camera> | null = null;
  private camera(): Promise<Camera> {
    return (this.loaded ??= import('./web_camera').then((m) => new m.WebCamera()));
  }
  requestPermission(): ReturnType<Camera['requestPermission']> {
    return this.camera().then((c) => c.requestPermission());
  }
  pickImageCodes(): Promise<DetectedCode[] | null> {
    return this.camera().then((c) => c.pickImageCodes());
  }
  openAppSettings(): Promise<boolean> {
    return this.camera().then((c) => c.openAppSettings());
  }
  createScanner(onDetect: (codes: readonly DetectedCode[]) => void): CameraScanner {
    const scanner = this.camera().then((c) => c.createScanner(onDetect));
    return {
      attach: (host) => void scanner.then((s) => s.attach(host)),
      start: () => scanner.then((s) => s.start()),
      stop: () => scanner.then((s) => s.stop()),
      dispose: () => void scanner.then((s) => s.dispose()),
    };
  }
}

/** The browser adapter of every device facility, for the browser's platform set. */
export function webFacilities(): Pick<
  Platform,
  | 'backButton'
  | 'camera'
  | 'clipboard'
  | 'checksums'
  | 'colorWorker'
  | 'display'
  | 'fileOpener'
  | 'filePicker'
  | 'frameScheduler'
  | 'imageDecoder'
  | 'notificationPermission'
  | 'packageInfo'
  | 'systemBars'
  | 'systemColors'
  | 'urlLauncher'
  | 'loginWebView'
> {
  return {
    backButton: new WebBackButton(),
    camera: new OnDemandWebCamera(),
    clipboard: new WebClipboard(),
    checksums: onDemandChecksums(() => import('./web_checksums').then((m) => m.createWebChecksums())),
    colorWorker: webColorWorker,
    display: new WebDisplay(),
    fileOpener: new WebFileOpener(),
    filePicker: new WebFilePicker(),
    frameScheduler: webFrameScheduler,
    imageDecoder: webImageDecoder,
    notificationPermission: new WebNotificationPermission(),
    packageInfo: new WebPackageInfo(),
    systemBars: new WebSystemBars(),
    systemColors: webSystemColors,
    urlLauncher: new WebUrlLauncher(),
    loginWebView: webLoginWebViewFactory,
  };
}

/**
 * Wires what the browser's set cannot hold from the start: the web view of
 * the script sandbox and the app's own origin. Called once by the entry
 * point, right after the set itself.
 */
export function installWebFacilities(): void {
  installWebWebView();
}
