// The network section: the backend choice, the entry to the audio sources, and
// a connection test every 10 s (and after each backend change) whose latency
// the section shows.
import { platform, type Clock, type TimerHandle } from '../../platform';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { ConnectionTestService } from '../../services/frame/connection_test_service';
import { sendsInClear, UrlService, type BackendSourceType } from '../../services/frame/url_service';
import { AudioSourceService } from '../../services/sources/audio_source_service';
import { errorText } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';

export const REFRESH_MS = 10_000;
/**
 * Advice only: `checkCustomUrl` does not consult it, so an address that draws this warning can
 * still be saved.
 */
export const CLEARTEXT_WARNING = '此地址使用未加密的 HTTP：登录令牌和密码将以明文经过网络';

/**
 * Each dependency is a function called at the moment of use, so building a controller does not yet
 * touch the services or the platform, and a test can replace single entries.
 */
export interface NetworkSettingsDeps {
  readonly urls: () => UrlService;
  readonly sources: () => Pick<AudioSourceService, 'activeSource' | 'getSourceDescription'>;
  readonly connection: () => Pick<ConnectionTestService, 'measureLatency'>;
  readonly frames: () => FrameScheduler;
  readonly clock: () => Clock;
}

const defaultDeps: NetworkSettingsDeps = {
  urls: () => UrlService.instance,
  sources: () => AudioSourceService.instance,
  connection: () => ConnectionTestService.instance,
  frames: () => platform().frameScheduler,
  clock: () => platform().clock,
};

export type LatencyLevel = 'good' | 'fair' | 'poor';

/** The latency shown: clamped to 0..9999 ms. */
export const shownLatency = (ms: number): number => Math.min(9999, Math.max(0, ms));

/** ≤ 100 ms good, ≤ 300 ms fair, slower poor (after clamping). */
export function latencyLevel(ms: number): LatencyLevel {
  const l = shownLatency(ms);
  // The limits belong to the better level: 100 is good, 300 is fair, 301 is poor. A negative value
  // has become 0 by now and counts as good.
  return l <= 100 ? 'good' : l <= 300 ? 'fair' : 'poor';
}

/** What the latency indicator shows. */
export type Indicator =
  | { readonly kind: 'testing' }
  | { readonly kind: 'none' }
  | { readonly kind: 'lost'; readonly error: string }
  | { readonly kind: 'latency'; readonly text: string; readonly level: LatencyLevel };

/** The custom address as saved, or the message that refuses it. */
export type CustomUrlCheck = { readonly ok: true; readonly url: string } | { readonly ok: false; readonly message: string };

/**
 * Trims first, so a text of spaces counts as empty and gets that message, not the one about the
 * format. The returned address is otherwise as typed, with a trailing slash still on it.
 */
export function checkCustomUrl(text: string): CustomUrlCheck {
  const url = text.trim();
  if (url === '') return { ok: false, message: '请输入后端地址' };
  if (!UrlService.isValidUrl(url)) return { ok: false, message: 'URL 格式不正确' };
  return { ok: true, url };
}

/** The warning under the address field while the text would send tokens and passwords in clear. */
export const cleartextWarning = (text: string): string | null => (sendsInClear(text) ? CLEARTEXT_WARNING : null);

/**
 * Runs between `start` and `dispose`. When a test has finished, either `latencyMs` or
 * `errorMessage` is set and the other is null; while one runs, the error is cleared but the last
 * latency stays.
 */
export class NetworkSettingsController extends ChangeNotifier {
  isTesting = false;
  latencyMs: number | null = null;
  errorMessage: string | null = null;
  private refreshTimer: TimerHandle | null = null;
  /**
   * True from `start` to `dispose`. Frame callbacks, ticks and late answers look at it before they
   * act, since they can arrive after the section has closed.
   */
  private shown = false;
  private readonly deps: NetworkSettingsDeps;
  /**
   * Kept in a field because `removeListener` must be given the same function that `addListener`
   * got.
   */
  private readonly onUrlChanged = (): void => this.handleUrlChanged();

