/*
 * Opens the probe page in a browser and checks what surrounds the player: the media session, the
 * floating lyric and the dialogs that ask for the overlay permission. `open` starts an app session
 * from a seeded key-value store and returns once the page has reported the end of its start-up.
 * From there a test acts through `window.__periphery` and reads the outcome back from
 * `navigator.mediaSession`, the page's elements, the image server's hit counts or the stored
 * values. The built page and the image server are shared by the tests, while the app session is
 * closed after each one.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startApp, screenshot, type AppSession, type StartAppOptions } from './harness';
import { PLAYER_PERIPHERY_PROBE } from './test_pages';
import { startImageFixture, type ImageFixture } from '../test/fixtures/images/image_server';

let images: ImageFixture;
/**
 * Kept at module level because `lyricWindow` and the closing hook read it; `open` must have run
 * before either has a session to work on.
 */
let app: AppSession;

beforeAll(async () => {
  await PLAYER_PERIPHERY_PROBE.build();
  images = await startImageFixture();
}, 120_000);
afterAll(() => images.close());
afterEach(async () => app?.close());

async function open(kv: NonNullable<StartAppOptions['kv']> = {}): Promise<AppSession> {
  // With `open: false` the navigation is left to this function, which has to install its binding
  // in the page first.
  app = await startApp({ distDir: PLAYER_PERIPHERY_PROBE.dist, allowedLocalOrigins: [images.url], open: false, kv });
  // Waited for without polling the page: Playwright evaluates as a user's
  // gesture, which would let the start-up open a floating window rather
  // than the overlay it opens without one.
  let ready!: () => void;
  // The promise's executor runs synchronously, so `ready` is assigned before the binding below can
  // call it.
  const started = new Promise<void>((r) => (ready = r));
  // Has to come before `goto`: the page calls `__peripheryReady` once, through an optional call,
  // as its last step. A binding added later would be missed without an error and `started` would
  // never resolve.
  await app.page.exposeFunction('__peripheryReady', () => ready());
  await app.page.goto(app.host.url, { waitUntil: 'load' });
  // The page assigns `window.__periphery` just before it signals, so the `!` assertions in the
  // tests hold from here on.
  await started;
  return app;
}

it('navigator.mediaSession shows the song with its cover through the image cache, and its actions reach the player', async () => {
  await open();
  const cover = `${images.url}/solid/64x64/e04060.png`;
  await app.page.evaluate((pic) => {
    const p = window.__periphery!.player;
    p.set({ state: 'loading', currentTrack: { id: 7, name: '夜曲', artists: '歌手', album: '专辑', picUrl: pic, source: 'netease' } });
  }, cover);
  // The playing state is sent only after the session has started, so the two updates reach the
  // service as separate steps.
  await app.page.waitForFunction(() => window.__periphery!.media.sessionStarted);
  await app.page.evaluate(() => {
    const p = window.__periphery!.player;
    p.set({ state: 'playing', duration: 200_000, position: 12_000 });
  });
  await expect.poll(() => app.page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('夜曲');
  await expect.poll(() => app.page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? '')).toContain('/__images?url=');
  const session = await app.page.evaluate(async () => {
    const m = navigator.mediaSession;
    const art = m.metadata!.artwork[0].src;
    // Fetching the artwork's address from the page proves that it can be loaded there, beyond
    // merely having the right form.
    const reply = await fetch(art);
    return { artist: m.metadata!.artist, album: m.metadata!.album, state: m.playbackState, art: reply.status, type: reply.headers.get('content-type') };
  });
  expect(session).toEqual({ artist: '歌手', album: '专辑', state: 'playing', art: 200, type: 'image/png' });
  // One hit covers the artwork fetch above and any load the browser made for the session by
  // itself.
  expect(images.hits.get('/solid/64x64/e04060.png')).toBe(1);
  // An <img> shows the same cover from the cache's address, without another fetch from its site.
  const img = await app.page.evaluate(async (pic) => {
    const el = document.createElement('img');
    el.alt = '';
    el.src = window.__periphery!.platform().imageCache!.imageUrl(pic);
    document.body.append(el);
    // `decode()` rejects when the picture can't be loaded, so a broken address fails here and not
    // as a width of 0.
    await el.decode();
    return { width: el.naturalWidth, sameOrigin: new URL(el.src).origin === location.origin };
  }, cover);
  expect(img).toEqual({ width: 64, sameOrigin: true });
  expect(images.hits.get('/solid/64x64/e04060.png')).toBe(1);

  // The browser's buttons, media keys and headset buttons arrive as action handlers.
  const calls = await app.page.evaluate(async () => {
    const p = window.__periphery!;
    await p.action('pause');
    await p.action('seekto', { seekTime: 42 });
    await p.action('seekforward', {});
    await p.action('nexttrack');
    await p.action('previoustrack');
    // A media session handler returns nothing to wait for by its type, so this leaves time for the
    // work it started to reach `calls` and the playback state.
    await new Promise((r) => setTimeout(r, 300));
    return { calls: p.player.calls, state: navigator.mediaSession.playbackState };
  });
  // Skipping ahead counts 10 s from the position the session was last told (12 s), as the phone's session does.
  expect(calls).toEqual({ calls: ['pause', 'seek 42000', 'seek 22000', 'next', 'previous'], state: 'paused' });
  await screenshot(app.page, 'player-periphery-media-session');
});

