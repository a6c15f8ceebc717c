// The fluid-cloud player layout over a fixture song that really plays: cover,
// lyric and landscape modes over each background type, the heart on a fixture
// playlist, the download button, the song wiki panel and the swipe to close.
// Screenshots under e2e/screenshots/fluid-*.png.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, type AppSession } from './harness';
import { FLUID_CLOUD_MOUNT } from './test_pages';
import { activeSourceSeed, lookSeed } from './auth_helpers';
import { startPlayerScreensFixture, type PlayerScreensFixture } from './player_screens_fixture';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test/fixtures/backend/routes/auth';
import { playlistsArea } from '../test/fixtures/backend/routes/playlists';
import { encodePng } from '../test/fixtures/images/png';
import type { KvValue } from '../src/platform/platform';

/**
 * Set once in beforeAll and shared by every test in the file, unlike app, which each open()
 * replaces. afterEach closes just the latest app, so a test that called open() twice would leave
 * its first session running.
 */
let fixture: PlayerScreensFixture;
let app: AppSession;

// The build comes first because open() serves the page from FLUID_CLOUD_MOUNT.dist. The long limit
// covers the build and the start of the fixture servers together.
beforeAll(async () => {
  await FLUID_CLOUD_MOUNT.build();
  fixture = await startPlayerScreensFixture({ names: { '9101': '流体云测试歌曲', '9102': '第二首' } });
}, 180_000);
// The optional call matters when beforeAll failed before assigning the fixture: without it, a
// second error from the cleanup would join the real one.
afterAll(async () => fixture?.close());
afterEach(async () => app?.close());

/**
 * A function rather than a constant, because fixture is still undefined while the module loads and
 * the cover URLs need its running server.
 */
const tracks = () => [
  { id: 9101, name: '流体云测试歌曲', artists: '测试歌手 / 另一位歌手', album: '测试专辑', picUrl: fixture.coverUrl('9101'), source: 'netease' },
  { id: 9102, name: '第二首', artists: '测试歌手', album: '测试专辑', picUrl: fixture.coverUrl('9102'), source: 'netease' },
];

const int = (value: number): KvValue => ({ type: 'int', value });

/**
 * Starts a fresh app for one test and returns its page once the mount is ready. opts.kv is spread
 * last, so a test's own settings win over the seeds here. Playback is not started; that is left to
 * play().
 */
async function open(opts: { landscape?: boolean; kv?: Record<string, KvValue> } = {}): Promise<Page> {
  app = await startApp({
    distDir: FLUID_CLOUD_MOUNT.dist,
    allowedLocalOrigins: [fixture.source.url, fixture.cdn.url],
    kv: { ...activeSourceSeed(fixture.source.url), ...lookSeed('material', 'dark'), lyric_style: int(1), ...opts.kv },
    contextOptions: { colorScheme: 'dark', ...(opts.landscape ? { viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } } : {}) },
    open: false,
  });
  // With open: false the navigation is done here, followed by a wait of our own. The load event is
  // not enough: the mount module awaits its services at top level and assigns window.__fluid in
  // its last statement, so seeing it means they are all set up.
  await app.page.goto(app.host.url, { waitUntil: 'load' });
  await app.page.waitForFunction(() => window.__fluid !== undefined, null, { timeout: 20_000 });
  return app.page;
}

/**
 * Starts the list at the given index and returns when the song is playing and the layout is on
 * screen. playFromList does not wait for playback, hence the wait on the player's state; the
 * layout is rendered only once there is a current track.
 */
async function play(page: Page, index = 0): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the tracks and the
  // index travel as one serialized argument.
  await page.evaluate(([list, i]) => window.__fluid!.playFromList(list as never, i as number), [tracks(), index] as const);
  await page.waitForFunction(() => window.__fluid!.player.state === 'playing', null, { timeout: 20_000 });
  await page.getByTestId('fluid-cloud-layout').waitFor();
}

/**
 * A fixed pause for animations before a screenshot or a check. Where there is a state to wait for,
 * the tests poll instead.
 */
const settle = (page: Page, ms = 900) => page.waitForTimeout(ms);

