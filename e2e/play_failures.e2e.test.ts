// Failures a user meets while playing, in Chromium over the real browser
// platform: a play that fails while another song sounds, a stream that
// stalls mid-song, and a floating lyric in the way of the page.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, type AppSession } from './harness';
import { activeSourceSeed, lookSeed, settle } from './auth_helpers';
import { PLAYER_SCREENS_MOUNT, startPlayerScreensFixture, type PlayerScreensFixture } from './player_screens_fixture';
import type { KvValue } from '../src/platform/platform';

let fixture: PlayerScreensFixture;
let app: AppSession;

beforeAll(async () => {
  await PLAYER_SCREENS_MOUNT.build();
  // Song 9005 sends four seconds of its audio and then nothing more; 9006 its header and nothing more.
  fixture = await startPlayerScreensFixture({ stallAfter: { '9005': 4, '9006': 0.0001 } });
}, 180_000);
afterAll(async () => fixture?.close());
afterEach(async () => app?.close());

const track = (id: number) => ({ id, name: `测试歌曲 ${id}`, artists: '测试歌手', album: '测试专辑', picUrl: fixture.coverUrl(String(id)), source: 'netease' });

async function open(kv: Record<string, KvValue> = {}): Promise<Page> {
  app = await startApp({
    distDir: PLAYER_SCREENS_MOUNT.dist,
    allowedLocalOrigins: [fixture.source.url, fixture.cdn.url],
    kv: { ...activeSourceSeed(fixture.source.url), ...lookSeed('material', 'light'), ...kv },
    open: false,
  });
  // The floating lyric as an overlay of the page, as where the browser has no floating window of its own.
  await app.page.addInitScript(() => delete (window as { documentPictureInPicture?: unknown }).documentPictureInPicture);
  await app.page.goto(app.host.url, { waitUntil: 'load' });
  await app.page.waitForFunction(() => window.__screens !== undefined, null, { timeout: 20_000 });
  return app.page;
}

async function play(page: Page, ids: number[], index: number): Promise<void> {
  await page.evaluate(([list, i]) => window.__screens!.playFromList(list as never, i as number), [ids.map(track), index] as const);
}

/** The mini player turns into its bubble after 5 s without a touch: a tap on the bubble brings the bar back. */
async function showBar(page: Page): Promise<void> {
  if ((await page.getByTestId('mini-player').getAttribute('data-face')) === 'bubble') await page.getByTestId('mini-bubble').click({ force: true });
  await expect.poll(() => page.getByTestId('mini-player').getAttribute('data-face')).toBe('bar');
}

const soundingElements = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLAudioElement>('audio[data-orvik-player]')].filter((a) => !a.paused).length);

describe('a play that fails', () => {
  it('while another song plays: the old audio stops, the reason shows, and ▶ plays the song once it can', async () => {
    const page = await open();
    await play(page, [9001, 9002], 0);
    await page.waitForFunction(() => (window.__screens!.audio()?.currentTime ?? 0) > 0.3, null, { timeout: 20_000 });

    fixture.failing.add('9002');
    await play(page, [9001, 9002], 1);
    await expect.poll(() => page.evaluate(() => window.__screens!.player.state), { timeout: 20_000 }).toBe('error');
    await showBar(page);
    await expect.poll(() => page.getByTestId('mini-artist').textContent()).toBe('无法获取播放链接: 音源服务器返回 HTTP 500');
    expect(await page.getByTestId('mini-title').textContent()).toBe('测试歌曲 9002');
    expect(await page.getByTestId('mini-artist').getAttribute('role')).toBe('alert');
    // No sound goes on under the failed song.
    expect(await soundingElements(page)).toBe(0);
    await settle(page);
    await screenshot(page, 'play-failed-mini-bar');

    // The player page says why too, and its ▶ asks for the song anew: once the source answers again, it plays.
    await page.getByTestId('mini-title').click();
    await expect.poll(() => page.getByTestId('fluid-artists').textContent()).toBe('无法获取播放链接: 音源服务器返回 HTTP 500');
    await settle(page, 600);
    await screenshot(page, 'play-failed-player-page');
    fixture.failing.delete('9002');
    const asked = fixture.source.requests.length;
    await page.getByTestId('fluid-cover-column').getByTestId('fluid-play-pause').click();
    await expect.poll(() => page.evaluate(() => window.__screens!.player.state), { timeout: 20_000 }).toBe('playing');
    expect(fixture.source.requests.length).toBeGreaterThan(asked);
    expect(await page.getByTestId('fluid-artists').textContent()).toBe('测试歌手');
    await page.waitForFunction(() => (window.__screens!.audio()?.currentTime ?? 0) > 0.3, null, { timeout: 20_000 });
    expect(await soundingElements(page)).toBe(1);
  });
});

