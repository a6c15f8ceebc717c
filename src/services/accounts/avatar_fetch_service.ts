/*
 * Turns an avatar address into PNG bytes, first from a disk file named after the cache key and
 * otherwise through an invisible page. On a cache miss the page is loaded if needed, then called
 * with the address and a numeric id, and it answers through one of two script handlers. The id
 * comes back with the answer, which ties it to the pending fetch and lets late answers be dropped.
 * One page call waits for its answer at a time: the busy flag guards that, and a second caller
 * waits briefly before giving up. Failed downloads, bad data and timeouts all end as null.
 */
import { platform, type FileSystem } from '../../platform';
import { type WebView, type WebViewFactory } from '../../platform/web_view';
import avatarPage from './resources/avatar_fetch_page.html?raw';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

const CACHE_DIR = 'avatar_cache';

export interface AvatarFetchServiceDeps {
  readonly webViews: () => WebViewFactory;
  readonly fs: () => FileSystem;
  /** How long one fetch waits for the page's answer. */
  readonly fetchTimeoutMs: number;
  /** How long a second fetch waits for a running one before giving up. */
  readonly busyWaitMs: number;
}

/** A cache key as a file name: letters, digits, "_" and "-" stay, everything else is escaped. */
export function avatarCacheFileName(cacheKey: string): string {
  // Works on single UTF-16 units and pads to two hex digits, so "user:7" becomes "user%3A7". The
  // "%" sign is itself outside the kept set and turns into "%25", and a slash in a key cannot
  // create a subfolder.
  const safe = cacheKey.replace(/[^A-Za-z0-9_-]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return `${safe}.png`;
}

interface PendingFetch {
  readonly id: number;
  readonly resolve: (bytes: Uint8Array | null) => void;
  /**
   * Set when an answer, the timeout or a failure has ended this fetch; pendingFor then refuses
   * further answers for it.
   */
  answered: boolean;
}

/**
 * Loads forum avatars inside an invisible page, which draws each image on a
 * canvas and hands it back as PNG bytes; the bytes are cached on disk.
 */
export class AvatarFetchService {
  static get instance(): AvatarFetchService {
    return sharedInstance(this);
  }

  private webView: WebView | null = null;
  private controller: WebView | null = null;
  private initialized = false;
  /**
   * Shared by callers that arrive while the page is loading, so they build one page between them.
   * It goes back to null when loading ends, which lets a later call try again after a load error.
   */
  private initializing: Promise<void> | null = null;
  private busy = false;
  private pending: PendingFetch | null = null;
  private nextFetchId = 0;
  /**
   * Stays null until the folder is known to exist, so the exists and mkdir calls are skipped from
   * then on.
   */
  private cacheDir: string | null = null;
  private readonly deps: AvatarFetchServiceDeps;

  constructor(deps: Partial<AvatarFetchServiceDeps> = {}) {
    // The defaults are functions, so platform() is asked at use and not at construction. The
    // caller's values are spread last and win.
    this.deps = {
      webViews: () => platform().webView,
      fs: () => platform().fs,
      fetchTimeoutMs: 30_000,
      busyWaitMs: 500,
      ...deps,
    };
  }

  private async cacheFile(cacheKey: string): Promise<string> {
    const fs = this.deps.fs();
    if (this.cacheDir === null) {
      const dir = `${await fs.documentsDir()}${fs.separator}${CACHE_DIR}`;
      if (!(await fs.exists(dir))) await fs.mkdir(dir, true);
      this.cacheDir = dir;
    }
    return `${this.cacheDir}${fs.separator}${avatarCacheFileName(cacheKey)}`;
  }

  /** The avatar as PNG bytes, or null; never throws. */
  async fetchAvatar(url: string, cacheKey: string): Promise<Uint8Array | null> {
    try {
      const file = await this.cacheFile(cacheKey);
      // The key alone selects the file and the address plays no part, so a changed picture under
      // the same key still yields the old bytes. A hit returns before the page or the busy flag is
      // touched.
      if (await this.deps.fs().exists(file)) {
        log(`✅ [AvatarFetch] 从缓存加载头像: ${cacheKey}`);
        return await this.deps.fs().readBytes(file);
      }
    } catch (e) {
      log(`❌ [AvatarFetch] 获取失败: ${String(e)}`);
      return null;
    }
    if (!this.initialized) await (this.initializing ??= this.initialize().finally(() => (this.initializing = null)));
    if (this.busy) {
      log('⚠️ [AvatarFetch] 正在获取其他头像，等待...');
      // One fixed pause, not a wake-up: with the default 500 ms, a fetch that ends after 100 ms
      // still costs this caller the full 500.
      await new Promise((r) => setTimeout(r, this.deps.busyWaitMs));
      if (this.busy) {
        log('⚠️ [AvatarFetch] 等待超时');
        return null;
      }
    }
    return this.fetchThroughPage(url, cacheKey);
  }

  private async initialize(): Promise<void> {
    log('🚀 [AvatarFetch] 初始化 WebView...');
    // A page that failed before is replaced by a fresh one.
    const old = this.webView;
    this.webView = null;
    // An error while disposing the old page is swallowed so that it cannot stop the new one from
    // being built.
    if (old) await old.dispose().catch(() => undefined);

    let answer!: (ok: boolean) => void;
    let answered = false;
    // The executor runs synchronously, so answer is assigned before a callback can use it.
    const ready = new Promise<boolean>((r) => (answer = r));
    const once = (ok: boolean): void => {
      if (answered) return;
      answered = true;
      answer(ok);
    };
    const view = this.deps.webViews().create({
      html: avatarPage,
      callbacks: {
        onLoadStop: () => {
          this.initialized = true;
          log('✅ [AvatarFetch] WebView 加载完成');
          once(true);
        },
        onLoadError: (code, description) => {
          log(`❌ [AvatarFetch] 加载错误: ${code} - ${description}`);
          once(false);
        },
        onConsoleMessage: (_level, message) => log(`🌐 [AvatarFetch Console] ${message}`),
      },
    });
    this.webView = view;
    this.controller = view;
    // Both handlers are registered before load(), so they exist by the time the page's scripts
    // run.
    view.addScriptHandler('onAvatarLoaded', (args) => this.onAvatarLoaded(args));
    view.addScriptHandler('onAvatarError', (args) => this.onAvatarError(args));
    log('✅ [AvatarFetch] WebView 创建成功');
    view.load();
    // A load error also resolves this wait, with false, but leaves initialized unset; the next
    // cache miss then builds a new page.
    await ready;
    log('✅ [AvatarFetch] 初始化完成');
  }

  /** The running fetch that an answer tagged with `id` belongs to, if it is still unanswered. */
  private pendingFor(id: unknown): PendingFetch | null {
    const p = this.pending;
    // The comparison is strict, so the page must hand the id back as a number. If fetch 3 timed
    // out and fetch 4 is running, an answer tagged 3 is dropped here.
    if (!p || p.answered || p.id !== id) return null;
    return p;
  }

  private answer(p: PendingFetch, bytes: Uint8Array | null): void {
    p.answered = true;
    p.resolve(bytes);
  }

  private onAvatarLoaded(args: readonly unknown[]): null {
    const p = this.pendingFor(args[1]);
    if (!p) return null;
    if (args.length === 0) {
      log('❌ [AvatarFetch] 未收到数据');
      this.answer(p, null);
      return null;
    }
    const data = args[0];
    if (data === null || data === undefined || data === '') {
      log('❌ [AvatarFetch] 数据为空');
      this.answer(p, null);
      return null;
    }
    try {
      const text = String(data);
      // Accepts a data URL as well as bare base64: "data:image/png;base64,AAAA" leaves "AAAA", and
      // text without a comma is kept whole.
      const payload = text.split(',').at(-1) ?? '';
      // Stricter than atob, which tolerates whitespace and missing padding. "AAAA" passes and
      // gives 3 bytes, while "AAA" fails on its length. The throw lands in the catch below, which
      // answers null.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 !== 0) throw new Error('Invalid base64 data');
      const binary = atob(payload);
      const bytes = new Uint8Array(binary.length);
      // atob yields one character per byte, with codes 0 to 255, so the codes can be copied
      // straight across.
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      log(`✅ [AvatarFetch] 收到头像数据: ${bytes.length} bytes`);
      this.answer(p, bytes);
    } catch (e) {
      log(`❌ [AvatarFetch] 解码失败: ${String(e)}`);
      this.answer(p, null);
    }
    return null;
  }

  private onAvatarError(args: readonly unknown[]): null {
    const p = this.pendingFor(args[1]);
    if (!p) return null;
    const reason = args.length > 0 && args[0] !== undefined ? String(args[0]) : 'Unknown error';
    log(`❌ [AvatarFetch] 加载失败: ${reason}`);
    this.answer(p, null);
    return null;
  }

  private async fetchThroughPage(url: string, cacheKey: string): Promise<Uint8Array | null> {
    const controller = this.controller;
    if (!controller) {
      log('❌ [AvatarFetch] WebView 控制器不可用');
      return null;
    }
    // Set before the first await, so no other caller can get past the busy check in between.
    this.busy = true;
    let resolve!: (b: Uint8Array | null) => void;
    const result = new Promise<Uint8Array | null>((r) => (resolve = r));
    const p: PendingFetch = { id: ++this.nextFetchId, resolve, answered: false };
    // Must be in place before the page is called, because the answer may arrive while that call is
    // still being awaited.
    this.pending = p;
    log(`🔄 [AvatarFetch] 开始获取头像: ${url}`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The address crosses as a JSON argument, never as script text; the
      // page loads it through the platform's address for sandboxed pages.
      await controller.callFunction('fetchAvatar', [await platform().files.frameAddressFor(url), p.id]);
      // The clock starts once the page call has returned. An answer that came in during the call
      // has already settled result, which is listed first and wins the race.
      const timeout = new Promise<'timeout'>((r) => (timer = setTimeout(() => r('timeout'), this.deps.fetchTimeoutMs)));
      const outcome = await Promise.race([result, timeout]);
      let bytes: Uint8Array | null = null;
      if (outcome === 'timeout') {
        log('⚠️ [AvatarFetch] 获取超时');
        p.answered = true;
      } else {
        bytes = outcome;
      }
      // Released before the disk write, so the next fetch need not wait for it.
      this.busy = false;
      if (bytes) {
        await this.deps.fs().writeBytes(await this.cacheFile(cacheKey), bytes);
        log(`💾 [AvatarFetch] 头像已缓存: ${cacheKey}`);
      }
      return bytes;
    } catch (e) {
      log(`❌ [AvatarFetch] 获取失败: ${String(e)}`);
      this.busy = false;
      p.answered = true;
      return null;
    } finally {
      clearTimeout(timer);
      // A newer fetch may have begun during the cache write, and its entry must not be cleared
      // here.
      if (this.pending === p) this.pending = null;
    }
  }
}
