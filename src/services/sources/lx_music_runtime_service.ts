import { HttpTimeoutError, platform, type HttpClient, type HttpResponse } from '../../platform';
import { WEB_VIEW_ERROR_TIMEOUT, type WebView, type WebViewFactory } from '../../platform/web_view';
import { isJsonObject } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { resetSharedInstance, sharedInstance } from '../../utils/shared_instance';
import { LxScriptInfo } from './lx_script_info';
import { LX_MUSIC_SANDBOX_PAGE } from './lx_music_sandbox_page';
import { decodeReplyText } from './reply_text';
import { log } from '../../utils/log';

export { LxScriptInfo } from './lx_script_info';

/** Fields of a script's header comment. */
export interface LxScriptHeader {
  readonly name?: string;
  readonly version?: string;
  readonly author?: string;
  readonly description?: string;
  readonly homepage?: string;
}

/** Reads "@name", "@version", … from the block comment the script starts with. */
export function readScriptHeader(script: string): LxScriptHeader {
  if (!script.startsWith('/*')) return {};
  const end = script.indexOf('*/');
  const comment = end < 0 ? script : script.slice(0, end);
  const tag = (name: string): string | undefined => {
    const m = new RegExp(`@${name}\\s+(.*)`).exec(comment);
    return m ? m[1]!.trim() : undefined;
  };
  return { name: tag('name'), version: tag('version'), author: tag('author'), description: tag('description'), homepage: tag('homepage') };
}

export interface LxMusicRuntimeOptions {
  readonly webViews?: () => WebViewFactory;
  readonly http?: () => HttpClient;
  /** The script counts as silent once more whole seconds than this have passed. */
  readonly scriptInitTimeoutSeconds?: number;
  readonly requestTimeoutMs?: number;
  readonly httpTimeoutMs?: number;
  /** Bound on waiting for the sandbox page to load. */
  readonly pageLoadTimeoutMs?: number;
}

const HANDLER_NAMES = ['lxOnInited', 'lxRequest', 'lxOnResponse', 'lxOnError', 'LxLyricInfo', 'lxOnLyric'] as const;

type Completion = { resolve: (url: string) => void; reject: (e: Error) => void };

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const REASON_PHRASES: Readonly<Record<number, string>> = {
  200: 'OK', 201: 'Created', 202: 'Accepted', 204: 'No Content', 206: 'Partial Content',
  301: 'Moved Permanently', 302: 'Found', 303: 'See Other', 304: 'Not Modified', 307: 'Temporary Redirect', 308: 'Permanent Redirect',
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed', 408: 'Request Timeout',
  409: 'Conflict', 410: 'Gone', 413: 'Payload Too Large', 429: 'Too Many Requests',
  500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout',
};

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Why the last script load did not make the script ready. */
export interface LxScriptLoadFailure {
  /** The script text that failed. */
  readonly script: string;
  /** The runtime's error text: the script's first error, or the time-out. */
  readonly reason: string;
}

/** The outcome of trying a script on a page of its own. */
export type LxScriptTrial = { readonly ok: true; readonly info: LxScriptInfo } | { readonly ok: false; readonly reason: string };

/** Reason of a script that stayed silent without reporting an error. */
export const LX_INIT_TIMEOUT_REASON = '脚本初始化超时';

/** A script's answer to a song-address request: the address, or why there is none (when known). */
export interface MusicUrlAnswer {
  readonly url: string | null;
  readonly reason: string | null;
}

/**
 * Hosts LX Music custom-source scripts: runs them in an invisible sandbox
 * page, asks them for song addresses, and makes the HTTP requests they need.
 * Notifies when a script becomes ready or fails to.
 */
export class LxMusicRuntimeService extends ChangeNotifier {
  static get instance(): LxMusicRuntimeService {
    return sharedInstance(this);
  }
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  private webView: WebView | null = null;
  private _isInitialized = false;
  private _isScriptReady = false;
  private scriptInfo: LxScriptInfo | null = null;
  private readonly pending = new Map<string, Completion>();
  private requestCounter = 0;
  private supportedSources: string[] = [];
  private starting: Promise<void> | null = null;
  /** Counts page lifetimes, so a page that is gone cannot report into the next. */
  private pageGeneration = 0;
  /** Counts script loads; the page tags what a script sends with its load. */
  private scriptGeneration = 0;
  /** The load whose "inited" is awaited; null once it arrived or timed out. */
  private awaitedGeneration: number | null = null;
  /** Whether the current page has run a script (a page runs one only). */
  private pageRanScript = false;
  /** The first error the awaited script reported. */
  private loadError: string | null = null;
  private failure: LxScriptLoadFailure | null = null;