describe('layout modes', () => {
  it('cover mode, lyric mode and back; the paused cover shrinks', async () => {
    const page = await open();
    await play(page);
    await expect.poll(() => page.getByTestId('fluid-title').textContent()).toBe('流体云测试歌曲');
    // Waits for the cover picture itself, so that the screenshot does not catch a placeholder.
    await expect.poll(() => page.getByTestId('fluid-cover').locator('[data-status]').getAttribute('data-status'), { timeout: 10_000 }).toBe('ready');
    await settle(page);
    await screenshot(page, 'fluid-cover-mode');
    // Measures the box as drawn, with CSS transforms included, so a cover that is merely scaled
    // down also gives a smaller width.
    const side = () => page.getByTestId('fluid-cover').evaluate((el) => el.getBoundingClientRect().width);
    // On the 412 px wide page the cover takes the width less 64 px, which is 348. Zero digits of
    // precision accept a difference below half a pixel.
    expect(await side()).toBeCloseTo(412 - 64, 0);
    // Scoped to the cover column because the lyric column has a button with the same test id, and
    // Playwright refuses to click a locator that matches two elements.
    await page.getByTestId('fluid-cover-column').getByTestId('fluid-play-pause').click();
    await expect.poll(() => page.evaluate(() => window.__fluid!.player.state)).toBe('paused');
    // The paused cover is nine tenths of full size, 348 * 0.9 = 313.2 px. Polling lets the
    // shrinking finish.
    await expect.poll(side).toBeCloseTo((412 - 64) * 0.9, 0);
    // Playback resumes here, so the lyric-mode width below is measured with the song playing
    // rather than paused.
    await page.getByTestId('fluid-cover-column').getByTestId('fluid-play-pause').click();

    await page.getByTestId('fluid-lyric-toggle').click();
    await expect.poll(() => page.getByTestId('fluid-cloud-layout').getAttribute('data-mode')).toBe('lyric');
    await settle(page);
    // An exact match, unlike the two above: the poll goes on until the cover has come to rest at
    // 56 px.
    await expect.poll(side).toBe(56);
    await screenshot(page, 'fluid-lyric-mode');
    await page.getByTestId('fluid-cover').click();
    await expect.poll(() => page.getByTestId('fluid-cloud-layout').getAttribute('data-mode')).toBe('cover');
  });

  it('the more buttons of cover mode, lyric mode and landscape open the player settings sheet', async () => {
    const page = await open();
    await play(page);
    const sheet = page.getByTestId('player-settings-sheet');
    await page.getByTestId('fluid-cover-column').getByTestId('fluid-more').click();
    await sheet.waitFor();
    await page.getByTestId('player-settings-close').click();
    // The sheet must be gone from the DOM before the next button is tried; otherwise the following
    // waitFor could be met by the sheet that is still closing.
    await expect.poll(() => sheet.count()).toBe(0);
    await page.getByTestId('fluid-lyric-toggle').click();
    await page.getByTestId('fluid-more-lyric').click();
    await sheet.waitFor();
    await page.getByTestId('player-settings-close').click();
    await expect.poll(() => sheet.count()).toBe(0);
    // Turning the viewport on its side moves the running player to landscape. The button is then
    // looked up without a column, which works as long as a single fluid-more is on the page.
    await page.setViewportSize({ width: 915, height: 412 });
    await page.getByTestId('fluid-more').click();
    await sheet.waitFor();
  });

  it('landscape', async () => {
    const page = await open({ landscape: true });
    await play(page);
    await expect.poll(() => page.getByTestId('fluid-cloud-layout').getAttribute('data-mode')).toBe('landscape');
    await settle(page, 1500);
    await screenshot(page, 'fluid-landscape');
  });
});

