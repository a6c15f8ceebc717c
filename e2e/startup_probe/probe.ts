// Runs the real start-up sequence in the browser, over the real host bridge,
// and hands both logs to the browser test (the app itself shows the developer
// log only on a developer page that is not part of this build).
import { installWebFacilities } from '../../src/platform/web/web_facilities';
import { installWebPlatform } from '../../src/platform/web/web_platform';
import { DeveloperModeService } from '../../src/services/frame/developer_mode_service';
import { StartupLogger } from '../../src/startup_logger';
import { runStartup } from '../../src/startup_sequence';

declare global {
  interface Window {
    __startup?: { ok: boolean; devLog: readonly string[]; logPath: string | null };
  }
}

await installWebPlatform();
installWebFacilities();
const ok = await runStartup({
  toolkit: { label: 'Probe.toolkit', init: () => undefined },
  app: { label: 'Probe.start', start: () => undefined },
  installErrorHooks: () => undefined,
});
await StartupLogger.instance.flush();
window.__startup = { ok, devLog: DeveloperModeService.instance.logs, logPath: StartupLogger.instance.path };