  constructor(deps: Partial<NetworkSettingsDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  start(): void {
    // A second call would otherwise queue another first test and register the listener again.
    if (this.shown) return;
    this.shown = true;
    this.deps.urls().addListener(this.onUrlChanged);
    this.deps.frames().afterNextFrame(() => {
      // The section may have closed before the frame came; without this check a timer would start
      // that nobody stops.
      if (!this.shown) return;
      void this.testConnection();
      this.startAutoRefresh();
    });
  }

  dispose(): void {
    this.shown = false;
    this.deps.urls().removeListener(this.onUrlChanged);
    this.stopAutoRefresh();
  }

  // ---------- what the rows show ----------

  get backendSubtitle(): string {
    return this.deps.urls().getSourceDescription();
  }

  get sourceType(): BackendSourceType {
    return this.deps.urls().sourceType;
  }

  get customBaseUrl(): string {
    return this.deps.urls().customBaseUrl;
  }

  get audioSourceSubtitle(): string {
    const sources = this.deps.sources();
    return sources.activeSource === null ? '未配置（点击配置）' : sources.getSourceDescription();
  }

  get testSubtitle(): string {
    return this.errorMessage === null ? '自动检测与后端服务器的连接' : '无法连接后端服务器';
  }

  get indicator(): Indicator {
    // Must come first: during a repeated test the old latency is still stored and would hide the
    // progress.
    if (this.isTesting) return { kind: 'testing' };
    // Without a latency, an error means that the last test failed; no error means that none has
    // finished yet.
    if (this.latencyMs === null) return this.errorMessage === null ? { kind: 'none' } : { kind: 'lost', error: this.errorMessage };
    return { kind: 'latency', text: `${shownLatency(this.latencyMs)} ms`, level: latencyLevel(this.latencyMs) };
  }

  // ---------- backend choice ----------

  useOfficialSource(): void {
    this.deps.urls().useOfficialSource();
  }

  /** Saves a checked address; false (nothing changed) for an empty or invalid one. */
  saveCustomUrl(text: string): CustomUrlCheck {
    const check = checkCustomUrl(text);
    // No test is started from here. The change reaches `handleUrlChanged` through the listener on
    // the URL service, as it does when other code switches the backend.
    if (check.ok) this.deps.urls().useCustomSource(check.url);
    return check;
  }

  // ---------- the connection test ----------

  /** One test of the backend: any answer is a latency, a failure an error text. */
  async testConnection(): Promise<void> {
    // A call during a running test is dropped, not queued, so a slow backend never has two tests
    // open at once.
    if (this.isTesting || !this.shown) return;
    this.isTesting = true;
    this.errorMessage = null;
    // Sent before the wait, so listeners can show the progress while the request is out.
    this.notifyListeners();
    try {
      const latency = await this.deps.connection().measureLatency();
      // An answer after `dispose` is discarded without touching the state or the listeners; a late
      // failure is treated the same way below.
      if (!this.shown) return;
      this.latencyMs = latency;
      this.isTesting = false;
      this.errorMessage = null;
    } catch (e) {
      if (!this.shown) return;
      this.isTesting = false;
      this.latencyMs = null;
      this.errorMessage = errorText(e);
    }
    this.notifyListeners();
  }

  private startAutoRefresh(): void {
    // Clears the earlier interval first, so there is one at most and the period counts afresh from
    // now. The first tick comes after a full `REFRESH_MS`; callers start the immediate test
    // themselves.
    this.stopAutoRefresh();
    this.refreshTimer = this.deps.clock().setInterval(() => {
      if (this.shown) void this.testConnection();
    }, REFRESH_MS);
  }

  private stopAutoRefresh(): void {
    if (this.refreshTimer === null) return;
    this.deps.clock().clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  private handleUrlChanged(): void {
    if (!this.shown) return;
    this.deps.frames().afterNextFrame(() => {
      if (!this.shown) return;
      // Needed beside the notification in `testConnection`, which returns silently if a test is
      // already running; the backend row has a new subtitle in either case.
      this.notifyListeners();
      void this.testConnection();
      this.startAutoRefresh();
    });
  }
}