describe('immersive mode', () => {
  it('in lyric mode the controls hide 5 s after they were shown, a tap brings them back, a pause keeps them', async () => {
    // The setting is seeded before the app starts, so the mount reads it while it loads its
    // services and the test need not change it in the page.
    const page = await open({ kv: { player_auto_collapse_enabled: { type: 'bool', value: true } } });
    await play(page);
    const layout = page.getByTestId('fluid-cloud-layout');
    await page.getByTestId('fluid-lyric-toggle').click();
    // The limit of 8 s leaves 3 s of slack over the 5 s after which the controls hide.
    await expect.poll(() => layout.getAttribute('data-controls'), { timeout: 8000 }).toBe('hidden');
    await settle(page, 500);
    await screenshot(page, 'fluid-lyric-mode-immersive');
    // A tap on the column (here its title) that no control takes.
    await page.getByTestId('fluid-small-artists').click();
    await expect.poll(() => layout.getAttribute('data-controls')).toBe('shown');
    await page.getByTestId('fluid-lyric-column').getByTestId('fluid-play-pause').click();
    await expect.poll(() => page.evaluate(() => window.__fluid!.player.state)).toBe('paused');
    // A fixed wait, half a second longer than the hiding delay. A poll for "shown" would pass at
    // once and prove nothing about the controls staying.
    await page.waitForTimeout(5500);
    expect(await layout.getAttribute('data-controls')).toBe('shown');
  });
});

describe('swipe to close', () => {
  it('a short swipe snaps back, a long one closes', async () => {
    const page = await open();
    await play(page);
    // Drags down from (200, 600) in equal steps, so the page sees a movement and not one jump:
    // drag(120, 12) moves 10 px at a time and ends at y = 720.
    const drag = async (dy: number, steps: number) => {
      await page.mouse.move(200, 600);
      await page.mouse.down();
      for (let i = 1; i <= steps; i++) await page.mouse.move(200, 600 + (dy * i) / steps);
      await page.waitForTimeout(200); // no fling: the finger rests before it lifts
      await page.mouse.up();
    };
    await drag(120, 12);
    // The mount's onClose merely counts, so the layout stays on the page whatever the swipe did,
    // and the counter tells whether a close was asked for.
    expect(await page.evaluate(() => window.__fluid!.closed)).toBe(0);
    // Waits until the layout is back at rest, so that the second drag starts from zero and does
    // not add to what is left of the first.
    await expect.poll(() => page.getByTestId('fluid-cloud-layout').getAttribute('data-drag-offset')).toBe('0.0');
    // Twenty steps of 10 px again, so the distance is what differs between the two swipes: 120 px
    // must not close the player and 200 px must.
    await drag(200, 20);
    expect(await page.evaluate(() => window.__fluid!.closed)).toBe(1);
  });
});

/**
 * The literal tuple serves twice: as the rows for it.each and as the source of the type that
 * setBackground accepts.
 */
const BACKGROUNDS = ['adaptive', 'solidColor', 'image', 'video', 'dynamic'] as const;

/**
 * Brings the player to one background type and returns when that type is showing. For image and
 * video no type is set by hand: setMediaBackground is given a file path, and the check at the end
 * expects the type to have followed from it.
 */
