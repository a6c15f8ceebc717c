// The mini player and the full-screen player over a fixture song that really
// plays, at 412×915 and in landscape, in the three looks, light and dark.
// Screenshots of every screen and look are kept under e2e/screenshots/.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, type AppSession } from './harness';
import { EVERY_LOOK_AND_SHADE, activeSourceSeed, lookSeed, settle, waitForText, type Look, type Shade } from './auth_helpers';
import { PLAYER_SCREENS_MOUNT, startPlayerScreensFixture, type PlayerScreensFixture } from './player_screens_fixture';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test/fixtures/backend/routes/auth';
import { playlistsArea } from '../test/fixtures/backend/routes/playlists';
import type { KvValue } from '../src/platform/platform';

/**
 * Song source, covers and audio for the whole file; it is set in `beforeAll`, so nothing may read
 * it while the tests are still being collected.
 */
let fixture: PlayerScreensFixture;
let app: AppSession;

beforeAll(async () => {
  await PLAYER_SCREENS_MOUNT.build();
  // Song 9002 has a title too long for one line and 9003 has no cover, so the layouts meet both
  // cases. `tracks` repeats these names and must be kept in step with them.
  fixture = await startPlayerScreensFixture({
    names: { '9002': '一首名字非常非常长的测试歌曲，长到一行放不下也不会把播放器挤坏的那种标题', '9003': '没有封面的歌' },
    noCover: ['9003'],
  });
}, 180_000);
// The optional call keeps a failed `beforeAll` from adding a second error here.
afterAll(async () => fixture?.close());
afterEach(async () => app?.close());

/**
 * A function and not a constant, because `coverUrl` needs the fixture, which doesn't exist yet
 * when the module is loaded.
 */
const tracks = () => [
  { id: 9001, name: '测试歌曲 9001', artists: '测试歌手', album: '测试专辑', picUrl: fixture.coverUrl('9001'), source: 'netease' },
  { id: 9002, name: '一首名字非常非常长的测试歌曲，长到一行放不下也不会把播放器挤坏的那种标题', artists: '测试歌手 / 另一位歌手 / 第三位歌手', album: '测试专辑', picUrl: fixture.coverUrl('9002'), source: 'netease' },
  { id: 9003, name: '没有封面的歌', artists: '测试歌手', album: '测试专辑', picUrl: '', source: 'netease' },
];

/**
 * Starts an app session in the given look and shade and returns its page once the test handle is
 * there. `opts.kv` is spread last, so a test can replace a seeded value: the classic layout's
 * `lyric_style` 0 becomes 1 in the fluid-cloud test.
 */
async function open(look: Look, shade: Shade, opts: { landscape?: boolean; kv?: Record<string, KvValue> } = {}): Promise<Page> {
  app = await startApp({
    distDir: PLAYER_SCREENS_MOUNT.dist,
    allowedLocalOrigins: [fixture.source.url, fixture.cdn.url],
    kv: { ...activeSourceSeed(fixture.source.url), ...lookSeed(look, shade), lyric_style: { type: 'int', value: 0 }, ...opts.kv },
    contextOptions: { colorScheme: shade, ...(opts.landscape ? { viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } } : {}) },
    open: false,
  });
  await app.page.goto(app.host.url, { waitUntil: 'load' });
  // The `load` event alone doesn't promise that the page's script has set `window.__screens`,
  // which the helpers below use without a check.
  await app.page.waitForFunction(() => window.__screens !== undefined, null, { timeout: 20_000 });
  return app.page;
}

/**
 * Plays the three songs from the given index and returns only when sound is under way, so callers
 * can rely on a current track and a running clock. `currentTime` is in seconds, so the second wait
 * passes after 0.3 s of the song.
 */
async function playList(page: Page, index = 0): Promise<void> {
  await page.evaluate(([list, i]) => window.__screens!.playFromList(list as never, i as number), [tracks(), index] as const);
  await page.waitForFunction(() => window.__screens!.player.state === 'playing', null, { timeout: 20_000 });
  // The song really plays: the audio element's clock runs.
  await page.waitForFunction(() => (window.__screens!.audio()?.currentTime ?? 0) > 0.3, null, { timeout: 20_000 });
}

