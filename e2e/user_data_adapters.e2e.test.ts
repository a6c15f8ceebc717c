/*
 * Drives the user-data adapters in one browser session and checks their results both in the page
 * and on the host's disk. Set-up writes audio fixtures, builds a probe page carrying the expected
 * package name and certificate digest, and starts the app. Tests call window.__adapters through
 * probe(), which sends functions to the page as source text. The session and its support folder
 * are shared, so order matters: the duplicate-pick test relies on the tracks imported by the test
 * before it.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { writeAudioFixtures, type AudioFixtureSet } from '../test/fixtures/audio/generate';
import { makeApk } from '../test/fixtures/apk/make_apk';
import { versionArea } from '../test/fixtures/backend/routes/version';
import { startApp, type AppSession } from './harness';
import { adaptersProbe } from './test_pages';

// The user-data services' browser adapters in Chromium: the file chooser with
// copies into the support folder, the tag reader on those copies, the local
// library across a reload, the file opener as a download, and the update
// download with its package check on what the page can read.

interface LibraryTrack {
  /**
   * The path of the track's copy in the support folder, which the tests read directly from disk.
   */
  id: string;
  name: string;
  artists: string;
  album: string;
  /**
   * The path of the extracted cover file, or empty when the track has none.
   */
  picUrl: string;
  source: string;
  lyric: string;
}
interface OpenResult {
  type: string;
  message: string;
}
/**
 * The page's side of the contract, declared here by hand: the cast in probe() is unchecked, so a
 * change to the page's object shows up at run time, not in type checking.
 */
interface Probe {
  logs: string[];
  /**
   * Null until a pick has finished, then the number of tracks added, which is 0 when all were
   * already in the library.
   */
  picked(): number | null;
  library(): Promise<LibraryTrack[]>;
  open(path: string, mime: string | null): Promise<OpenResult>;
  update(json: Record<string, unknown>): Promise<{ statusText: string; lastError: string | null; progress: number; done: boolean }>;
}

const APP_PACKAGE = 'com.orvik.music';
/**
 * Random for each run. Its SHA-256 is built into the page, so a package made with these same bytes
 * passes the signer check and one made with other bytes does not.
 */
const APP_CERT = crypto.randomBytes(64);

let app: AppSession;
let audio: AudioFixtureSet;
let fixtureDir: string;

const probe = (page: Page) => ({
  // The function travels as text and is rebuilt in the page, so it cannot see variables of the
  // test around it. Anything it needs, such as a file path, must go through arg, which has to be
  // serialisable.
  run: <T, A = undefined>(f: (p: Probe, arg: A) => T | Promise<T>, arg?: A): Promise<T> =>
    page.evaluate(
      ([src, a]) => {
        const p = (window as unknown as { __adapters: Probe }).__adapters;
        // Calling eval indirectly evaluates the text in the page's global scope. The arrow
        // function's source is an expression, so the result is the function itself, called at once
        // with the probe and the argument.
        return (0, eval)(src as string)(p, a) as T;
      },
      [f.toString(), arg] as const,
    ),
});

const waitForProbe = (page: Page) => page.waitForFunction(() => !!(window as unknown as { __adapters?: unknown }).__adapters);

/** Clicks one of the probe's pick buttons and answers the file chooser with these files. */
async function pick(page: Page, button: '#pick-many' | '#pick-one', files: string[]): Promise<void> {
  // The wait is registered before the click, or a chooser that opens quickly could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  const c = await chooser;
  expect(c.isMultiple()).toBe(button === '#pick-many');
  await c.setFiles(files);
  await expect.poll(() => probe(page).run((p) => p.picked())).not.toBeNull();
}

/**
 * path() resolves once the download has finished, so the file read here is complete.
 */
const bytesOf = async (d: Download): Promise<Buffer> => fs.readFileSync(await d.path());

beforeAll(async () => {
  fixtureDir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-user-data-'));
  audio = writeAudioFixtures(fixtureDir);
  // The package name and digest are fixed into the page at build time, so they must be known
  // before build() runs.
  const dist = await adaptersProbe('user-data', {
    VITE_APP_PACKAGE_NAME: APP_PACKAGE,
    VITE_APP_SIGNING_CERT_SHA256: crypto.createHash('sha256').update(APP_CERT).digest('hex'),
  }).build();
  app = await startApp({ distDir: dist });
  await waitForProbe(app.page);
});

afterAll(async () => {
  await app?.close();
  // The folder name is unset if set-up failed before creating it.
  if (fixtureDir) fs.rmSync(fixtureDir, { recursive: true, force: true });
});

