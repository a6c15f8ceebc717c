// The small pages the browser tests serve instead of the app, each built by
// one builder from its entry script. Pages share the shell in e2e/page_shell/
// unless they bring an index.html of their own (next to the entry).
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { ionicOnDemand, openSourceNotices } from '../vite.config';

const e2eDir = nodePath.dirname(fileURLToPath(import.meta.url));
/** Built pages go here: node_modules/.cache is never committed. */
const CACHE_DIR = nodePath.join(e2eDir, '..', 'node_modules', '.cache');
const SHELL_DIR = nodePath.join(e2eDir, 'page_shell');
const ENTRY_MARK = '/@test-page-entry';

export interface TestPageOptions {
  /** The page's script, relative to e2e/, e.g. 'auth_mount/mount.tsx'. */
  readonly entry: string;
  /** A folder name under node_modules/.cache, or an absolute folder. */
  readonly outDir: string;
  /** true = the entry's folder has an index.html of its own (markup beyond the shell's root element). */
  readonly ownHtml?: boolean;
  /** Becomes the page's import.meta.env entries. */
  readonly env?: Record<string, string>;
  readonly minify?: boolean;
  /** Bundle Web Workers as ES modules. */
  readonly esWorkers?: boolean;
  /** Served by several test files: built once by the global set-up, never by a test file. */
  readonly shared?: boolean;
}

export interface TestPage {
  /** Where the page is (or will be) built: hand it to startApp as distDir. */
  readonly dist: string;
  /** Builds the page once per test process and resolves to `dist`. */
  build(): Promise<string>;
}

/** Points the shell's script tag at the page's entry. */
function shellEntry(entry: string): Plugin {
  const src = nodePath.relative(SHELL_DIR, nodePath.join(e2eDir, entry)).split(nodePath.sep).join('/');
  return {
    name: 'e2e-test-page-entry',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace(ENTRY_MARK, src) },
  };
}

const builds = new Map<string, Promise<string>>();
/** Set by the global set-up once the shared pages are built; test workers inherit it. */
const SHARED_BUILT = 'ORVIK_E2E_SHARED_PAGES_BUILT';

export function testPage(opts: TestPageOptions): TestPage {
  const dist = nodePath.isAbsolute(opts.outDir) ? opts.outDir : nodePath.join(CACHE_DIR, opts.outDir);
  const root = opts.ownHtml ? nodePath.dirname(nodePath.join(e2eDir, opts.entry)) : SHELL_DIR;
  const run = async (): Promise<string> => {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      // Ionic's components load as the app's build loads them (the icons hidden unless named).
      plugins: [ionicOnDemand(), react(), openSourceNotices(), ...(opts.ownHtml ? [] : [shellEntry(opts.entry)])],
      define: Object.fromEntries(Object.entries(opts.env ?? {}).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
      ...(opts.esWorkers ? { worker: { format: 'es' as const } } : {}),
      build: {
        outDir: dist,
        emptyOutDir: true,
        target: 'es2022',
        chunkSizeWarningLimit: 8000,
        ...(opts.minify === false ? { minify: false } : {}),
      },
    });
    return dist;
  };
  return {
    dist,
    build: () => {
      // Files that run side by side must not empty a folder another one is serving.
      if (opts.shared && process.env[SHARED_BUILT] === '1') return Promise.resolve(dist);
      let done = builds.get(dist);
      if (!done) {
        done = run();
        builds.set(dist, done);
        done.catch(() => builds.delete(dist));
      }
      return done;
    },
  };
}