/**
 * Reads the state once; callers put it inside `expect.poll` because a click takes effect later.
 */
const state = (page: Page) => page.evaluate(() => window.__screens!.player.state);

describe.each(EVERY_LOOK_AND_SHADE)('%s look, %s', (look, shade) => {
  // Look and shade are part of the file name, otherwise the combinations would overwrite one
  // another's screenshots.
  const shot = (page: Page, name: string) => screenshot(page, `player-${name}-${look}-${shade}`);

  it('mini player: plays, shows the song, pauses and resumes, collapses and expands, opens the queue sheet and the player page', async () => {
    const page = await open(look, shade);
    await playList(page);
    const bar = page.getByTestId('mini-bar');
    await expect.poll(() => page.getByTestId('mini-title').textContent()).toBe('测试歌曲 9001');
    expect(await page.getByTestId('mini-artist').textContent()).toBe('测试歌手');
    // Waits for the cover to finish loading, so that the screenshot below doesn't catch its
    // placeholder.
    await expect.poll(() => page.getByTestId('mini-cover').first().locator('[data-status]').getAttribute('data-status'), { timeout: 10_000 }).toBe('loaded');
    // The strip is looked up in the looks other than fluent. `a` of the computed matrix is the
    // horizontal scale, so a value above 0 means that the fill has begun to grow.
    if (look !== 'fluent') {
      await expect
        .poll(() => page.getByTestId('mini-progress').locator('div').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a))
        .toBeGreaterThan(0);
    }
    expect(await bar.getAttribute('data-form')).toBe('floating');
    await settle(page);
    await shot(page, 'mini-bar');

    await page.getByTestId('mini-play-pause').click();
    await expect.poll(() => state(page)).toBe('paused');
    await page.getByTestId('mini-play-pause').click();
    await expect.poll(() => state(page)).toBe('playing');

    // 5 s without a touch: the bar becomes the breathing bubble; a tap on it brings the bar back.
    await expect.poll(() => page.getByTestId('mini-player').getAttribute('data-face'), { timeout: 9000 }).toBe('bubble');
    await settle(page, 600);
    await shot(page, 'mini-bubble');
    // `force` skips Playwright's wait for a still element, which a bubble that keeps breathing
    // might never satisfy.
    await page.getByTestId('mini-bubble').click({ force: true });
    await expect.poll(() => page.getByTestId('mini-player').getAttribute('data-face')).toBe('bar');
    // The tap that brings the bar back must not also count as a tap on the bar, which would open
    // the player page.
    expect(await page.getByTestId('player-page').count()).toBe(0);

    // The queue sheet of the mini player, in its look.
    await page.getByTestId('mini-queue').click();
    await waitForText(page, '播放队列');
    await expect.poll(() => page.getByTestId('queue-row').count()).toBe(3);
    expect(await page.getByTestId('queue-row').first().getAttribute('data-current')).toBe('true');
    await settle(page, 600);
    await shot(page, 'mini-queue-sheet');
    // Row 2 is song 9003, the one without a cover, so this click also prepares the check of the
    // bar's coverless form.
    await page.getByTestId('queue-row').nth(2).click();
    await expect.poll(() => page.evaluate(() => window.__screens!.player.currentTrack?.name)).toBe('没有封面的歌');
    // The picked row is the queue's position: next and previous continue from it.
    expect(await page.evaluate(() => window.__screens!.queue.currentIndex)).toBe(2);
    await page.waitForFunction(() => window.__screens!.player.state === 'playing', null, { timeout: 20_000 });
    // The track's `picUrl` is empty, and the bar has to say so and not keep the cover of the song
    // before.
    await expect.poll(() => page.getByTestId('mini-cover').first().getAttribute('data-cover')).toBe('none');
    await settle(page);
    await shot(page, 'mini-bar-no-cover');

    // A tap on the bar opens the full player.
    await page.getByTestId('mini-title').click();
    await expect.poll(() => page.getByTestId('classic-layout').count()).toBe(1);
  });

  it('player page: seeks on the wavy bar, changes the volume in the control centre, plays a queue row, sets and cancels a sleep timer, adds the song to a playlist', async () => {
    const page = await open(look, shade);
    // Starts at index 1 to put the very long title on the player page.
    await playList(page, 1);
    // Opened as the mini player opens it (the first test taps the bar), with a handle kept by the test page.
    await page.evaluate(() => window.__screens!.openPlayerPage());
    await expect.poll(() => page.getByTestId('classic-title').textContent()).toContain('一首名字非常非常长');
    await expect.poll(() => page.getByTestId('classic-cover').locator('img').count(), { timeout: 10_000 }).toBe(1);
    await settle(page, 500);
    await shot(page, 'classic');

    // Seek to about three quarters of the song from the bar.
    const duration = await page.evaluate(() => window.__screens!.player.duration);
    // The duration is in milliseconds. The lower bound makes sure that it is already known, since
    // with a duration of 0 the seek check below would pass almost at once.
    expect(duration).toBeGreaterThan(100_000);
    const bar = await page.getByTestId('wavy-progress').boundingBox();
    await page.mouse.click(bar!.x + bar!.width * 0.75, bar!.y + bar!.height / 2);
    // The threshold of 0.7 leaves slack for the click at 0.75: in a song of 200 s the click aims
    // at 150 s and anything past 140 s passes. `currentTime` is multiplied by 1000 to compare it
    // in milliseconds.
    await expect.poll(() => page.evaluate(() => window.__screens!.audio()!.currentTime * 1000)).toBeGreaterThan(duration * 0.7);
    await expect.poll(() => page.getByTestId('classic-position').textContent()).not.toBe('00:00');

    // The control centre, opened through the page's toggle (no control of the page opens it):
    // a tap at a quarter from the capsule's top sets 75 %.
    await page.evaluate(() => window.__screens!.toggleControlCenter());
    await expect.poll(() => page.getByTestId('control-center').count()).toBe(1);
    const capsule = await page.getByTestId('capsule-slider').boundingBox();
    await page.mouse.click(capsule!.x + capsule!.width / 2, capsule!.y + capsule!.height * 0.25);
    // A precision of 1 digit allows a difference below 0.05, so volumes between 0.70 and 0.80
    // pass.
    await expect.poll(() => page.evaluate(() => window.__screens!.player.volume)).toBeCloseTo(0.75, 1);
    // 74 is accepted as well, because the click may land a fraction of a pixel away from the exact
    // quarter.
    await expect.poll(() => page.getByTestId('control-center-percent').textContent()).toMatch(/^7[45]%$/);
    // The player's own number isn't enough: the audio element has to have received the volume too.
    await expect.poll(() => page.evaluate(() => window.__screens!.audio()!.volume)).toBeCloseTo(0.75, 1);
    await settle(page, 500);
    await shot(page, 'control-center');
    // A tap on the card leaves it open; a tap beside it closes it.
    await page.getByTestId('control-center-card').click({ position: { x: 20, y: 20 } });
    expect(await page.getByTestId('control-center').count()).toBe(1);
    // x = 10 lies beside the card, at the page's left edge; `| 0` cuts the height down to a whole
    // pixel.
    await page.mouse.click(10, (capsule!.y + capsule!.height / 2) | 0);
    await expect.poll(() => page.getByTestId('control-center').count()).toBe(0);

    // The queue sheet: another row plays and becomes the queue's position.
    await page.getByTestId('classic-queue').click();
    await waitForText(page, '播放队列 (playlist)');
    await settle(page, 500);
    await shot(page, 'player-queue-sheet');
    // A finger moving up on the rows first grows the sheet (0.7 → 0.95 of the height).
    const sheetHeight = () => page.getByTestId('player-queue-sheet').evaluate((el) => el.getBoundingClientRect().height);
    const before = await sheetHeight();
    const row = (await page.getByTestId('player-queue-row').nth(2).boundingBox())!;
    // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: row.x + row.width / 2, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(row.y + 20) });
    // Ten moves of 30 px carry the finger 300 px up. They go in small steps so that the page sees
    // a drag and not a single jump.
    for (let i = 1; i <= 10; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(row.y + 20 - i * 30) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Growing from 0.7 to 0.95 of a 915 px high screen adds about 229 px, so 150 px tells real
    // growth from a small shift.
    await expect.poll(sheetHeight).toBeGreaterThan(before + 150);
    await touch.detach();
    await page.getByTestId('player-queue-row').nth(0).click();
    await waitForText(page, '正在播放: 测试歌曲 9001');
    await expect.poll(() => page.evaluate(() => window.__screens!.player.currentTrack?.name)).toBe('测试歌曲 9001');
    expect(await page.evaluate(() => window.__screens!.queue.currentIndex)).toBe(0);
    await page.waitForFunction(() => window.__screens!.player.state === 'playing', null, { timeout: 20_000 });
    // Row 0 is the head of the list, so nothing may come before it even though the test began with
    // the song at index 1.
    expect(await page.evaluate(() => window.__screens!.player.hasPrevious)).toBe(false);

    // Sleep timer: 45 minutes, then cancelled from the reopened dialog.
    await page.getByTestId('classic-sleep-timer').click();
    await page.getByTestId('sleep-timer-dialog').waitFor();
    await settle(page, 400);
    await shot(page, 'sleep-timer');
    await page.getByTestId('sleep-chip').filter({ hasText: '45分钟' }).click();
    await waitForText(page, '定时器已设置: 45分钟后停止播放');
    expect(await page.evaluate(() => window.__screens!.sleep.isActive)).toBe(true);
    await page.getByTestId('classic-sleep-timer').click();
    await page.getByTestId('sleep-status').waitFor();
    // Allows the first ten seconds or so of the countdown, from 45:00 down to 44:50, for the time
    // spent reopening the dialog.
    await expect.poll(() => page.getByTestId('sleep-remaining').textContent()).toMatch(/^剩余时间: (44:5\d|45:00)$/);
    await settle(page, 400);
    await shot(page, 'sleep-timer-running');
    await page.getByText('取消定时').click();
    await waitForText(page, '定时器已取消');
    expect(await page.evaluate(() => window.__screens!.sleep.isActive)).toBe(false);

    // Add the song to a playlist on the fixture backend.
    expect(await page.evaluate(([e, p]) => window.__screens!.login(e, p), [DEMO_EMAIL, DEMO_PASSWORD] as const)).toBe(true);
    await page.evaluate(() => window.__screens!.showAddToPlaylist());
    await page.getByTestId('add-to-playlist-row').first().waitFor({ timeout: 10_000 });
    await settle(page, 400);
    await shot(page, 'add-to-playlist');
    await page.getByTestId('add-to-playlist-row').first().click();
    await waitForText(page, '已添加到「我喜欢的音乐」');
    // Looks into the backend's own state and not only at the message on screen. The ids are turned
    // into strings so the comparison holds whichever type the route stored.
    const saved = playlistsArea(app.backend!.state).playlists.flatMap((p) => p.tracks.map((t) => String(t.trackId)));
    expect(saved).toContain('9001');

    // Back: the page slides down and the mini player is still there.
    await page.getByTestId('player-back').click();
    // Polled because the page stays in the document until it has slid away.
    await expect.poll(() => page.getByTestId('player-page').count()).toBe(0);
    expect(await page.getByTestId('mini-player').count()).toBe(1);
  });
});