  private readonly webViews: () => WebViewFactory;
  private readonly http: () => HttpClient;
  private readonly scriptInitTimeoutSeconds: number;
  private readonly requestTimeoutMs: number;
  private readonly httpTimeoutMs: number;
  private readonly pageLoadTimeoutMs: number;

  constructor(private readonly options: LxMusicRuntimeOptions = {}) {
    super();
    this.webViews = options.webViews ?? (() => platform().webView);
    this.http = options.http ?? (() => platform().http);
    this.scriptInitTimeoutSeconds = options.scriptInitTimeoutSeconds ?? 10;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this.httpTimeoutMs = options.httpTimeoutMs ?? 30_000;
    this.pageLoadTimeoutMs = options.pageLoadTimeoutMs ?? 15_000;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }
  get isScriptReady(): boolean {
    return this._isScriptReady;
  }
  get currentScriptInfo(): LxScriptInfo | null {
    return this.scriptInfo;
  }
  /** Why the last load failed; null after a load that made its script ready. */
  get lastLoadFailure(): LxScriptLoadFailure | null {
    return this.failure;
  }

  /** The LX platform codes the loaded script reported. */
  get reportedSources(): readonly string[] {
    return [...this.supportedSources];
  }

  // ---------- the sandbox page ----------

  /** Creates the sandbox page; callers that overlap share one start. */
  initialize(): Promise<void> {
    if (this._isInitialized) {
      log('⚠️ [LxMusicRuntime] 已经初始化');
      return Promise.resolve();
    }
    return (this.starting ??= this.startPage().finally(() => {
      this.starting = null;
    }));
  }

  private async startPage(): Promise<void> {
    log('🚀 [LxMusicRuntime] 开始初始化 WebView 沙箱...');
    const generation = ++this.pageGeneration;
    let settle: (ok: boolean) => void = () => {};
    const signal = new Promise<boolean>((resolve) => {
      let done = false;
      settle = (ok) => {
        if (done) return;
        done = true;
        resolve(ok);
      };
    });
    const view = this.webViews().create({
      html: LX_MUSIC_SANDBOX_PAGE,
      callbacks: {
        onLoadStop: () => {
          if (generation !== this.pageGeneration) return;
          log('✅ [LxMusicRuntime] WebView 加载完成');
          this._isInitialized = true;
          settle(true);
        },
        onLoadError: (code, description) => {
          if (generation !== this.pageGeneration) return;
          log(`❌ [LxMusicRuntime] 加载错误: ${code} - ${description}`);
          if (this._isInitialized) {
            // The loaded page is gone (it navigated away): start afresh next time.
            void this.dispose();
            return;
          }
          settle(false);
        },
        onConsoleMessage: (_level, message) => {
          if (generation === this.pageGeneration) log(`🌐 [WebView Console] ${message}`);
        },
      },
    });
    this.webView = view;
    log('✅ [LxMusicRuntime] WebView 创建成功');
    for (const name of HANDLER_NAMES) view.addScriptHandler(name, (args) => this.onPageMessage(generation, name, args));
    const timer = setTimeout(() => {
      if (generation !== this.pageGeneration) return;
      log(`❌ [LxMusicRuntime] 加载错误: ${WEB_VIEW_ERROR_TIMEOUT} - 页面加载超时`);
      settle(false);
    }, this.pageLoadTimeoutMs);
    view.load();
    const ok = await signal;
    clearTimeout(timer);
    if (!ok) {
      // Leave nothing half-made behind: the next start builds a fresh page.
      if (this.webView === view) this.webView = null;
      this._isInitialized = false;
      await view.dispose().catch(() => undefined);
      throw new AppException('WebView 初始化失败');
    }
    log('✅ [LxMusicRuntime] 初始化完成');
  }

