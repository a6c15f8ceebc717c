// Browser-test harness: the fixture backend, the host with a temporary HOME,
// and the system's Chromium with a phone-sized page. See e2e/README.md.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startFixtureBackend, type FixtureBackend } from '../test/fixtures/backend/server';
import { defaultDistDir, startHost, type Host } from '../host/server';
import type { KvValue } from '../src/platform/platform';
import { LAUNCH_TOKEN_ITEM } from '../src/platform/web/web_session';
import { checkA11y, keepsItsBrightness } from './axe_check';

const e2eDir = nodePath.dirname(fileURLToPath(import.meta.url));
export const SCREENSHOT_DIR = nodePath.join(e2eDir, 'screenshots');

/** Chromium from CHROMIUM_PATH, else the first "chromium" on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(nodePath.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = nodePath.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function newPhoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...extra,
  });
}

/** Key-value entries to seed, e.g. { theme_framework: { type: 'int', value: 1 } } (the Fluent look; looks are stored as integers). */
export type KvSeed = Record<string, KvValue> | Iterable<[string, KvValue]>;

const seedEntries = (seed: KvSeed): [string, KvValue][] =>
  Symbol.iterator in seed ? [...(seed as Iterable<[string, KvValue]>)] : Object.entries(seed as Record<string, KvValue>);

export interface StartAppOptions {
  /** Build settings / environment for the host, e.g. { OFFICIAL_BACKEND_URL: … } (default: the fixture backend). */
  readonly env?: Record<string, string>;
  /** Entries written into the app's key-value store (the host's file) before the app starts. */
  readonly kv?: KvSeed;
  /** Raw localStorage items to write before the app starts. */
  readonly localStorage?: Record<string, string>;
  /** More local servers the page may reach through the host (the fixture backend is always allowed). */
  readonly allowedLocalOrigins?: readonly string[];
  /** The ports the loopback-server facility may open (default: the app's own). */
  readonly loopbackPorts?: (port: number) => boolean;
  /** Certificates the host trusts besides the system's (fixture servers over HTTPS). */
  readonly trustedCertificates?: readonly (string | Buffer)[];
  /** Use this backend instead of starting one; false = start none. */
  readonly backend?: FixtureBackend | false;
  /** false = run the host as if HOME were unset. */
  readonly withHome?: boolean;
  /** false = leave the page blank (on the app's origin) instead of opening the app. */
  readonly open?: boolean;
  /** Serve another built page instead of the app (default: dist/). */
  readonly distDir?: string;
  /** Extra browser-context options, e.g. { ignoreHTTPSErrors: true } for a fixture server with a self-signed certificate. */
  readonly contextOptions?: BrowserContextOptions;
}

export interface AppSession {
  readonly backend: FixtureBackend | null;
  readonly host: Host;
  /** The temporary HOME (null when started without one) and temp folder of this run. */
  readonly home: string | null;
  readonly tmpDir: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of any page of this session so far. */
  readonly pageErrors: Error[];
  /** Opens the app (again) and waits for its load event. */
  open(): Promise<void>;
  /** Writes entries into the app's key-value store; takes effect at the next start of the app. */
  seedKv(seed: KvSeed): Promise<void>;
  /** An entry of the app's key-value store as the host holds it (null when absent). */
  readKv(key: string): Promise<KvValue | null>;
  /** Closes everything; rejects when any page had an uncaught error, failing the test. */
  close(): Promise<void>;
}

/** A page of the app's origin that is not the app: localStorage can be written there before it starts. */
const BLANK_PATH = '__e2e_blank';

