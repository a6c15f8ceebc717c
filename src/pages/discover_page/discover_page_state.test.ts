/*
 * Pins down the rules that the looks of the discover page share. Two tables check pure functions
 * at their limits: the column count by width and the shortened play count. The rest runs the real
 * controller over a fake service that records each fetch instead of performing it. Because the
 * tests set the fake's fields directly, they can put the controller into a given state without any
 * request.
 */
import { describe, expect, it } from 'vitest';
import { formatPlayCount } from '../../widgets/cupertino/cupertino_discover_widgets';
import { ChangeNotifier } from '../../utils/change_notifier';
import { DiscoverPageController, discoverGridColumns, type DiscoverService } from './discover_page_state';

describe('grid columns by the width the grid gets', () => {
  // Pairs such as 599 and 600 stand on either side of a step. Cupertino does not step at 1000, so
  // it stays one column behind from there on.
  it.each([
    [599, 2, 2, 2],
    [600, 3, 3, 3],
    [800, 4, 4, 4],
    [999, 4, 4, 4],
    [1000, 5, 5, 4],
    [1100, 5, 5, 4],
    [1199, 5, 5, 4],
    [1200, 6, 6, 5],
  ])('%i points: Material %i, Fluent %i, Cupertino %i', (width, material, fluent, cupertino) => {
    expect([discoverGridColumns('material', width), discoverGridColumns('fluent', width), discoverGridColumns('cupertino', width)]).toEqual([material, fluent, cupertino]);
  });
});

describe('the Cupertino play count', () => {
  // Shortening starts strictly above each limit, so 10000 and 100000000 keep the smaller unit.
  // 99999999 / 10000 is 9999.9999, which one decimal rounds to 10000.0.
  it.each([
    [0, '0'],
    [10000, '10000'],
    [10001, '1.0万'],
    [123456, '12.3万'],
    [1234567, '123.5万'],
    [99999999, '10000.0万'],
    [100000000, '10000.0万'],
    [100000001, '1.0亿'],
    [1234567890, '12.3亿'],
  ])('%i reads %s', (n, text) => {
    expect(formatPlayCount(n)).toBe(text);
  });
});

/** The discover service's fields, with its fetches recorded. */
class FakeDiscover extends ChangeNotifier implements DiscoverService {
  isLoading = false;
  errorMessage: string | null = null;
  playlists: DiscoverService['playlists'] = [];
  tags: DiscoverService['tags'] = [];
  currentCat = '全部歌单';
  calls: string[] = [];
  async fetchDiscoverPlaylists({ cat = '全部歌单' }: { cat?: string } = {}): Promise<void> {
    // Records the category after the default is applied, and changes no other field.
    this.calls.push(`list:${cat}`);
  }
  async fetchTags(): Promise<void> {
    this.calls.push('tags');
  }
}

const card = { id: 1, name: 'a', coverImgUrl: '', creatorNickname: '', trackCount: 0, playCount: 0 };

describe('the discover page state', () => {
  // Order counts: the list is asked for before the categories.
  it.each([
    ['first visit: the default category and the categories', {}, ['list:全部歌单', 'tags']],
    ['a kept list: nothing', { playlists: [card], tags: [{ name: '华语' }] }, []],
    ['a kept failure: the same category again', { playlists: [card], tags: [{ name: '华语' }], errorMessage: '获取分类失败: x', currentCat: '华语' }, ['list:华语']],
    ['a request running: only the missing categories', { isLoading: true }, ['tags']],
  ])('entering the page, %s', (_name, fields, calls) => {
    // The fields must be in place before start(), which decides from them what to fetch.
    const d = Object.assign(new FakeDiscover(), fields);
    new DiscoverPageController(d).start();
    expect(d.calls).toEqual(calls);
  });

  it('states in order, and 重试 loads the current category (and the categories when none came)', async () => {
    const d = new FakeDiscover();
    const s = new DiscoverPageController(d);
    // A function, so each check reads the state afresh.
    const states = (): string => s.content;
    d.isLoading = true;
    d.errorMessage = 'x';
    // An error is set as well, which shows that loading wins.
    expect(states()).toBe('loading');
    d.isLoading = false;
    expect(states()).toBe('error');
    d.errorMessage = null;
    expect(states()).toBe('empty');
    d.playlists = [card];
    expect(states()).toBe('grid');
    d.currentCat = 'R&B/Soul';
    await s.retry();
    // Here the categories come first, the reverse of entering the page.
    expect(d.calls).toEqual(['tags', 'list:R&B/Soul']);
  });

  it('the Fluent trail', () => {
    const d = new FakeDiscover();
    const s = new DiscoverPageController(d);
    // In the expected strings * marks the current crumb, ^ a root and > one that can be tapped.
    const trail = (gate = false) => s.breadcrumbItems(gate).map((i) => `${i.label}${i.isCurrent ? '*' : ''}${i.isRoot ? '^' : ''}${i.onTap ? '>' : ''}`);
    expect(trail()).toEqual(['发现*^']);
    d.currentCat = '  ';
    expect(trail()).toEqual(['发现*^']);
    d.currentCat = '华语';
    expect(trail()).toEqual(['发现*^', '华语*^']);
    // Behind a gate the category is left out, though it is still set.
    expect(trail(true)).toEqual(['发现*^']);
    s.openPlaylist(7, '  ');
    // A blank playlist name falls back to a general title.
    expect(trail()).toEqual(['发现^>', '华语>', '歌单详情*^']);
    // Either link shows the grid again and keeps the category.
    s.breadcrumbItems(false)[1]!.onTap!();
    expect([s.selectedPlaylistId, s.selectedPlaylistName, d.currentCat]).toEqual([null, null, '华语']);
    d.currentCat = '全部歌单';
    s.openPlaylist(7, '夜');
    // The default category gets no crumb of its own.
    expect(trail()).toEqual(['发现^>', '夜*^']);
  });
});