describe('local library from the browser file chooser', () => {
  it('imports picked files with their tags and cover, and keeps them across a reload', async () => {
    const page = app.page;
    const p = probe(page);
    await pick(page, '#pick-many', [audio.taggedMp3, audio.flac, audio.untagged]);
    expect(await p.run((x) => x.picked())).toBe(3);

    const tracks = await p.run((x) => x.library());
    const byName = new Map(tracks.map((t) => [t.name, t]));
    // Both sides are sorted, so the order of import does not matter here.
    expect([...byName.keys()].sort()).toEqual(['无题 - 其二', '晴天', '江河'].sort());
    expect(byName.get('晴天')).toMatchObject({ artists: '测试歌手', album: '测试专辑', source: 'local' });
    expect(byName.get('江河')).toMatchObject({ artists: '无损乐队', album: '水', picUrl: '' });
    expect(byName.get('无题 - 其二')).toMatchObject({ artists: '佚名', album: '', picUrl: '' });

    // Each track is a copy in the support folder, byte for byte; the cover went to local_covers.
    const support = app.host.folders.support;
    for (const [t, source] of [
      [byName.get('晴天')!, audio.taggedMp3],
      [byName.get('江河')!, audio.flac],
    ] as const) {
      expect(t.id.startsWith(`${support}/picked_files/`)).toBe(true);
      expect(t.id.endsWith(`/${nodePath.basename(source)}`)).toBe(true);
      expect(fs.readFileSync(t.id).equals(fs.readFileSync(source))).toBe(true);
    }
    const cover = byName.get('晴天')!.picUrl;
    expect(cover).toMatch(new RegExp(`^${support}/local_covers/[0-9a-f]{32}\\.png$`));
    expect(fs.readFileSync(cover).equals(Buffer.from(audio.cover))).toBe(true);
    // The chooser gives no folder: the lyric files beside the originals cannot be reached.
    expect(tracks.map((t) => t.lyric)).toEqual(['', '', '']);

    // A reload discards the page's memory, so an equal list afterwards must have come from
    // storage.
    await page.reload();
    await waitForProbe(page);
    const again = await p.run((x) => x.library());
    expect(again).toEqual(tracks);
    const file = JSON.parse(fs.readFileSync(nodePath.join(support, 'local_library.json'), 'utf8')) as { tracks: unknown[] };
    expect(file.tracks).toHaveLength(3);
  });

  it('adds nothing when a file already in the library is picked again', async () => {
    const page = app.page;
    const before = await probe(page).run((x) => x.library());
    await pick(page, '#pick-one', [audio.taggedMp3]);
    await pick(page, '#pick-many', [audio.flac, audio.untagged]);
    expect(await probe(page).run((x) => x.picked())).toBe(0);
    // Covers both picks, whereas the count above reflects the last one.
    expect(await probe(page).run((x) => x.library())).toEqual(before);
  });
});

describe('opening files and installing updates', () => {
  it('offers a file of the app folders as a download, and reports a missing one', async () => {
    const page = app.page;
    // The space and the Chinese characters in the name must survive the trip to the suggested file
    // name.
    const file = nodePath.join(app.host.folders.support, 'notes', '歌单 备份.txt');
    fs.mkdirSync(nodePath.dirname(file), { recursive: true });
    fs.writeFileSync(file, '晴天\n江河\n');
    const download = page.waitForEvent('download');
    expect(await probe(page).run((x, path) => x.open(path, 'text/plain'), file)).toEqual({ type: 'done', message: 'done' });
    const d = await download;
    expect(d.suggestedFilename()).toBe('歌单 备份.txt');
    expect((await bytesOf(d)).toString('utf8')).toBe('晴天\n江河\n');

    const missing = await probe(page).run((x, path) => x.open(path, null), `${app.host.folders.support}/gone.bin`);
    expect(missing.type).toBe('fileNotFound');
  });

  it('downloads an update, checks its package name and signer in the page, and offers it', async () => {
    const page = app.page;
    const packages = versionArea(app.backend!.state).packages;
    const good = makeApk({ packageName: APP_PACKAGE, certificate: APP_CERT });
    // The update address below names another host and carries a query, yet the bytes offered must
    // equal this package, registered under the bare file name.
    packages.set('orvik-music.apk', good);
    const download = page.waitForEvent('download');
    const result = await probe(page).run((x, json) => x.update(json), {
      version: '9.9.9',
      changelog: '修复',
      force_update: false,
      download_url: 'https://elsewhere.example/downloads/orvik-music.apk?x=1',
    });
    expect(result).toEqual({ statusText: '更新安装完成，请重启应用生效', lastError: null, progress: 1, done: true });
    const d = await download;
    expect(d.suggestedFilename()).toBe('orvik-music.apk');
    expect((await bytesOf(d)).equals(Buffer.from(good))).toBe(true);
  });

  it('deletes an update signed by someone else and never offers it', async () => {
    const page = app.page;
    let offered = 0;
    const count = (): void => void offered++;
    page.on('download', count);
    try {
      // The package name is right and the certificate differs, so the signer is what gets this
      // package refused.
      versionArea(app.backend!.state).packages.set('other.apk', makeApk({ packageName: APP_PACKAGE, certificate: crypto.randomBytes(64) }));
      const result = await probe(page).run((x, json) => x.update(json), {
        version: '9.9.10',
        changelog: '',
        force_update: false,
        download_url: '/downloads/other.apk',
      });
      expect(result).toMatchObject({ statusText: '安装失败', lastError: '安装包签名与当前应用不一致', done: true });
      // The refused package must also be gone from the host's disk, not merely withheld from the
      // user.
      expect(fs.existsSync(nodePath.join(app.host.folders.support, 'updates', 'other.apk'))).toBe(false);
      // Any download would have started before the run ended; give the browser a moment to report one.
      await page.waitForTimeout(300);
      expect(offered).toBe(0);
    } finally {
      // The page outlives this test, so the listener is removed even when an assertion fails.
      page.off('download', count);
    }
  });
});