export async function startApp(opts: StartAppOptions = {}): Promise<AppSession> {
  const distDir = opts.distDir ?? defaultDistDir();
  if (!fs.existsSync(nodePath.join(distDir, 'index.html'))) {
    throw new Error(`${distDir} is not built: run the browser tests with "npm run test:e2e", which builds first`);
  }
  const cleanup: (() => Promise<unknown> | unknown)[] = [];
  const runCleanup = async (): Promise<void> => {
    for (const c of cleanup.reverse()) await Promise.resolve(c()).catch(() => {});
  };
  try {
    const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-e2e-'));
    cleanup.push(() => fs.rmSync(root, { recursive: true, force: true }));
    const home = opts.withHome === false ? null : nodePath.join(root, 'home');
    const tmpDir = nodePath.join(root, 'tmp');
    fs.mkdirSync(tmpDir, { recursive: true });
    if (home) fs.mkdirSync(home, { recursive: true });

    let backend: FixtureBackend | null = null;
    if (opts.backend === undefined) {
      backend = await startFixtureBackend();
      const b = backend;
      cleanup.push(() => b.close());
    } else if (opts.backend) backend = opts.backend;

    const host = await startHost({
      port: 0,
      distDir,
      home,
      tmpDir,
      buildSettings: { ...(backend ? { OFFICIAL_BACKEND_URL: backend.url } : {}), ...(opts.env ?? {}) },
      allowedLocalOrigins: [...(backend ? [backend.url] : []), ...(opts.allowedLocalOrigins ?? [])],
      loopbackPorts: opts.loopbackPorts,
      trustedCertificates: opts.trustedCertificates,
    });
    cleanup.push(() => host.close());

    const browser = await launchBrowser();
    cleanup.push(() => browser.close());
    const context = await newPhoneContext(browser, opts.contextOptions);
    const pageErrors: Error[] = [];
    const watch = (p: Page): void => {
      p.on('pageerror', (e) => {
        pageErrors.push(e);
        console.error(`[page error] ${e.stack ?? e.message}`);
      });
    };
    context.on('page', watch);
    const page = await context.newPage();
    if (opts.distDir !== undefined) keepsItsBrightness(page);

    // The blank page of the app's origin keeps the launch token as the app
    // does once it has been opened from the printed address, so tests may
    // then go to the host's bare address.
    const toBlank = async (): Promise<void> => {
      if (page.url().startsWith(host.url)) return;
      await page.goto(host.url + BLANK_PATH);
      await page.evaluate(([item, token]) => localStorage.setItem(item, token), [LAUNCH_TOKEN_ITEM, host.token] as const);
    };
    const seedItems = async (items: Record<string, string>): Promise<void> => {
      await toBlank();
      await page.evaluate((all) => {
        for (const [k, v] of Object.entries(all)) localStorage.setItem(k, v);
      }, items);
    };
    const seedKv = async (seed: KvSeed): Promise<void> => {
      await host.kv.apply(seedEntries(seed).map(([key, value]) => ({ op: 'set', key, value })));
    };
    const readKv = async (key: string): Promise<KvValue | null> => (await host.kv.load()).find(([k]) => k === key)?.[1] ?? null;
    // Tests that go to a page of the host without opening the app first are admitted too.
    if (opts.open === false) await toBlank();

    if (opts.localStorage) await seedItems(opts.localStorage);
    // Unless a test stores a light or dark mode, the app follows the browser's colour scheme,
    // so the accessibility check can look at each page in both brightnesses without a new walk
    // (test pages set their brightness once, and some read the store as it was seeded).
    const seeded = opts.kv ? seedEntries(opts.kv) : [];
    if (opts.distDir === undefined && !seeded.some(([k]) => k === 'theme_mode')) await seedKv({ theme_mode: { type: 'int', value: 0 } });
    if (seeded.length > 0) await seedKv(seeded);
    // A stored light or dark mode does not follow the system: the check does not try it.
    const storedMode = [...seeded].reverse().find(([k]) => k === 'theme_mode')?.[1];
    if (storedMode && storedMode.value !== 0) keepsItsBrightness(page);

    const session: AppSession = {
      backend,
      host,
      home,
      tmpDir,
      browser,
      context,
      page,
      pageErrors,
      open: async () => {
        await page.goto(host.launchUrl, { waitUntil: 'load' });
      },
      seedKv,
      readKv,
      close: async () => {
        await runCleanup();
        if (pageErrors.length > 0) {
          throw new Error(`uncaught page error(s):\n${pageErrors.map((e) => e.stack ?? e.message).join('\n\n')}`);
        }
      },
    };
    if (opts.open !== false) await session.open();
    return session;
  } catch (e) {
    await runCleanup();
    throw e;
  }
}

/**
 * Saves a PNG of the page under e2e/screenshots/ and returns its path; then runs the
 * accessibility check over the page shown (in both brightnesses where the app follows the
 * system's), failing the test on a serious finding.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = nodePath.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  await checkA11y(page, name);
  return file;
}

// Screenshots wait for it, so they show a state rather than a transition.
export { animationsSettled } from './animations_settled';