  async dispose(): Promise<void> {
    log('🗑️ [LxMusicRuntime] 销毁 WebView...');
    await this.dropPage();
    this.scriptInfo = null;
  }

  /** Forgets the page and everything of its script. */
  private async dropPage(): Promise<void> {
    this.pageGeneration++;
    this.pageRanScript = false;
    this._isInitialized = false;
    this._isScriptReady = false;
    this.awaitedGeneration = null;
    // The requests end by their own time-out with no result.
    this.pending.clear();
    const view = this.webView;
    this.webView = null;
    if (view) await view.dispose().catch(() => undefined);
  }

  private call(name: string, ...args: unknown[]): Promise<unknown> {
    const view = this.webView;
    if (!view) return Promise.reject(new AppException('WebView 未初始化'));
    return view.callFunction(name, args);
  }

  // ---------- scripts ----------

  async loadScript(script: string): Promise<LxScriptInfo | null> {
    if (!this._isInitialized) {
      log('❌ [LxMusicRuntime] WebView 未初始化');
      return null;
    }
    try {
      log('📜 [LxMusicRuntime] 加载脚本...');
      this._isScriptReady = false;
      const header = readScriptHeader(script);
      const info = new LxScriptInfo({ ...header, script });
      log('📋 [LxMusicRuntime] 脚本信息:');
      log(`   名称: ${info.name}`);
      log(`   版本: ${info.version}`);
      log(`   作者: ${info.author}`);

      const generation = ++this.scriptGeneration;
      this.awaitedGeneration = generation;
      this.loadError = null;
      if (this.pageRanScript) {
        // The previous script's declarations and timers live in its page's
        // global scope: the next script gets a clean page.
        await this.dropPage();
        await this.initialize();
        if (this.scriptGeneration !== generation) return null;
        this.awaitedGeneration = generation;
      }
      this.pageRanScript = true;
      await this.call('__lx_reset__', generation);
      await this.call('__lx_setScriptInfo__', {
        name: info.name,
        version: info.version,
        author: info.author,
        description: info.description,
        homepage: info.homepage,
        scriptBase64: toBase64(new TextEncoder().encode(script)),
      });
      const run = (await this.call('__lx_runScript__', script)) as { failed?: unknown } | null;
      if (typeof run?.failed === 'string' && run.failed !== '' && this.scriptGeneration === generation && !this._isScriptReady) {
        // It threw while starting, or is no script: it can never become ready.
        if (this.awaitedGeneration === generation) this.awaitedGeneration = null;
        log(`❌ [LxMusicRuntime] 脚本加载失败: ${run.failed}`);
        this.fail(script, run.failed);
        return null;
      }

      const started = Date.now();
      for (;;) {
        // Another load took over; this one's outcome no longer counts.
        if (this.scriptGeneration !== generation) return null;
        if (this._isScriptReady) break;
        await sleep(100);
        if (!this._isScriptReady && Math.floor((Date.now() - started) / 1000) > this.scriptInitTimeoutSeconds) {
          if (this.awaitedGeneration === generation) this.awaitedGeneration = null;
          log('⚠️ [LxMusicRuntime] 脚本初始化超时');
          this.fail(script, this.loadError ?? LX_INIT_TIMEOUT_REASON);
          return null;
        }
      }
      const ready = new LxScriptInfo({ ...header, script, sources: this.supportedSources });
      this.scriptInfo = ready;
      this.failure = null;
      log('✅ [LxMusicRuntime] 脚本加载成功');
      log(`   支持的平台: [${ready.supportedPlatforms.join(', ')}]`);
      this.notifyListeners();
      return ready;
    } catch (e) {
      log(`❌ [LxMusicRuntime] 脚本加载失败: ${String(e)}`);
      this.fail(script, e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  private fail(script: string, reason: string): void {
    this.failure = { script, reason };
    this.notifyListeners();
  }

  /**
   * Runs a script on a page of its own, apart from the active one, and tells
   * whether it becomes ready (and if not, why). The page is gone afterwards.
   */
  async tryScript(script: string): Promise<LxScriptTrial> {
    const trial = new LxMusicRuntimeService(this.options);
    try {
      await trial.initialize();
      const info = await trial.loadScript(script);
      if (info) return { ok: true, info };
      return { ok: false, reason: trial.lastLoadFailure?.reason ?? LX_INIT_TIMEOUT_REASON };
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.message : String(e) };
    } finally {
      await trial.dropPage();
    }
  }

  async getMusicUrl(quality: string, songId: string, source: string): Promise<string | null> {
    return (await this.requestMusicUrl(quality, songId, source)).url;
  }

  /**
   * Asks the script for a song's address. Without one, `reason` says why
   * when it is known: the script's own refusal, or the time-out.
   */
  async requestMusicUrl(quality: string, songId: string, source: string): Promise<MusicUrlAnswer> {
    if (!this._isInitialized || !this._isScriptReady) {
      log('❌ [LxMusicRuntime] 服务未就绪');
      return { url: null, reason: null };
    }
    const key = `req_${++this.requestCounter}_${Date.now()}`;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const answer = new Promise<string>((resolve, reject) => {
      this.pending.set(key, { resolve, reject });
    });
    // The page may answer (and refuse) before the race below is set up: the
    // refusal is still read there, it must only not count as unhandled meanwhile.
    answer.catch(() => undefined);
    try {
      log('🎵 [LxMusicRuntime] 请求音乐 URL:');
      log(`   source: ${source}, songId: ${songId}, quality: ${quality}`);
      await this.call('__lx_sendRequest__', {
        requestKey: key,
        source,
        action: 'musicUrl',
        info: { musicInfo: { songmid: songId, copyrightId: songId, hash: songId }, type: quality },
      });
      const expiry = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new AppException('请求超时')), this.requestTimeoutMs);
      });
      const url = await Promise.race([answer, expiry]);
      return { url, reason: null };
    } catch (e) {
      log(`❌ [LxMusicRuntime] 获取 URL 失败: ${String(e)}`);
      return { url: null, reason: e instanceof Error ? e.message : String(e) };
    } finally {
      if (timer) clearTimeout(timer);
      this.pending.delete(key);
    }
  }

  // ---------- messages from the page ----------

  private onPageMessage(pageGeneration: number, name: string, args: readonly unknown[]): void {
    if (pageGeneration !== this.pageGeneration) return;
    const data = args[0];
    const scriptGeneration = typeof args[1] === 'number' ? args[1] : null;
    switch (name) {
      case 'lxOnInited':
        this.onInited(data, scriptGeneration);
        break;
      case 'lxRequest':
        this.onRequest(data);
        break;
      case 'lxOnResponse':
        this.onResponse(data);
        break;
      case 'lxOnError': {
        const message = data === undefined || data === null ? '未知错误' : String(data);
        log(`❌ [LxMusicRuntime] 脚本错误: ${message}`);
        // The first error of a script still starting up is why it fails, if it does.
        if (scriptGeneration !== null && scriptGeneration === this.awaitedGeneration) this.loadError ??= message;
        break;
      }
      case 'LxLyricInfo':
        log('ℹ️ [LxMusicRuntime] 歌词请求已忽略（使用后端 API 获取歌词）');
        break;
      case 'lxOnLyric':
        log('ℹ️ [LxMusicRuntime] lxOnLyric 请求已忽略');
        break;
    }
  }

  private onInited(data: unknown, scriptGeneration: number | null): void {
    // Only the load being waited for may announce itself: not one that timed
    // out, and not a script that has been replaced since.
    if (scriptGeneration === null || scriptGeneration !== this.awaitedGeneration) {
      log('⚠️ [LxMusicRuntime] 已忽略过期脚本的初始化事件');
      return;
    }
    this.awaitedGeneration = null;
    log('✅ [LxMusicRuntime] 脚本初始化完成');
    if (isJsonObject(data) && isJsonObject(data.sources)) {
      this.supportedSources = Object.keys(data.sources);
      log(`   支持的音源: [${this.supportedSources.join(', ')}]`);
    } else {
      this.supportedSources = [];
    }
    this._isScriptReady = true;
  }

  private onRequest(data: unknown): void {
    if (!isJsonObject(data) || typeof data.requestId !== 'string' || typeof data.url !== 'string') return;
    const options = data.options === undefined || data.options === null ? {} : data.options;
    if (!isJsonObject(options)) return;
    log(`🌐 [LxMusicRuntime] HTTP 请求: ${data.url}`);
    void this.bridgeHttp(data.requestId, data.url, options);
  }

  private onResponse(data: unknown): void {
    if (!isJsonObject(data)) return;
    const { requestKey, success, url, error } = data;
    const optText = (v: unknown): v is string | undefined | null => v === undefined || v === null || typeof v === 'string';
    if (!optText(requestKey) || !optText(url) || !optText(error) || (success !== undefined && success !== null && typeof success !== 'boolean')) {
      return;
    }
    const ok = success === true;
    log(`📥 [LxMusicRuntime] 响应: requestKey=${requestKey ?? 'null'}, success=${ok}`);
    if (typeof requestKey !== 'string') return;
    const completion = this.pending.get(requestKey);
    if (!completion) return;
    if (ok && typeof url === 'string') completion.resolve(url);
    else completion.reject(new AppException(typeof error === 'string' ? error : '未知错误'));
  }

  // ---------- the HTTP bridge ----------

  // Which servers a script may reach is the HTTP client's business: the
  // host refuses every address of this machine and its link (the app host
  // included), however written and after every redirect, by the socket it
  // connects. Here only the kind of address is checked.
  private checkAddress(url: string): void {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new AppException(`Invalid URL: ${url}`);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new AppException(`Unsupported URL scheme: ${u.protocol}`);
  }

  private async bridgeHttp(requestId: string, url: string, options: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      const method = typeof options.method === 'string' ? options.method.toUpperCase() : 'GET';
      const given: [string, string][] = isJsonObject(options.headers)
        ? Object.entries(options.headers).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v) ?? String(v)])
        : [];
      if (!given.some(([k]) => k === 'User-Agent')) given.push(['User-Agent', 'lx-music-request']);
      if (!given.some(([k]) => k === 'accept' || k === 'Accept')) given.push(['accept', 'application/json']);
      const raw = method === 'GET' ? given.filter(([k]) => k !== 'Content-Type' && k !== 'content-type') : given;
      const headers: Record<string, string> = {};
      for (const [k, v] of raw) headers[k.toLowerCase()] = v;

      log(`🌐 [HTTP] ${method} ${url}`);
      let body: string | undefined;
      if (method === 'POST') {
        let contentType: string | null = null;
        if (options.body !== undefined && options.body !== null) {
          if (typeof options.body === 'object') {
            body = JSON.stringify(options.body);
            contentType = 'application/json';
          } else {
            body = String(options.body);
          }
        } else if (options.form !== undefined && options.form !== null) {
          if (isJsonObject(options.form)) {
            body = Object.entries(options.form)
              .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : String(v))}`)
              .join('&');
            contentType = 'application/x-www-form-urlencoded';
          } else {
            body = String(options.form);
          }
        }
        if (contentType !== null && headers['content-type'] === undefined) headers['content-type'] = contentType;
      } else if (method !== 'GET') {
        throw new AppException(`Unsupported HTTP method: ${method}`);
      }

      const res = await this.send(method, url, headers, body);
      log(`📥 [HTTP] Status: ${res.status}`);
      const bytes = await res.bytes();
      const text = decodeReplyText(bytes, res.headers['content-type']);
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: the script gets the text
      }
      await this.call('__lx_handleHttpResponse__', {
        requestId,
        success: true,
        response: {
          statusCode: res.status,
          statusMessage: REASON_PHRASES[res.status] ?? '',
          headers: { ...res.headers },
          body: parsed,
          bytes: bytes.length,
        },
        body: parsed,
      });
    } catch (e) {
      log(`❌ [HTTP] Error: ${String(e)}`);
      log(`❌ [LxMusicRuntime] HTTP 请求失败: ${String(e)}`);
      await this.call('__lx_handleHttpResponse__', { requestId, success: false, error: String(e) }).catch(() => undefined);
    }
  }

  private async send(method: string, url: string, headers: Record<string, string>, body: string | undefined): Promise<HttpResponse> {
    this.checkAddress(url);
    try {
      return await this.http().send({ method, url, headers, body, timeoutMs: this.httpTimeoutMs });
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw new AppException('请求超时');
      throw e;
    }
  }
}
