// The browser platform with the sandboxed-frame web view and the LX runtime,
// reachable from the test as window.__lx.
import { platform } from '../../src/platform';
import { installWebPlatform } from '../../src/platform/web/web_platform';
import { installWebWebView } from '../../src/platform/web/web_web_view';
import { LxMusicRuntimeService } from '../../src/services/sources/lx_music_runtime_service';

const logs: string[] = [];
const original = console.log.bind(console);
console.log = (...a: unknown[]) => {
  logs.push(a.map(String).join(' '));
  original(...a);
};

await installWebPlatform();
installWebWebView();
const runtime = new LxMusicRuntimeService({ scriptInitTimeoutSeconds: 1, requestTimeoutMs: 8000 });

const probe = {
  logs,
  async load(script: string) {
    if (!runtime.isInitialized) await runtime.initialize();
    const info = await runtime.loadScript(script);
    return info && { name: info.name, version: info.version, supportedPlatforms: info.supportedPlatforms };
  },
  getMusicUrl: (quality: string, id: string, source: string) => runtime.getMusicUrl(quality, id, source),
  /** Why the last load failed, as the user is shown it. */
  failure: () => runtime.lastLoadFailure?.reason ?? null,
  /** Whether the page's audio element can play the address. */
  canPlay: (url: string) =>
    new Promise<boolean>((resolve) => {
      const audio = new Audio();
      audio.oncanplay = () => resolve(true);
      audio.onerror = () => resolve(false);
      // As the app's player does: remote addresses through the host's route.
      audio.src = platform().files.remoteAddressFor(url);
    }),
  frames: () => [...document.querySelectorAll('iframe')].map((f) => ({ sandbox: f.getAttribute('sandbox'), srcdoc: f.hasAttribute('srcdoc') })),
  dispose: () => runtime.dispose(),
};
(window as unknown as { __lx: typeof probe }).__lx = probe;
