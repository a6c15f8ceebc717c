/*
 * Runs AvatarFetchService against a scripted web view, so each scenario decides how the page
 * answers a fetchAvatar call. The service receives the fake through its webViews dependency, loads
 * it, calls into it, and gets the result back through a registered script handler rather than from
 * the call itself. Failures surface as null plus a log line, which is why console output is
 * captured and matched. Cached bytes are checked through the platform's file system.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import type { WebView, WebViewFactory, WebViewOptions, WebViewScriptHandler } from '../../platform/web_view';
import { AvatarFetchService, avatarCacheFileName } from './avatar_fetch_service';

// A stand-in page: answers each fetchAvatar call the way the scenario says.
type Answer = { handler: 'onAvatarLoaded' | 'onAvatarError'; args: unknown[] } | 'silence';

/**
 * Acts as factory and page at once: `created` and `urls` accumulate over all views it makes, so a
 * test can tell a reused view from a new one.
 */
class ScriptedPage implements WebViewFactory {
  readonly urls: string[] = [];
  created = 0;
  constructor(private answer: (url: string) => Answer, private readonly loadOk = true) {}
  create(options: WebViewOptions): WebView {
    this.created++;
    const handlers = new Map<string, WebViewScriptHandler>();
    return {
      addScriptHandler: (n, h) => void handlers.set(n, h),
      load: () => setTimeout(() => (this.loadOk ? options.callbacks?.onLoadStop?.() : options.callbacks?.onLoadError?.(-2, 'net::ERR_FAILED')), 0),
      callFunction: async (name, args) => {
        expect(name).toBe('fetchAvatar');
        const [url, id] = args as [string, number];
        this.urls.push(url);
        const a = this.answer(url);
        // The reply comes after callFunction has resolved, with the request id appended as the
        // last argument. On silence the call still reports true, so only the service's own timeout
        // can end the fetch.
        if (a !== 'silence') setTimeout(() => handlers.get(a.handler)!([...a.args, id]), 5);
        return true;
      },
      dispose: async () => {},
    };
  }
}

/**
 * Only the first four bytes are PNG signature; the rest is filler, enough because the tests
 * compare bytes and never render them.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const dataUrl = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;
let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
});

/**
 * The file name comes from the service's own function, but the folder name is repeated here and
 * must match the one the service writes to.
 */
const cachePath = async (key: string) => `${await platform().fs.documentsDir()}/avatar_cache/${avatarCacheFileName(key)}`;

describe('AvatarFetchService', () => {
  it('fetches through the page, caches, and later answers from the file without a page', async () => {
    const page = new ScriptedPage(() => ({ handler: 'onAvatarLoaded', args: [dataUrl] }));
    const svc = new AvatarFetchService({ webViews: () => page });
    // The quote, backslash, newline and U+2028 would break a URL pasted into script source; it
    // must reach the page unchanged.
    const weird = "https://forum.example/a'b\\c\nd\u2028.png?size=1";
    expect(await svc.fetchAvatar(weird, 'linuxdo_7')).toEqual(PNG);
    expect(page.urls).toEqual([weird]);
    expect(await platform().fs.readBytes(await cachePath('linuxdo_7'))).toEqual(PNG);

    const fresh = new ScriptedPage(() => 'silence');
    const svc2 = new AvatarFetchService({ webViews: () => fresh });
    // A different URL with the same key still hits the file: the key alone identifies a cached
    // avatar.
    expect(await svc2.fetchAvatar('https://another/address.png', 'linuxdo_7')).toEqual(PNG);
    expect(fresh.created).toBe(0);
    expect(lines).toContain('✅ [AvatarFetch] 从缓存加载头像: linuxdo_7');
  });

  it.each([
    ['a refused image', { handler: 'onAvatarError', args: ['Image load failed'] } as Answer, '❌ [AvatarFetch] 加载失败: Image load failed'],
    ['empty data', { handler: 'onAvatarLoaded', args: [''] } as Answer, '❌ [AvatarFetch] 数据为空'],
    ['undecodable data', { handler: 'onAvatarLoaded', args: ['data:image/png;base64,@@@'] } as Answer, '❌ [AvatarFetch] 解码失败: '],
    ['no answer', 'silence' as Answer, '⚠️ [AvatarFetch] 获取超时'],
  ])('%s yields none and writes no file', async (_n, answer, line) => {
    const svc = new AvatarFetchService({ webViews: () => new ScriptedPage(() => answer), fetchTimeoutMs: 100 });
    expect(await svc.fetchAvatar('https://forum.example/x.png', 'linuxdo_1')).toBeNull();
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
    expect(await platform().fs.exists(await cachePath('linuxdo_1'))).toBe(false);
  });

  it('a late answer of a timed-out fetch is not taken for the next one; the busy flag clears', async () => {
    let n = 0;
    const page = new ScriptedPage(() => (++n === 1 ? 'silence' : { handler: 'onAvatarLoaded', args: [dataUrl] }));
    // 50 ms ends the silent first fetch quickly yet leaves room for the second reply, which takes
    // about 5 ms.
    const svc = new AvatarFetchService({ webViews: () => page, fetchTimeoutMs: 50 });
    expect(await svc.fetchAvatar('https://f/1.png', 'a')).toBeNull();
    expect(await svc.fetchAvatar('https://f/2.png', 'b')).toEqual(PNG);
  });

  it('a second fetch while one runs waits once, then gives up', async () => {
    const page = new ScriptedPage(() => 'silence');
    // The second fetch starts at about 20 ms and gives up near 70 ms, while the first stays busy
    // until about 400 ms; busyWaitMs must stay well below that remainder.
    const svc = new AvatarFetchService({ webViews: () => page, fetchTimeoutMs: 400, busyWaitMs: 50 });
    const first = svc.fetchAvatar('https://f/1.png', 'one');
    await new Promise((r) => setTimeout(r, 20));
    expect(await svc.fetchAvatar('https://f/2.png', 'two')).toBeNull();
    expect(lines).toContain('⚠️ [AvatarFetch] 等待超时');
    expect(await first).toBeNull();
  });

  it('a page that fails to load is made again on the next fetch', async () => {
    const page = new ScriptedPage(() => ({ handler: 'onAvatarLoaded', args: [dataUrl] }), false);
    const svc = new AvatarFetchService({ webViews: () => page });
    await svc.fetchAvatar('https://f/1.png', 'k1');
    await svc.fetchAvatar('https://f/2.png', 'k2');
    expect(page.created).toBe(2);
    expect(lines.some((l) => l.startsWith('❌ [AvatarFetch] 加载错误: -2 - net::ERR_FAILED'))).toBe(true);
  });

  it('cache keys cannot leave the cache folder', () => {
    expect(avatarCacheFileName('linuxdo_12')).toBe('linuxdo_12.png');
    // Each dot becomes %2E and each slash %2F. encodeURIComponent alone would leave the dots as
    // they are.
    expect(avatarCacheFileName('../../x')).toBe('%2E%2E%2F%2E%2E%2Fx.png');
  });
});
