/*
 * Runs the discover page through one long scenario for each pairing of look and shade, followed by
 * two single tests: a sync on the fixture's own data, and the prompts shown before sign-in and
 * before a source is set up. The backend's answers come from route overrides, which a test swaps
 * while the app is running to cause a failure and then lift it. Small locator helpers hide the
 * differences between the looks and skip views that are sliding out. The long scenario is
 * order-dependent: each part starts from the category, view and routes the previous one left
 * behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { EVERY_LOOK_AND_SHADE, waitForText, type Shade } from './auth_helpers';
import { coverUrl, openMainPage, startSignedIn, type Look } from './discover_fixture';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import { startImageFixture, type ImageFixture } from '../test/fixtures/images/image_server';
import type { FixtureHandler, FixtureState } from '../test/fixtures/backend/server';
import { BIG_PLAYLIST_ID, BigInt53, rawJson } from '../test/fixtures/backend/routes/catalogue';

// The discover page in the real app, signed in with an active source: the
// categories, the grid, a card's detail with a row and the whole list played,
// the sync into one of the user's playlists, each failure with its "重试",
// the wide layout, and the placeholder while a category loads.

let quillmere: QuillmereFixture;
let images: ImageFixture;
let app: AppSession | null = null;

beforeAll(async () => {
  // Both servers are independent, so they start side by side. `images` has no value before this,
  // which is why the data that builds cover addresses sits inside functions.
  [quillmere, images] = await Promise.all([startQuillmereFixture(), startImageFixture()]);
});
afterAll(async () => {
  await Promise.all([quillmere?.close(), images?.close()]);
});
afterEach(async () => {
  await app?.close();
  app = null;
});

const LONG = '一个名字非常非常非常非常长的歌单标题，用来看省略号 Extraordinarily-Long-Playlist-Title';

/**
 * `extra` is spread last, so it can replace a default as well as add a field: card 103 turns its
 * creator into null this way. A null colour gives an empty cover address.
 */
function card(id: number | BigInt53, name: string, rgb: string | null, extra: Record<string, unknown> = {}) {
  return { id, name, coverImgUrl: rgb ? coverUrl(images, rgb) : '', creator: { nickname: '云村小编' }, trackCount: 42, playCount: 1234567, ...extra };
}

/**
 * Built anew on each call, because the covers need the image server's address, known only once it
 * has started. The first category holds six cards, five of them with a cover, and the tests count
 * on both numbers.
 */
const lists = (): Record<string, unknown[]> => ({
  全部歌单: [
    card(101, '深夜 & 清晨', '5b6cff'),
    card(102, LONG, 'ff8a65'),
    card(103, '无作者 100% 纯享', null, { creator: null, playCount: 123456789 }),
    card(104, '通勤路上', '26a69a'),
    card(105, '雨天', '8d6e63'),
    // An id beyond 2^53: the card opens this playlist, not a neighbour.
    card(new BigInt53(BIG_PLAYLIST_ID), '周末', 'ab47bc', { playCount: 9999 }),
  ],
  华语: [card(201, '华语经典', 'ffca28')],
  'R&B/Soul': [],
});

const TRACKS = [
  { id: 186016, name: '晴天', artists: '周杰伦', album: '叶惠美', picUrl: '' },
  { id: 2001, name: 'Night Drive (Live)', artists: 'Lumen', album: 'Live at Dusk', picUrl: '' },
  { id: 3001, name: 'Rock & Roll + 100% #1', artists: 'AC/DC、Lumen', album: 'A&B + C', picUrl: '' },
];

/**
 * Answers with the same tracks whatever the id. Ids other than 201 and the big one get the name
 * "深夜 & 清晨", so a big id that lost its last digits on the way would show up under the wrong name.
 */
function detail(id: string) {
  return {
    status: 200,
    data: {
      playlist: {
        id: id === BIG_PLAYLIST_ID ? new BigInt53(id) : Number(id),
        name: id === '201' ? '华语经典' : id === BIG_PLAYLIST_ID ? '周末' : '深夜 & 清晨',
        coverImgUrl: coverUrl(images, '5b6cff'),
        creator: '云村小编',
        description: '给夜里 #1 的歌，适合一个人安静地听。',
        tags: ['华语', '夜晚', '治愈', '放松'],
        tracks: TRACKS.map((t) => ({ ...t, picUrl: t.id === 186016 ? coverUrl(images, 'e57373') : '' })),
      },
    },
  };
}