/** The floating window's element: in the picture-in-picture window when one is open, else the overlay in the page. */
const lyricWindow = (): Promise<{ mode?: string; text?: string; size?: string; color?: string } | null> =>
  app.page.evaluate(() => {
    // Undefined where the browser lacks the API and null while no such window is open; both lead
    // to the overlay's element.
    const pip = (window as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture?.window;
    const el = (pip ? pip.document.body.firstElementChild : document.getElementById('orvik-floating-lyric')) as HTMLElement | null;
    if (!el) return null;
    const cs = (pip ?? window).getComputedStyle(el);
    return { mode: el.dataset.mode, text: el.innerText, size: cs.fontSize, color: cs.color };
  });

it('a floating lyric left on comes back at start-up over the page in its stored style, follows the lyric list by itself, and hides', async () => {
  await open({
    android_floating_lyric_enabled: { type: 'bool', value: true },
    android_floating_lyric_font_size: { type: 'int', value: 26 },
    android_floating_lyric_text_color: { type: 'int', value: 0xffffd700 },
  });
  // Shown without a user's gesture: the overlay in the page.
  expect(await app.page.evaluate(() => window.__periphery!.floating.isVisible)).toBe(true);
  await app.page.evaluate(() => window.__periphery!.floating.setLyricText('第一句\nfirst line'));
  // The three lower bytes of the stored colour 0xffffd700 are ff, d7 and 00, which the computed
  // style reports as 255, 215 and 0.
  expect(await lyricWindow()).toEqual({ mode: 'overlay', text: '第一句\nfirst line', size: '26px', color: 'rgb(255, 215, 0)' });
  await screenshot(app.page, 'player-periphery-floating-lyric');

  // A long line takes the width of the screen (less its margins) before it wraps, wherever the box starts.
  await app.page.evaluate(() => window.__periphery!.floating.setLyricText('这是一句很长很长的歌词，长到在手机屏幕上要占满一整行'));
  const box = await app.page.locator('#orvik-floating-lyric').evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  const width = app.page.viewportSize()!.width;
  expect(box.right - box.left).toBeGreaterThan(width * 0.85);
  // The gaps on the left and on the right may differ by less than 2 px, so the box must also be
  // centred.
  expect(Math.abs(box.left - (width - box.right))).toBeLessThan(2);
  await screenshot(app.page, 'player-periphery-floating-lyric-long');

  // Between the app's messages the window advances through the list by the clock.
  await app.page.evaluate(async () => {
    const f = window.__periphery!.floating;
    // The second line is due at 300 ms. Position 0 is sent once and nothing after the playing
    // state, so the change to it can only come from the window's own clock.
    await f.setLyricsData([
      { time: 0, text: '甲' },
      { time: 300, text: '乙', translation: 'B' },
    ]);
    await f.updatePosition(0);
    await f.setPlayingState(true);
  });
  await expect.poll(async () => (await lyricWindow())?.text, { timeout: 3000 }).toBe('乙\nB');

  await app.page.evaluate(async () => {
    const f = window.__periphery!.floating;
    await f.hide();
    // Text that arrives after `hide` must not bring the window back.
    await f.setLyricText('不再显示');
  });
  expect(await lyricWindow()).toBeNull();
  // Hiding also clears the stored flag, the one seeded above to have the window shown at start-up.
  expect(await app.readKv('android_floating_lyric_enabled')).toEqual({ type: 'bool', value: false });
});

it('shown on a tap, the floating lyric floats in a picture-in-picture window where the browser has one', async () => {
  await open();
  const hasPip = await app.page.evaluate(() => 'documentPictureInPicture' in window);
  // evaluate() runs as a user's gesture, as a tap on the settings switch would.
  await app.page.evaluate(async () => {
    const f = window.__periphery!.floating;
    // Set before the window is shown, so the stored value checked below doesn't depend on an open
    // window.
    await f.setStrokeWidth(3);
    await f.show();
    await f.setLyricText('悬浮窗');
  });
  expect(await lyricWindow()).toMatchObject({ mode: hasPip ? 'pip' : 'overlay', text: '悬浮窗' });
  // The picture-in-picture window appears as a further page of the browser context; with the
  // overlay there is none and the screenshot is skipped.
  const pipPage = app.context.pages().find((p) => p !== app.page);
  if (pipPage) await screenshot(pipPage, 'player-periphery-floating-lyric-pip');
  expect(await app.readKv('android_floating_lyric_enabled')).toEqual({ type: 'bool', value: true });
  expect(await app.readKv('android_floating_lyric_stroke_width')).toEqual({ type: 'int', value: 3 });
  await app.page.evaluate(() => window.__periphery!.floating.hide());
  expect(await lyricWindow()).toBeNull();
});

it('without the overlay permission the explanation, then the waiting dialog with its countdown', async () => {
  await open();
  // Left pending on purpose: the promise settles only when the dialogs are done, and awaiting it
  // here would block the clicks that answer them.
  const asked = app.page.evaluate(() => window.__periphery!.askPermission());
  await app.page.getByText('🎵 悬浮歌词权限').waitFor();
  await expect.poll(() => app.page.textContent('body')).toContain('授权后，您可以在使用其他应用时看到实时歌词显示。');
  await screenshot(app.page, 'player-periphery-permission-explanation');
  await app.page.getByRole('button', { name: '去设置' }).click();
  await app.page.getByText('⏳ 等待权限授权').waitFor();
  // Accepts 29 or 28 seconds, as the countdown keeps running while the page is polled.
  await expect.poll(() => app.page.textContent('body')).toMatch(/将在 2[89] 秒后自动关闭/);
  await app.page.getByRole('button', { name: '我已授权' }).click();
  await expect.poll(() => app.page.textContent('body')).toContain('等待权限授权'); // not granted: stays open
  await screenshot(app.page, 'player-periphery-permission-waiting');
  await app.page.getByRole('button', { name: '取消' }).click();
  // Cancelling the waiting dialog settles the request made at the start of the test with false.
  expect(await asked).toBe(false);
});