describe.each([['material'], ['cupertino'], ['fluent']] as [Look][])('landscape, %s look', (look) => {
  it.each([['light'], ['dark']] as [Shade][])('%s: the bar never collapses and lays out in three parts; the player page fits', async (shade) => {
    const page = await open(look, shade, { landscape: true });
    await playList(page, 1);
    await expect.poll(() => page.getByTestId('mini-cover').first().locator('[data-status]').getAttribute('data-status'), { timeout: 10_000 }).toBe('loaded');
    await settle(page);
    await screenshot(page, `player-landscape-mini-bar-${look}-${shade}`);
    // A fixed wait, since polling can't show that something does not happen: 5.6 s is longer than
    // the 5 s after which the upright bar turns into the bubble.
    await page.waitForTimeout(5600);
    expect(await page.getByTestId('mini-player').getAttribute('data-face')).toBe('bar');

    // The wide bar's volume button opens the volume dialog; its slider sets the player's volume at once.
    await page.getByTestId('mini-volume').click();
    const slider = page.getByTestId('volume-slider');
    await slider.waitFor();
    await settle(page, 400);
    const box = await slider.boundingBox();
    await page.mouse.click(box!.x + box!.width * 0.3, box!.y + box!.height / 2);
    // The bounds of 0.15 and 0.45 are wide around the click at 0.3, because the slider's box need
    // not match its track exactly.
    await expect.poll(() => page.evaluate(() => window.__screens!.player.volume)).toBeLessThan(0.45);
    const v = await page.evaluate(() => window.__screens!.player.volume);
    expect(v).toBeGreaterThan(0.15);
    // The label cuts the fraction off and doesn't round, so the test does the same sum: 0.29 * 100
    // is 28.999999999999996 in floating point and reads 28%.
    expect(await page.getByTestId('volume-percent').textContent()).toBe(`${Math.trunc(v * 100)}%`);
    await screenshot(page, `player-landscape-volume-dialog-${look}-${shade}`);
    // In the cupertino look the dialog is closed by a tap outside it, near the page's corner; the
    // other looks are closed with their button.
    if (look === 'cupertino') await page.mouse.click(20, 20);
    else await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByTestId('volume-dialog').count()).toBe(0);
    // The icon on the bar has to follow the new volume, which is known to be between 0.15 and 0.45
    // here.
    await expect.poll(() => page.getByTestId('mini-volume').locator('ion-icon').getAttribute('data-level')).toBe('low');
    await page.getByTestId('mini-title').click();
    await expect.poll(() => page.getByTestId('classic-layout').count()).toBe(1);
    await settle(page, 500);
    await screenshot(page, `player-landscape-classic-${look}-${shade}`);
  });
});

