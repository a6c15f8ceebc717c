/*
 * Calls the home page's sizing, text and state functions directly with plain values and compares
 * the results; no component is drawn. The groups share no state and can run in any order. Most
 * expectations are worked numbers, so a changed weight, height or threshold shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { bannerHeight, chartListSizes, stickyHeaderLook } from './cupertino_home_widgets';
import { visibleRange } from '../../widgets/lazy_list';
import { trackSubtitle } from '../../widgets/track_list_tile';
import { guessBody, guessPlaceholderText, recentPlays } from './home_sections';
import { chartsState } from './home_page_state';
import { updateDialogModel } from './home_update_dialogs';
import { carouselLayout, weightAt } from './weighted_carousel';
import type { VersionInfo } from '../../models/version_info';

describe('weighted carousel', () => {
  it('shares 10 parts as 7, 2, 1 at rest and keeps the row full while it slides', () => {
    // 1000 over 10 parts is 100 a part: 700, 200 and 100, with nothing left for the fourth and
    // fifth items.
    expect(carouselLayout(5, 0, 1000).map((x) => Math.round(x.width))).toEqual([700, 200, 100, 0, 0]);
    // Between rest positions single widths change, but their sum must stay 1000 and no gap or
    // overlap may appear.
    for (const p of [0.25, 0.5, 1.7, 2]) {
      const layout = carouselLayout(5, p, 1000);
      expect(layout.reduce((a, x) => a + x.width, 0)).toBeCloseTo(1000);
      // Each item starts where the one before ends.
      for (let i = 1; i < layout.length; i++) expect(layout[i]!.left).toBeCloseTo(layout[i - 1]!.left + layout[i - 1]!.width);
    }
    // Halfway out at the leading side the weight lies midway between 0 and 7, so 3.5; the next
    // line is midway between 7 and 2, so 4.5.
    expect(weightAt(-0.5)).toBeCloseTo(3.5);
    expect(weightAt(0.5)).toBeCloseTo(4.5);
  });

  it('widens what is left near the end and with fewer items than weights', () => {
    expect(carouselLayout(1, 0, 400).map((x) => x.width)).toEqual([400]);
    // Two items use only 7 + 2 = 9 parts, so 900 gives 100 a part and the row is still full.
    expect(carouselLayout(2, 0, 900).map((x) => Math.round(x.width))).toEqual([700, 200]);
    // At the last item the ones before have slid out, and it takes the whole 300.
    expect(carouselLayout(3, 2, 300).map((x) => Math.round(x.width))).toEqual([0, 0, 300]);
  });
});

describe('Cupertino sizes and the pinned header', () => {
  it.each([
    [300, 160, 200, 130],
    [500, 220, 240, 156],
  ])('a %i-wide screen: banner %i, chart list %i with %i covers', (w, banner, list, side) => {
    expect(bannerHeight(w)).toBe(banner);
    expect(chartListSizes(w)).toEqual({ height: list, side });
  });

  it('fades the header in over 52 points and draws the hairline past the half', () => {
    expect(stickyHeaderLook(0)).toEqual({ opacity: 0, hairline: false });
    // 26 of 52 points is half of the full 0.95, which gives 0.475. The hairline needs more than
    // half, so it is absent at 26 and present at 27.
    expect(stickyHeaderLook(26).opacity).toBeCloseTo(0.475);
    expect(stickyHeaderLook(26).hairline).toBe(false);
    expect(stickyHeaderLook(27).hairline).toBe(true);
    expect(stickyHeaderLook(400)).toEqual({ opacity: 0.95, hairline: true });
  });
});

it('a lazy list builds the items in view and a few beyond', () => {
  // 412 / 176 is about 2.3, so three items are in view; two extra make 5. The end index is
  // exclusive.
  expect(visibleRange(12, 176, 0, 412, 2)).toEqual([0, 5]);
  // The first item in view is 5 (1000 / 176 ≈ 5.7), less two gives 3; the view ends at 1412,
  // inside the ninth item, and two more give 11.
  expect(visibleRange(12, 176, 1000, 412, 2)).toEqual([3, 11]);
  expect(visibleRange(0, 176, 0, 412, 2)).toEqual([0, 0]);
  // A scroll offset far beyond the 30 items is clamped to an empty range at the end.
  expect(visibleRange(30, 72, 100000, 800, 4)).toEqual([30, 30]);
});

describe('section texts', () => {
  const t = { name: 'n', artists: 'a', picUrl: '' };
  it('shows three plays at most and what each pick state gives', () => {
    expect(recentPlays(Array.from({ length: 10 }, () => t) as never).length).toBe(3);
    expect(guessBody(null)).toEqual({ kind: 'placeholder', error: false });
    expect(guessBody({ status: 'waiting' })).toEqual({ kind: 'waiting' });
    // A pick that finished without tracks gives the same error placeholder as a failed one,
    // whereas no pick at all gives the plain one.
    expect(guessBody({ status: 'done', tracks: [] })).toEqual({ kind: 'placeholder', error: true });
    expect(guessBody({ status: 'failed', error: new Error('未登录') })).toEqual({ kind: 'placeholder', error: true });
    expect([guessPlaceholderText(false), guessPlaceholderText(true)]).toEqual(['导入歌单查看更多', '加载推荐失败']);
    // An empty album leaves the separator in place.
    expect(trackSubtitle({ id: 1, name: 'x', artists: '歌手', album: '', picUrl: '', source: 'local' })).toBe('歌手 - ');
  });
});

describe('update dialog', () => {
  const info = (forceUpdate: boolean, fixing: boolean): VersionInfo => ({ version: '2.1.0', changelog: 'c', forceUpdate, fixing, downloadUrl: '', platformDownloads: {} });
  it.each([
    [false, false, '发现新版本', null, [true, true, true]],
    [true, false, '发现新版本', '此版本为强制更新，请立即更新', [false, false, true]],
    [false, true, '服务器正在维护', '服务器正在维护中，请稍后再试', [true, false, false]],
    [true, true, '服务器正在维护', '服务器正在维护中，请稍后再试', [false, false, false]],
  ])('forced %s, fixing %s', (force, fixing, title, notice, buttons) => {
    const m = updateDialogModel(info(force, fixing), '1.0.0');
    expect(m.title).toBe(title);
    expect(m.notice?.text ?? null).toBe(notice);
    // Force removes both ways to put the update off, and maintenance removes ignoring and
    // updating; together they leave no button. The maintenance title and notice win over the
    // forced ones.
    expect([m.remindLater, m.ignore, m.update]).toEqual(buttons);
    expect([m.latest, m.current]).toEqual(['最新版本: 2.1.0', '当前版本: 1.0.0']);
  });
});

describe('charts state', () => {
  const base = { isLoading: false, isLoaded: false, errorMessage: null as string | null, toplists: [] as never[] };
  // The rows fix the precedence: loading and errors hide charts already held, and a state in which
  // nothing was loaded yet counts as loading, not as empty.
  it.each([
    ['before the first load starts', {}, 'loading'],
    ['loading over charts of an earlier load', { isLoading: true, isLoaded: true, toplists: [{}] }, 'loading'],
    ['an error beside earlier charts', { errorMessage: '获取榜单失败: HTTP 500', isLoaded: true, toplists: [{}] }, 'error'],
    ['a load that brought no charts', { isLoaded: true }, 'empty'],
    ['charts', { isLoaded: true, toplists: [{}] }, 'shown'],
  ] as const)('%s', (_n, over, state) => {
    expect(chartsState({ ...base, ...over } as never)).toBe(state);
  });
});