async function setBackground(page: Page, type: (typeof BACKGROUNDS)[number]): Promise<void> {
  if (type === 'image') {
    // The picture is drawn and encoded in Node and crosses into the page as base64 text, since
    // evaluate passes serialized values. writeFile turns it back into bytes.
    const png = Buffer.from(encodePng(480, 854, stripes(480, 854))).toString('base64');
    await page.evaluate(async (b64) => {
      const path = await window.__fluid!.writeFile('bg.png', b64);
      await window.__fluid!.background.setMediaBackground(path);
      // No blur, so the edges of the stripes stay visible in the screenshots.
      await window.__fluid!.background.setBlurAmount(0);
    }, png);
    await page.getByTestId('picture-background').waitFor({ timeout: 10_000 });
  } else if (type === 'video') {
    // The video is recorded by the page itself, which takes about a second and a half of real time
    // before it can be set.
    await page.evaluate(async () => {
      const path = await window.__fluid!.makeVideo('bg.webm');
      await window.__fluid!.background.setMediaBackground(path);
      await window.__fluid!.background.setBlurAmount(0);
    });
    await expect.poll(() => page.getByTestId('video-background').getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');
  } else {
    await page.evaluate(async (t) => {
      // The colour is stored before the type is switched, so the solid background already has it
      // when it first shows.
      if (t === 'solidColor') await window.__fluid!.background.setSolidColor(0xff8e24aa);
      await window.__fluid!.background.setBackgroundType(t);
    }, type);
  }
  await expect.poll(() => page.getByTestId('player-background').getAttribute('data-type')).toBe(type);
}

/**
 * Fills an RGBA buffer with diagonal bands in three repeating colours, 40 px wide along a row. The
 * slope makes a stretched or wrongly cropped picture easy to notice in a screenshot.
 */
function stripes(w: number, h: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Four bytes per pixel, row by row. At width 480 the pixel x = 50, y = 30 starts at (30 *
      // 480 + 50) * 4 = 57800, and its band is floor(80 / 40) % 3 = 2, giving the colour 40, 180,
      // 120.
      const o = (y * w + x) * 4;
      const band = Math.floor((x + y) / 40) % 3;
      px[o] = [230, 90, 40][band]!;
      px[o + 1] = [120, 60, 180][band]!;
      px[o + 2] = [40, 200, 120][band]!;
      px[o + 3] = 255;
    }
  return px;
}

describe('over each background type', () => {
  // One session goes through all three modes, so the background is set once and has to survive
  // both changes of layout. Each type gets its own app, and no setting leaks from one to the next.
  it.each(BACKGROUNDS)('%s: cover, lyric and landscape', async (type) => {
    const page = await open();
    await play(page);
    await setBackground(page, type);
    if (type === 'dynamic') {
      // The cover's own palette replaces the default one.
      await expect.poll(() => page.getByTestId('mesh-background').getAttribute('data-colors'), { timeout: 10_000 }).not.toBe('ff60a5fa ff1e3a5f ff3b82f6 ff6366f1 ff1e1b4b');
    }
    await settle(page, 2500);
    await screenshot(page, `fluid-bg-${type}-cover`);
    await page.getByTestId('fluid-lyric-toggle').click();
    await settle(page, 900);
    await screenshot(page, `fluid-bg-${type}-lyric`);
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => page.getByTestId('fluid-cloud-layout').getAttribute('data-mode')).toBe('landscape');
    // The video has to be playing after the change to landscape as well, or the screenshot could
    // show an empty background.
    if (type === 'video') await expect.poll(() => page.getByTestId('video-background').getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');
    await settle(page, 900);
    await screenshot(page, `fluid-bg-${type}-landscape`);
  });

  it('a missing or unreadable picture, and a missing video, show the dark fallback under the player', async () => {
    const page = await open();
    await play(page);
    await page.evaluate(async () => {
      // btoa makes valid base64 of plain text, so the write succeeds and the failure comes later,
      // when the browser tries to decode the picture.
      const path = await window.__fluid!.writeFile('broken.png', btoa('this is not a picture'));
      await window.__fluid!.background.setMediaBackground(path);
    });
    // The type stays image for an unreadable file; what changes is that the fallback is drawn in
    // place of the picture.
    await expect.poll(() => page.getByTestId('player-background').getAttribute('data-type')).toBe('image');
    await page.getByTestId('background-fallback').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('fluid-title').textContent()).toBe('流体云测试歌曲');
    await screenshot(page, 'fluid-bg-image-unreadable');
    // The file goes away: a video type over a missing file.
    await page.evaluate(async () => {
      // The file exists while it is chosen, so the choice itself succeeds. It is removed
      // afterwards, as when a user deletes a video that is still set as the background.
      const path = await window.__fluid!.writeFile('gone.webm', btoa('x'));
      await window.__fluid!.background.setMediaBackground(path);
    });
    await expect.poll(() => page.getByTestId('player-background').getAttribute('data-type')).toBe('video');
    await page.evaluate(() => window.__fluid!.remount());
    const fs = await import('node:fs');
    // Deleted from Node through the host's documents folder, the same place writeFile writes to,
    // because window.__fluid offers no way to delete.
    fs.rmSync(`${app.host.folders.documents}/gone.webm`);
    // The remount after the deletion builds the layout again with the video type still set and no
    // file behind it.
    await page.evaluate(() => window.__fluid!.remount());
    await page.getByTestId('background-fallback').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('fluid-title').isVisible()).toBe(true);
  });

  it('a video the browser cannot play shows the error mark', async () => {
    const page = await open();
    await play(page);
    await page.evaluate(async () => {
      // Here the file is present but holds text, so the video element is shown and reports an
      // error, where a missing file gives the fallback.
      const path = await window.__fluid!.writeFile('bad.webm', btoa('definitely not a video stream'));
      await window.__fluid!.background.setMediaBackground(path);
    });
    await expect.poll(() => page.getByTestId('video-background').getAttribute('data-state'), { timeout: 15_000 }).toBe('error');
    await page.getByTestId('video-error').waitFor();
    await screenshot(page, 'fluid-bg-video-error');
  });
});