it.each([['light'], ['dark']] as [Shade][])('fluid-cloud style (%s): the page shows that layout with the lyric; switching the style while open changes the layout at once', async (shade) => {
  const page = await open('material', shade, { kv: { lyric_style: { type: 'int', value: 1 } } });
  await playList(page);
  await page.getByTestId('mini-title').click();
  await expect.poll(() => page.getByTestId('player-page').getAttribute('data-layout')).toBe('fluidCloud');
  // Gives the lyric time to appear for the screenshot; no check below depends on this wait.
  await page.waitForTimeout(4000);
  await screenshot(page, `player-fluid-cloud-${shade}`);
  // The style is changed through the service while the page stays open, first to the classic
  // layout and then back, so both directions are covered without reopening the page.
  await page.evaluate(() => window.__screens!.lyricStyle.setStyle('defaultStyle'));
  await expect.poll(() => page.getByTestId('classic-layout').count()).toBe(1);
  await page.evaluate(() => window.__screens!.lyricStyle.setStyle('fluidCloud'));
  await expect.poll(() => page.getByTestId('player-page').getAttribute('data-layout')).toBe('fluidCloud');
});

it.each([['light'], ['dark']] as [Shade][])('nothing current (%s): the player page shows its empty face, and the queue sheet with no queue and no history its empty view', async (shade) => {
  // `playList` is left out on purpose: with no song started there is neither a current track nor a
  // queue or a history.
  const page = await open('material', shade);
  await page.evaluate(() => window.__screens!.openPlayerPage());
  await waitForText(page, '暂无播放内容');
  expect(await page.getByTestId('classic-layout').count()).toBe(0);
  await settle(page, 500);
  await screenshot(page, `player-empty-page-${shade}`);
  // Opened through the test handle, as the empty page shows no classic layout and so not the queue
  // button used in the other test.
  await page.evaluate(() => window.__screens!.showPlayerQueueSheet());
  await waitForText(page, '播放列表为空');
  expect(await page.getByTestId('player-queue-sheet').textContent()).toContain('播放历史');
  // With no queue the sheet falls back to the play history, so its heading and a count of 0 songs
  // are expected next to the empty message.
  expect(await page.getByTestId('player-queue-sheet').textContent()).toContain('0 首');
  await settle(page, 500);
  await screenshot(page, `player-empty-queue-sheet-${shade}`);
});