describe('a stream that stalls before its first sound', () => {
  it('silences the song before it at once; the new title waits with a ring on the player page', async () => {
    const page = await open();
    await play(page, [9001, 9006], 0);
    await page.waitForFunction(() => (window.__screens!.audio()?.currentTime ?? 0) > 0.3, null, { timeout: 20_000 });
    const old = await page.evaluateHandle(() => window.__screens!.audio()!);
    await play(page, [9001, 9006], 1);
    await expect.poll(() => page.evaluate(() => window.__screens!.player.currentTrack?.name)).toBe('测试歌曲 9006');
    // No sound of the old song under the new title while the new one waits for its data.
    await expect.poll(() => old.evaluate((a) => a.paused)).toBe(true);
    const at = await old.evaluate((a) => a.currentTime);
    expect(await page.evaluate(() => window.__screens!.player.state)).toBe('loading');
    await page.evaluate(() => window.__screens!.openPlayerPage());
    const button = page.getByTestId('fluid-cover-column').getByTestId('fluid-play-pause');
    await expect.poll(() => button.locator('[role="progressbar"]').getAttribute('aria-label')).toBe('加载中');
    await settle(page, 600);
    await screenshot(page, 'play-start-stalled-player-page');
    expect([await old.evaluate((a) => a.paused), await old.evaluate((a) => a.currentTime)]).toEqual([true, at]);
    expect(await page.evaluate(() => window.__screens!.player.state)).toBe('loading');
  });
});

describe('a stream that stalls mid-song', () => {
  it.each([
    ['material', 'light'],
    ['cupertino', 'dark'],
  ] as const)('shows as buffering on the mini bar and on the player page in both layouts, with the pause still at hand (%s, %s)', async (look, shade) => {
    const page = await open(lookSeed(look, shade));
    await play(page, [9005], 0);
    await page.waitForFunction(() => window.__screens!.player.state === 'playing', null, { timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => window.__screens!.player.isBuffering), { timeout: 15_000 }).toBe(true);
    const at = await page.evaluate(() => window.__screens!.player.position);
    expect(at).toBeLessThanOrEqual(4_100);
    expect(await page.evaluate(() => window.__screens!.player.state)).toBe('playing');
    await showBar(page);
    await expect.poll(() => page.getByTestId('mini-play-pause').locator('[role="progressbar"]').count()).toBe(1);
    await screenshot(page, `play-stalled-mini-bar-${look}-${shade}`);

    // Where the user looks: the player page's pause turns a ring, in the fluid-cloud layout and in the classic one.
    await page.evaluate(() => window.__screens!.openPlayerPage());
    const fluid = page.getByTestId('fluid-cover-column').getByTestId('fluid-play-pause');
    await expect.poll(() => fluid.locator('[role="progressbar"]').getAttribute('aria-label')).toBe('缓冲中');
    expect(await fluid.getAttribute('aria-label')).toBe('暂停');
    await settle(page, 600);
    await screenshot(page, `play-stalled-player-fluid-${look}-${shade}`);
    await page.evaluate(() => window.__screens!.lyricStyle.setStyle('defaultStyle'));
    const classic = page.getByTestId('classic-play-pause');
    await expect.poll(() => classic.locator('[role="progressbar"]').getAttribute('aria-label')).toBe('缓冲中');
    expect(await classic.getAttribute('aria-label')).toBe('暂停');
    await settle(page, 600);
    await screenshot(page, `play-stalled-player-classic-${look}-${shade}`);

    await classic.click();
    await expect.poll(() => page.evaluate(() => [window.__screens!.player.state, window.__screens!.player.isBuffering])).toEqual(['paused', false]);
    expect(await classic.locator('[role="progressbar"]').count()).toBe(0);
  });
});

describe('the floating lyric over the page', () => {
  it('lets touches through to what lies beneath, moves by its grip, and loses its line when playback stops', async () => {
    const page = await open({ android_floating_lyric_enabled: { type: 'bool', value: true } });
    await play(page, [9001], 0);
    const lyric = page.locator('#orvik-floating-lyric');
    await expect.poll(() => lyric.innerText(), { timeout: 20_000 }).toBe('测试歌曲 9001');

    // A touch on the lyric's text reaches the page beneath it.
    const box = (await lyric.boundingBox())!;
    const under = (x: number, y: number) => page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('#orvik-floating-lyric') === null, [x, y]);
    expect(await under(box.x + box.width * 0.6, box.y + box.height / 2)).toBe(true);

    // Moved by its grip over the home page's search button, it still lets a tap through to the button.
    const field = (await page.getByTestId('home-search').boundingBox())!;
    const grip = (await lyric.locator('[data-role="grip"]').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(field.x + field.width / 2 - (box.width * 0.1), field.y + field.height / 2, { steps: 5 });
    await page.mouse.up();
    const moved = (await lyric.boundingBox())!;
    // The lyric now lies over the button's middle.
    expect(moved.y).toBeLessThan(field.y + field.height / 2);
    expect(moved.y + moved.height).toBeGreaterThan(field.y + field.height / 2);
    expect(moved.x).toBeLessThan(field.x + field.width / 2);
    expect(moved.x + moved.width).toBeGreaterThan(field.x + field.width / 2);
    await screenshot(page, 'floating-lyric-over-search-button');
    // Signed out, the button's answer is the sign-in question: the tap reached it.
    await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
    await page.getByText('此功能需要登录后才能使用，是否前往登录？').waitFor();

    await page.evaluate(() => window.__screens!.player.stop());
    await expect.poll(() => lyric.innerText()).toBe('');
  });
});