describe('heart and download', () => {
  it('the heart adds the song to a fixture playlist and removes it from all', async () => {
    const page = await open();
    // The login comes before the song is played, and its result is checked so that wrong
    // credentials fail here and not later at the heart.
    expect(await page.evaluate(([e, p]) => window.__fluid!.login(e, p), [DEMO_EMAIL, DEMO_PASSWORD] as const)).toBe(true);
    await play(page);
    const heart = page.getByTestId('fluid-cover-column').getByTestId('favorite-button');
    await expect.poll(() => heart.getAttribute('data-state')).toBe('out');
    expect(await heart.getAttribute('title')).toBe('添加到歌单');
    await heart.click();
    await page.getByTestId('add-to-playlist-row').first().click({ timeout: 10_000 });
    // Looks into the backend's own state, so the add must have reached the server and not just the
    // button. Track ids are strings there, hence '9101' for the numeric id 9101.
    await expect.poll(() => playlistsArea(app.backend!.state).playlists.flatMap((p) => p.tracks.map((t) => t.trackId))).toContain('9101');
    // It checks again when it is shown anew.
    await page.evaluate(() => window.__fluid!.remount());
    // The new state comes from a fresh check after the remount, and the title then names the
    // playlist that holds the song.
    await expect.poll(() => heart.getAttribute('data-state')).toBe('in');
    expect(await heart.getAttribute('title')).toBe('已收藏到: 我喜欢的音乐');
    await settle(page, 600);
    await screenshot(page, 'fluid-heart-in');
    // The same tap does something else now: for a song already in a playlist it opens the manage
    // sheet instead of the list of playlists to add to.
    await heart.click();
    await page.getByTestId('favorite-manage-sheet').waitFor();
    await settle(page, 500);
    await screenshot(page, 'fluid-heart-manage');
    await page.getByText('从所有歌单移除').click();
    await expect.poll(() => heart.getAttribute('data-state')).toBe('out');
    // All playlists are flattened into one list, so the song must be gone from each of them and
    // not just from the one it was added to.
    expect(playlistsArea(app.backend!.state).playlists.flatMap((p) => p.tracks.map((t) => t.trackId))).not.toContain('9101');
  });

  it('the download button downloads with progress and shows done', async () => {
    // Slow on purpose: from a fast server the download could finish before the button's progress
    // could be seen.
    const slow = await startSlowServer();
    try {
      const page = await open({ kv: { cache_enabled: { type: 'bool', value: false } } });
      // The server's port is chosen when it starts, and open() allows just the two fixture
      // origins, so this one is added to the running host before the page fetches from it.
      app.host.allowLocalOrigin(slow.url);
      await play(page);
      await page.getByTestId('fluid-lyric-toggle').click();
      const button = page.getByTestId('download-button');
      await expect.poll(() => button.getAttribute('data-state')).toBe('idle');
      // A download of the same track started elsewhere: the button follows it.
      await page.evaluate((url) => {
        // Starts the download through the service, using the current song with its URL swapped for
        // the slow one. The player keeps its own song object and goes on with the fixture's audio.
        // The promise is dropped so that the test can watch the button meanwhile.
        const f = window.__fluid!;
        void f.downloads.downloadSong(f.player.currentTrack!, { ...f.player.currentSong!, url, pic: '' });
      }, `${slow.url}/slow.mp3`);
      await expect.poll(() => button.getAttribute('data-state'), { timeout: 10_000 }).toBe('downloading');
      // More than 0.2 means over 6 of the 30 pieces have arrived, after roughly 0.6 s. That leaves
      // about 2 s for the screenshot and the percentage check before the button turns to done.
      await expect.poll(async () => Number(await button.getAttribute('data-progress')), { timeout: 10_000 }).toBeGreaterThan(0.2);
      await screenshot(page, 'fluid-download-progress');
      expect(await button.textContent()).toMatch(/^\d+%$/);
      await expect.poll(() => button.getAttribute('data-state'), { timeout: 20_000 }).toBe('done');
      expect(await button.getAttribute('title')).toBe('已下载');
      await screenshot(page, 'fluid-download-done');

      // The second song, downloaded by a tap on the button.
      await page.evaluate(() => void window.__fluid!.player.playNext());
      // Waits for the resolved song and not just the track. It can be null in between, and the
      // empty string keeps the poll going.
      await expect.poll(() => page.evaluate(() => window.__fluid!.player.currentSong?.name ?? '')).toBe('第二首');
      // The button follows the current track, so it falls back from done to idle although the
      // first song stays downloaded.
      await expect.poll(() => button.getAttribute('data-state')).toBe('idle');
      await button.click();
      await expect.poll(() => button.getAttribute('data-state'), { timeout: 20_000 }).toBe('done');
      await expect.poll(() => page.getByTestId('player-snack-bar').textContent()).toBe('第二首 下载完成');
    } finally {
      // In finally, so the port is released when an assertion fails too. Closing waits for a
      // response that is still being sent.
      await slow.close();
    }
  });
});

