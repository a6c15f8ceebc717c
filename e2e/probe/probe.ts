// A page that installs the browser platform and hands it to the browser tests,
// so they drive the real adapters against the real host.
import { platform, HttpTimeoutError, PortInUseError } from '../../src/platform';
import { installWebPlatform } from '../../src/platform/web/web_platform';

declare global {
  interface Window {
    __probe?: {
      platform: typeof platform;
      HttpTimeoutError: typeof HttpTimeoutError;
      PortInUseError: typeof PortInUseError;
    };
  }
}

await installWebPlatform();
window.__probe = { platform, HttpTimeoutError, PortInUseError };