/**
 * A delay of 0 or none leaves the key out of the reply altogether.
 */
const reply = (body: unknown, delayMs?: number) => ({ status: 200, body: rawJson(body), ...(delayMs ? { delayMs } : {}) });
const LIST_ROUTE = 'GET /netease/top/playlist';
const TAGS_ROUTE = 'GET /netease/playlist/highquality/tags';
const DETAIL_ROUTE = 'GET /playlist';

/**
 * A request without `cat` gets the full list, and a category not in the table gets an empty list
 * with status 200, which the page must show as empty rather than as an error.
 */
const listHandler =
  (delayMs?: number): FixtureHandler =>
  (req) =>
    reply({ status: 200, playlists: lists()[req.query.get('cat') ?? '全部歌单'] ?? [] }, delayMs);

/**
 * Setting a route again replaces its earlier override, so this also serves to repair the routes
 * after a failure was staged. The tags route is not touched.
 */
function serveDiscovery(state: FixtureState): void {
  state.overrides.set(LIST_ROUTE, listHandler());
  state.overrides.set(DETAIL_ROUTE, (req) => reply(detail(req.query.get('id') ?? '101')));
}

/** An element of the view shown, not of one that is sliding out. */
const live = (page: Page | Locator, testId: string) => page.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`);
const content = (page: Page) => page.getByTestId('discover-content');
const stateOf = (page: Page) => content(page).getAttribute('data-state');
const cards = (page: Page) => live(page, 'playlist-card');
/**
 * While one detail slides in over another page, the last match is the topmost one.
 */
const detailView = (page: Page) => live(page, 'playlist-detail').last();
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const shot = (look: Look, shade: Shade, what: string) => `discover-${look}-${shade}-${what}`;

/**
 * Returns right after the click without waiting for the new list, so callers poll for the state
 * they expect, be it a grid, an empty page or an error.
 */
async function chooseCategory(page: Page, look: Look, cat: string): Promise<void> {
  await live(page, 'category-control').click();
  if (look === 'material') {
    await page.getByTestId('category-chips').getByRole('button', { name: cat, exact: true }).click();
  } else if (look === 'cupertino') {
    await page.locator('ion-action-sheet button', { hasText: cat }).first().click();
  } else {
    await page.getByRole('menuitem', { name: cat, exact: true }).click();
  }
}

/**
 * Waits for the detail to be shown, so it suits only a detail that loads; the failing one is
 * opened by a plain click instead.
 */
async function openCard(page: Page, name: string): Promise<void> {
  await cards(page).filter({ hasText: name }).first().click();
  await expect.poll(() => detailView(page).getAttribute('data-state'), { timeout: 10000 }).toBe('shown');
}

/** Back from the detail to the grid: the route's back, the Cupertino bar's "发现", the Fluent trail. */
async function backToGrid(page: Page, look: Look): Promise<void> {
  if (look === 'material') await button(page, '返回').last().click();
  else if (look === 'cupertino') await button(page, '发现').click();
  else await page.getByTestId('crumb-link').first().click();
  // Counts without the filter for hidden views, so it waits until the detail has left the page
  // entirely, not just until it starts to slide out.
  await expect.poll(() => page.getByTestId('playlist-detail').count(), { timeout: 5000 }).toBe(0);
}

async function syncButton(page: Page, look: Look): Promise<Locator> {
  if (look === 'material') return button(page, '同步到本地');
  if (look === 'cupertino') return button(page, '同步到本地');
  return button(page, '同步到本地歌单');
}

describe.each(EVERY_LOOK_AND_SHADE)('discover page (%s, %s)', (look, shade) => {
  // The light shade runs the failures, the empty category and the playback; the dark one keeps to
  // the main path and its screenshots.
  const full = shade === 'light';
  it('categories, grid, detail, play, sync, failures with 重试, wide layout', async () => {
    app = await startSignedIn({
      look,
      shade,
      quillmere,
      images,
      // Called after the backend exists but before the app opens, so even the very first requests
      // meet these overrides.
      beforeOpen: (a) => {
        const state = a.backend!.state;
        serveDiscovery(state);
        // The categories fail at first, the list comes late: the placeholder, then the error with its 重试.
        if (!full) return;
        // The list takes 1200 ms, which leaves room to see the loading state and take its picture
        // after the 400 ms pause below.
        state.overrides.set(LIST_ROUTE, listHandler(1200));
        state.overrides.set(TAGS_ROUTE, () => ({ status: 502, body: 'bad gateway' }));
      },
    });
    const { page, backend } = app;
    const state = backend!.state;
    await openMainPage(page, '发现');
    if (full) {
      // The placeholder mid-shine.
      await expect.poll(() => stateOf(page), { timeout: 15000 }).toBe('loading');
      await page.waitForTimeout(400);
      await screenshot(page, shot(look, shade, '0-loading'));
      // The list route is set to answer with 200, yet the page ends in its error state: failed
      // categories are enough for that.
      await expect.poll(() => stateOf(page), { timeout: 10000 }).toBe('error');
      expect(await live(page, 'discover-error').innerText()).toContain('获取分类失败: Exception: HTTP 502');
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '1-tags-failed'));
      // Without the override the fixture's own answer for the categories applies again. Both
      // routes must be mended before the click, or 重试 would run into the same failure or delay.
      state.overrides.delete(TAGS_ROUTE);
      state.overrides.set(LIST_ROUTE, listHandler());
      await button(live(page, 'discover-error'), '重试').click();
    }
    await expect.poll(() => stateOf(page), { timeout: 10000 }).toBe('grid');
    await expect.poll(() => cards(page).count()).toBe(6);
    state.overrides.set(LIST_ROUTE, listHandler());
    // Five images for six cards: "无作者 100% 纯享" has no cover address, so it must not produce an
    // image.
    await expect.poll(() => page.locator('[data-testid=playlist-card] img').count(), { timeout: 10000 }).toBe(5);
    expect(await live(page, 'discover-grid').getAttribute('data-columns')).toBe('2');
    // A two-line name leaves the creator line inside its card: nothing of a card runs past its bottom edge.
    const overflow = await cards(page).evaluateAll((all) =>
      all.map((c) => Math.max(...[...c.querySelectorAll('span, div')].map((e) => e.getBoundingClientRect().bottom)) - c.getBoundingClientRect().bottom),
    );
    // Each value is how far the lowest child reaches below its card, negative when it ends inside.
    // Half a pixel is allowed for fractional layout: a child ending at 210.3 in a card ending at
    // 210 gives 0.3 and passes.
    expect(Math.max(...overflow)).toBeLessThanOrEqual(0.5);
    const counts = await cards(page).first().innerText();
    // The same 1234567 plays appear in three forms. Cupertino counts in units of 万, ten thousand:
    // 1234567 / 10000 is 123.4567, shown as 123.5万.
    expect(counts).toContain(look === 'material' ? '1234567 播放' : look === 'fluent' ? '42 首 · 播放 1234567' : '123.5万');
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '2-grid'));

    // Another category: its grid; then one without playlists.
    await chooseCategory(page, look, '华语');
    // Comparing the whole array checks the number of cards along with the name, so cards left over
    // from the previous category keep the poll waiting.
    await expect.poll(() => cards(page).allInnerTexts(), { timeout: 10000 }).toEqual([expect.stringContaining('华语经典')]);
    expect(await live(page, 'category-control').innerText()).toContain('华语');
    if (look === 'fluent') expect(await page.getByTestId('discover-breadcrumbs').innerText()).toMatch(/发现\s*华语/);
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '3-category'));
    if (full) {
      await chooseCategory(page, look, 'R&B/Soul');
      await expect.poll(() => stateOf(page), { timeout: 10000 }).toBe('empty');
      await waitForText(page, look === 'fluent' ? '请稍后再试或更换分类' : '暂无数据');
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '4-empty'));
      // A failing list shows its text; 重试 loads the same category again.
      state.overrides.set(LIST_ROUTE, () => ({ status: 500, body: { status: 500, message: 'down' } }));
      // This category loaded well a moment ago. That it now fails shows that choosing it again
      // asks the backend instead of reusing the earlier result.
      await chooseCategory(page, look, '华语');
      await expect.poll(() => stateOf(page), { timeout: 10000 }).toBe('error');
      expect(await live(page, 'discover-error').innerText()).toContain('获取推荐歌单失败: Exception: HTTP 500');
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '5-list-failed'));
      state.overrides.set(LIST_ROUTE, listHandler());
      await button(live(page, 'discover-error'), '重试').click();
      await expect.poll(() => cards(page).allInnerTexts(), { timeout: 10000 }).toEqual([expect.stringContaining('华语经典')]);
    }
    // The steps from here on open cards that exist only in the full list.
    await chooseCategory(page, look, '全部歌单');
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(6);

    // A card opens the detail; a row plays with the list as the queue.
    await openCard(page, '深夜 & 清晨');
    const d = detailView(page);
    await expect.poll(() => d.getByTestId('track-row').count()).toBe(3);
    if (look !== 'fluent') expect(await d.getByTestId('detail-stats').innerText()).toContain('共 3 首歌曲');
    if (look === 'fluent') expect(await page.getByTestId('discover-breadcrumbs').innerText()).toMatch(/发现\s*深夜 & 清晨/);
    await expect.poll(() => d.locator('[data-testid=detail-header] img').count(), { timeout: 10000 }).toBe(1);
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '6-detail'));
    // Playing is the same in both shades: the light runs play.
    if (full) {
      // The second row is track 2001. The mini player's expected title carries that id instead of
      // the listed name, so it tells which track was really looked up.
      await d.getByTestId('track-row').nth(1).click();
      await expect.poll(() => page.getByTestId('mini-title').innerText(), { timeout: 15000 }).toBe('测试歌曲 2001');
      await waitForText(page, '正在加载：Night Drive (Live)');
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '7-playing'));
      if (look === 'cupertino') {
        // The notice closes by itself, and only itself: the detail stays.
        await expect.poll(() => page.getByTestId('loading-notice').count(), { timeout: 5000 }).toBe(0);
        // Closing the notice must not count as a step back that also takes the detail away.
        expect(await d.isVisible()).toBe(true);
        await button(d, '播放全部').click();
        // "播放全部" starts from the top of the list, so the title moves from 2001 to the first
        // track's 186016.
        await expect.poll(() => page.getByTestId('mini-title').innerText(), { timeout: 15000 }).toBe('测试歌曲 186016');
      }
    }

    // Sync into the default playlist: the bind request, then the sync; the look reports it.
    await (await syncButton(page, look)).click();
    await page.getByTestId('target-row').first().waitFor({ timeout: 10000 });
    expect(await page.getByTestId('target-row').first().innerText()).toContain('我喜欢的音乐');
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '8-sync-chooser'));
    await page.getByTestId('target-row').first().click();
    if (look === 'cupertino') await waitForText(page, '已开始同步到「我喜欢的音乐」');
    else await expect.poll(() => page.getByTestId('fluent-info-bar').innerText(), { timeout: 10000 }).toContain('目标歌单：我喜欢的音乐');
    // The pattern accepts any playlist number, so a request for a wrong playlist would be caught
    // as well. The comparison then fixes the order, with the source bound before the sync starts.
    const sent = state.requests.filter((r) => /^\/playlists\/\d+\/(import-config|sync)$/.test(r.path));
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /playlists/1/import-config', 'POST /playlists/1/sync']);
    // The source playlist's id travels as a string, not as a number.
    expect(sent[0]!.rawBody.toString()).toBe('{"source":"netease","sourcePlaylistId":"101"}');
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '9-synced'));
    if (look === 'cupertino') await page.getByRole('button', { name: '好的' }).click();

    if (full) {
      // A refused bind: no sync request goes, the failure says why.
      state.overrides.set('PUT /playlists/1/import-config', () => ({ status: 404, body: { status: 404, message: 'nope' } }));
      await (await syncButton(page, look)).click();
      await page.getByTestId('target-row').first().click();
      await waitForText(page, 'Exception: 绑定来源失败: HTTP 404');
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '10-sync-failed'));
      await page.getByRole('button', { name: '确定', exact: true }).click();
      // The one request counted is that of the successful sync earlier on.
      expect(state.requests.filter((r) => r.path === '/playlists/1/sync').length).toBe(1);
      state.overrides.delete('PUT /playlists/1/import-config');

      // A failing detail: its text, and (Material, Cupertino) its own 重试; back on the grid the page's error.
      await backToGrid(page, look);
      state.overrides.set(DETAIL_ROUTE, () => ({ status: 503, body: 'busy' }));
      await cards(page).filter({ hasText: '通勤路上' }).click();
      await expect.poll(() => detailView(page).getAttribute('data-state'), { timeout: 10000 }).toBe('error');
      await waitForText(page, '获取歌单详情失败: Exception: HTTP 503');
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '11-detail-failed'));
      // Puts the list and the detail back in order before either 重试 is pressed.
      serveDiscovery(state);
      if (look !== 'fluent') {
        await button(detailView(page), '重试').click();
        await expect.poll(() => detailView(page).getAttribute('data-state'), { timeout: 10000 }).toBe('shown');
      }
      await backToGrid(page, look);
      // The failed detail leaves its mark on the page below it: the grid is in its error state
      // even where the detail's own 重试 succeeded, and has to be loaded again.
      await expect.poll(() => stateOf(page)).toBe('error');
      await button(live(page, 'discover-error'), '重试').click();
      await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(6);
    } else {
      await backToGrid(page, look);
    }
    await openCard(page, '周末');
    // Compared as text, so an id rounded on its way through a number would not match.
    expect(state.requests.filter((r) => r.path === '/playlist').at(-1)?.query.get('id')).toBe(BIG_PLAYLIST_ID);
    await expect.poll(() => detailView(page).innerText()).toContain('周末');
    await backToGrid(page, look);

    // The tablet width: more columns, the same cards.
    await page.setViewportSize({ width: 1024, height: 768 });
    // The grid had two columns at the starting size. The count is polled because the layout
    // follows the new width with some delay.
    await expect.poll(() => live(page, 'discover-grid').getAttribute('data-columns')).toBe(look === 'fluent' ? '5' : '4');
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '12-wide'));
    if (look !== 'material' && full) {
      await openCard(page, '深夜 & 清晨');
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '13-wide-detail'));
    }
  });
});

it('a sync into "我的" from the demo data: the fixture playlist gains the discovered songs', async () => {
  // The fixture backend syncs a NetEase playlist it knows without any seeding (npm run demo).
  app = await startSignedIn({ look: 'material', shade: 'light', quillmere, images });
  const { page } = app;
  await openMainPage(page, '发现');
  // No routes are overridden here, so the three cards are the fixture's own playlists, not the six
  // from the table above.
  await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBe(3);
  await openCard(page, '深夜 & 清晨');
  await button(page, '同步到本地').click();
  await page.getByTestId('target-row').first().click();
  // The report is awaited first, because the backend's playlist is read directly below and does
  // not wait for the app.
  await expect.poll(() => page.getByTestId('fluent-info-bar').innerText(), { timeout: 10000 }).toContain('我喜欢的音乐');
  const { playlistsArea } = await import('../test/fixtures/backend/routes/playlists');
  expect(playlistsArea(app.backend!.state).playlists.find((p) => p.ownerId === 1 && p.isDefault)!.tracks.map((t) => t.name)).toContain('晴天');
});

it('the gates: signed out the sign-in prompt; signed in there, at once the audio-source prompt', async () => {
  const { startApp } = await import('./harness');
  const { lookSeed } = await import('./auth_helpers');
  const { DEMO_EMAIL, DEMO_PASSWORD } = await import('../test/fixtures/backend/routes/auth');
  // Started from the harness directly, since the shared helper would seed a token, a user and an
  // active source, the very things whose absence is tested.
  app = await startApp({ kv: lookSeed('material', 'light') });
  const { page } = app;
  // The first-run setup, skipped: the main layout for this run, signed out and without a source.
  await waitForText(page, '稍后再说', 20000);
  await page.getByText('稍后再说').click();
  await page.getByRole('button', { name: '确认跳过' }).click();
  await openMainPage(page, '发现');
  await waitForText(page, '登录后发现更多精彩');
  await animationsSettled(page);
  await screenshot(page, 'discover-material-light-gate-sign-in');
  await button(page, '立即登录').click();
  await page.getByLabel('邮箱 / 用户名').fill(DEMO_EMAIL);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await button(page, '登录').click();
  // The second prompt must follow from the sign-in alone: the test neither reloads the app nor
  // opens the page again.
  await waitForText(page, '配置音源后发现更多', 15000);
  await animationsSettled(page);
  await screenshot(page, 'discover-material-light-gate-source');
});