/** A song server that sends a 600 kB body in 30 pieces over about 3 s. */
async function startSlowServer(): Promise<{ url: string; close(): Promise<void> }> {
  const http = await import('node:http');
  // Filler bytes and not audio, which is enough because this body is downloaded and never played.
  const body = Buffer.alloc(600_000, 7);
  const server = http.createServer((req, res) => {
    // The length lets the receiver work out a fraction while the body arrives. The CORS header is
    // needed because the page comes from another origin.
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(body.length), 'access-control-allow-origin': '*' });
    let i = 0;
    const piece = body.length / 30;
    // Sends one piece and schedules the next after 100 ms. A piece is 600000 / 30 = 20000 bytes,
    // so i = 29 sends bytes 580000 to 599999 and the following call ends the response.
    const send = () => {
      if (i >= 30) return res.end();
      res.write(body.subarray(i * piece, (i + 1) * piece));
      i++;
      setTimeout(send, 100);
    };
    send();
  });
  // Port 0 asks the system for a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** A wiki summary with the four blocks the panel reads, for song 9101. */
function wikiReply(cover: (id: string) => string): unknown {
  // Builds one resource entry. What is passed as extra lands inside uiElement beside the title,
  // which is why the playlists below add their resourceExt from outside. The id may be a number or
  // a string; 'abc' and 'x1' are the entries that must do nothing when tapped.
  const res = (type: string, id: unknown, title: string, extra: Record<string, unknown> = {}) => ({ resourceType: type, resourceId: id, uiElement: { mainTitle: { title }, ...extra } });
  return {
    status: 200,
    data: {
      code: 200,
      blocks: [
        {
          code: 'SONG_PLAY_ABOUT_SONG_BASIC',
          creatives: [
            { creativeType: 'songTag', resources: [res('TAG', 1, '华语流行'), res('TAG', 2, '抒情')] },
            { creativeType: 'language', uiElement: { textLinks: [{ text: '国语' }] } },
            { creativeType: 'bpm', uiElement: { textLinks: [{ text: '79' }] } },
          ],
        },
        {
          code: 'SONG_PLAY_ABOUT_MUSIC_MEMORY',
          creatives: [
            {
              resources: [
                { resourceType: 'FIRST_LISTEN', resourceExt: { musicFirstListenDto: { date: '2021.07.14', season: '夏天', period: '深夜' } } },
                { resourceType: 'TOTAL_PLAY', resourceExt: { musicTotalPlayDto: { playCount: 128, text: '这首歌陪你走过了很多个夜晚' } } },
              ],
            },
          ],
        },
        {
          code: 'SONG_PLAY_ABOUT_SIMILAR_SONG',
          creatives: [
            {
              resources: [
                res('SONG', 9102, '第二首', { subTitles: [{ title: '测试歌手' }], images: [{ imageUrl: cover('9102') }] }),
                res('SONG', 'abc', '编号不是数字的歌', { subTitles: [{ title: '某歌手' }] }),
              ],
            },
          ],
        },
        {
          code: 'SONG_PLAY_ABOUT_RELATED_PLAYLIST',
          creatives: [{ resources: [{ ...res('PLAYLIST', 101, '深夜 & 清晨', { images: [{ imageUrl: cover('pl101') }] }), resourceExt: { playCount: 123456 } }, { ...res('PLAYLIST', 'x1', '打不开的歌单'), resourceExt: { playCount: 0 } }] }],
        },
      ],
    },
  };
}