/** The browser platform alone, as window.__probe (built once per run by the global set-up). */
export const PLATFORM_PROBE = testPage({ entry: 'probe/probe.ts', outDir: 'orvik-e2e-probe', shared: true });
/** The real start-up sequence, its logs as window.__startup. */
export const STARTUP_PROBE = testPage({ entry: 'startup_probe/probe.ts', outDir: 'orvik-e2e-startup-probe', shared: true });
/** The sandboxed-frame web view and the LX runtime, as window.__lx. */
export const LX_RUNTIME_PROBE = testPage({ entry: 'lx_runtime_probe/probe.ts', outDir: 'orvik-e2e-lx-runtime', shared: true });
/** The navigator alone in the stored look, as window.__nav. */
export const NAVIGATOR_MOUNT = testPage({ entry: 'navigator_mount/mount.tsx', outDir: 'orvik-e2e-navigator-mount', shared: true });
/** The sign-in screens: ?view=login_prompt | support | buttons. */
export const AUTH_MOUNT = testPage({ entry: 'auth_mount/mount.tsx', outDir: 'orvik-e2e-auth-mount', shared: true });
/** The audio-source manager: ?missing=1, ?prompt=1, ?embedded=1. */
export const AUDIO_SOURCES_MOUNT = testPage({ entry: 'audio_sources_mount/mount.tsx', outDir: 'orvik-e2e-audio-sources', minify: false, shared: true });

/**
 * Every facility adapter with the account and user-data services, as
 * window.__adapters. Each test file names its own copy, so files running side
 * by side do not share an output folder; `env` becomes import.meta.env entries.
 */
export const adaptersProbe = (name: string, env: Record<string, string> = {}): TestPage =>
  testPage({ entry: 'adapters_probe/probe.tsx', outDir: `orvik-e2e-adapters-${name}`, ownHtml: true, env });

/** The lyric font and notification services over the browser platform, as window.__playback. */
export const PLAYBACK_SERVICES_PROBE = testPage({ entry: 'playback_services_probe/probe.ts', outDir: 'orvik-e2e-playback-services' });

/** The streaming proxy, the song cache and file addresses over the browser platform, as window.__streaming. */
export const STREAMING_PROBE = testPage({ entry: 'streaming_probe/probe.ts', outDir: 'orvik-e2e-streaming' });

/** The player with a fixture track list and play buttons, as window.__player (?tracks= JSON). */
export const PLAYER_MOUNT = testPage({ entry: 'player_mount/mount.tsx', outDir: 'orvik-e2e-player', shared: true });

/** The main layout with the mini player, the player screens, and window.__screens. */
export const PLAYER_SCREENS_MOUNT = testPage({ entry: 'player_screens_mount/mount.tsx', outDir: 'orvik-e2e-player-screens', shared: true });

/** The floating lyric, the media session (over a stand-in player), the image cache and the permission dialogs, as window.__periphery. */
export const PLAYER_PERIPHERY_PROBE = testPage({ entry: 'player_periphery_probe/probe.tsx', outDir: 'orvik-e2e-player-periphery' });

/** The fluid-cloud player layout over a playing fixture song, as window.__fluid (built by its own file). */
export const FLUID_CLOUD_MOUNT = testPage({ entry: 'fluid_cloud_mount/mount.tsx', outDir: 'orvik-e2e-fluid-cloud' });

/** The mesh background alone for the frame benchmark: ?mode=mesh | idle (a blank page). */
export const MESH_BENCH_PAGE = testPage({ entry: 'mesh_bench_page/mount.tsx', outDir: 'orvik-bench-mesh' });

/**
 * The lyric views over a fake player the page runs, as window.__lyrics
 * (?view=page | panel | karaoke | fluid | idle, &lines=N or &distinct=N, &at=MS, &song=0; a load on
 * the page and in the drawing worker at the test's call). Read what it draws with e2e/drawn_lyric.ts.
 */
export const LYRICS_MOUNT = testPage({ entry: 'lyrics_mount/mount.tsx', outDir: 'orvik-e2e-lyrics' });

/** The colour worker and decoder, built into a folder of the caller's (it serves the page itself). */
export const colorWorkerProbe = (outDir: string): TestPage =>
  testPage({ entry: 'color_worker_probe/probe.ts', outDir, esWorkers: true });

/** The pages several test files serve: the global set-up builds them once per run. */
export const SHARED_PAGES: readonly TestPage[] = [PLATFORM_PROBE, STARTUP_PROBE, LX_RUNTIME_PROBE, NAVIGATOR_MOUNT, AUTH_MOUNT, AUDIO_SOURCES_MOUNT, PLAYER_MOUNT, PLAYER_SCREENS_MOUNT];

export async function buildSharedPages(): Promise<void> {
  await Promise.all(SHARED_PAGES.map((p) => p.build()));
  process.env[SHARED_BUILT] = '1';
}