describe('song wiki panel', () => {
  it("shows a fixture song's wiki, opens a playlist inside the panel, and ignores a similar song without a numeric id", async () => {
    const page = await open();
    const state = app.backend!.state;
    // Set before the song plays and the panel opens. Any other song gets an HTTP 200 whose body
    // carries status 404, so the failure is visible in the body alone.
    state.overrides.set('GET /song/wiki/summary', (req) =>
      req.query.get('id') === '9101' ? { status: 200, body: wikiReply((id) => fixture.coverUrl(id)) } : { status: 200, body: { status: 404, message: '百科不存在' } },
    );
    state.overrides.set('GET /song/music/detail/get', () => ({ status: 200, body: { status: 200, data: { bpm: 79 } } }));
    const tracksWithArtist = tracks().map((t) => ({ ...t, artists: '周杰伦 / Lumen Trio' }));
    // Does not go through play(), because that would use tracks() with the original artists. These
    // two names, joined by a slash, are what the artist section is checked for.
    await page.evaluate((list) => window.__fluid!.playFromList(list as never, 0), tracksWithArtist);
    await page.waitForFunction(() => window.__fluid!.player.state === 'playing', null, { timeout: 20_000 });
    await page.getByTestId('fluid-lyric-toggle').click();
    await page.getByTestId('fluid-wiki-toggle').click();
    await page.getByTestId('wiki-main').waitFor({ timeout: 15_000 });
    const text = () => page.getByTestId('song-wiki-panel').textContent();
    await expect.poll(text).toContain('关于歌手');
    const t = (await text())!;
    // Checked against one reading of the panel. Some strings are put together from the reply:
    // date, season and period form the first-listen line, and the play count 123456 appears as
    // 12.3 in units of ten thousand.
    for (const s of ['音乐百科', '曲风', '华语流行 / 抒情', '语种', '国语', 'BPM', '79', '回忆坐标', '第一次听', '2021.07.14 · 夏天深夜', '累计播放 128 次', '相似歌曲', '第二首', '包含这首歌的歌单', '12.3万', '周杰伦', 'Lumen Trio', '周杰伦 的简介'])
      expect(t).toContain(s);
    // Counts the summary requests the backend has seen. It is read here and again at the end,
    // where it must still be 1: going into a playlist and back may not fetch the summary again.
    const wikiRequests = () => state.requests.filter((r) => r.path === '/song/wiki/summary').length;
    expect(wikiRequests()).toBe(1);
    await settle(page, 800);
    await screenshot(page, 'fluid-wiki');
    // The artist section lies below the fold, so the panel is scrolled to its end for the second
    // screenshot.
    await page.getByTestId('wiki-main').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await settle(page, 500);
    await screenshot(page, 'fluid-wiki-artists');

    // A similar song without a numeric id plays nothing.
    await page.getByText('编号不是数字的歌').click();
    // Nothing is expected to change, so there is nothing to poll for; the pause gives a wrong
    // reaction time to show.
    await settle(page, 300);
    expect(await page.evaluate(() => String(window.__fluid!.player.currentTrack!.id))).toBe('9101');

    // A related playlist opens inside the panel.
    await page.getByTestId('wiki-related-playlist').first().click();
    await page.getByTestId('wiki-playlist').waitFor({ timeout: 10_000 });
    await settle(page, 500);
    await screenshot(page, 'fluid-wiki-playlist');
    // This label leads back from the playlist to the main view. The exact match keeps longer texts
    // that contain it out of the lookup.
    await page.getByText('歌曲信息', { exact: true }).click();
    await page.getByTestId('wiki-main').waitFor();
    // The one whose id is not a number opens nothing.
    await page.getByTestId('wiki-related-playlist').nth(1).click();
    await settle(page, 300);
    expect(await page.getByTestId('wiki-playlist').count()).toBe(0);
    expect(wikiRequests()).toBe(1);
  });
});
