import type { AudioContextSettings, AudioPlayer, AudioPlayerFactory } from '../audio_player';
import { AudioPlayerEvents } from '../audio_player_events';
import type { FileAddresses } from '../file_address';
import { MEDIA_ROUTE } from '../bridge_protocol';

// The browser's audio player: one <audio> element per player. HLS playlists
// play natively where the browser can, else through hls.js, which is loaded
// only when the first such playlist plays.

interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(el: HTMLMediaElement): void;
  destroy(): void;
  on(event: string, cb: (event: string, data: { fatal?: boolean; details?: string; type?: string }) => void): void;
}

interface HlsClass {
  new (config?: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  readonly Events: { readonly ERROR: string; readonly MANIFEST_PARSED: string };
}

let hlsModule: Promise<HlsClass> | null = null;
const loadHls = (): Promise<HlsClass> => (hlsModule ??= import('hls.js').then((m) => m.default as unknown as HlsClass));

/** The user-facing reason of a media element failure. */
function mediaErrorText(error: MediaError | null): string {
  switch (error?.code) {
    case 1:
      return '音频加载被中止';
    case 2:
      return '网络错误，音频加载中断';
    case 3:
      return '无法解码音频';
    case 4:
      return '音频无法加载或格式不受支持';
    default:
      return '音频播放出错';
  }
}

const isHlsAddress = (url: string): boolean => {
  try {
    return new URL(url, location.href).pathname.toLowerCase().endsWith('.m3u8') || url.toLowerCase().includes('.m3u8');
  } catch {
    return url.toLowerCase().includes('.m3u8');
  }
};

/**
 * Why the host's media route refuses an address, as the user reads it; null
 * when it does not (the failure lies in the media itself) or the address is
 * none of the route's. Asks for one byte, so a working source costs nothing.
 */
async function routeRefusal(routed: string | null): Promise<string | null> {
  if (routed === null) return null;
  try {
    if (new URL(routed, location.href).pathname !== MEDIA_ROUTE) return null;
    const res = await fetch(routed, { headers: { range: 'bytes=0-0' }, credentials: 'same-origin', cache: 'no-store' });
    if (res.ok) {
      await res.body?.cancel();
      return null;
    }
    const body = (await res.json().catch(() => null)) as { error?: unknown; message?: unknown } | null;
    const message = typeof body?.message === 'string' ? body.message : `HTTP ${res.status}`;
    return body?.error === 'network' ? `无法连接音频地址: ${message}` : `音频地址无法加载: ${message}`;
  } catch {
    return null;
  }
}

export class WebAudioPlayer extends AudioPlayerEvents implements AudioPlayer {
  /** The element of the current source; each source gets a fresh one (a reused element starts later). */
  private el: HTMLAudioElement;
  private volume = 1;
  private hls: HlsInstance | null = null;
  /** A load in progress: its element's events are not reported as the player's state. */
  private loading = 0;
  private loadSeq = 0;
  private started = false;
  /** The current source waits for data (its stream stalled). */
  private buffering = false;
  /** Gives up the load in progress (a stop, or a newer load): its element goes and its start rejects. */
  private abandonLoad: (() => void) | null = null;

  constructor(private readonly files: FileAddresses) {
    super((e) => console.error('audio listener failed', e));
    this.el = this.newElement();
  }

  private newElement(): HTMLAudioElement {
    const el = document.createElement('audio');
    el.preload = 'auto';
    el.volume = this.volume;
    // Only the current element speaks for the player; a replaced one is silent.
    const current = (): boolean => el === this.el && this.loading === 0 && this.started;
    el.addEventListener('playing', () => {
      if (!current()) return;
      this.setBuffering(false);
      this.emit(this.stateListeners, 'playing');
    });
    // Playback stopped for want of data: the stream stalled or broke off.
    el.addEventListener('waiting', () => {
      if (current() && !el.paused && !el.ended) this.setBuffering(true);
    });
    el.addEventListener('pause', () => {
      if (!current()) return;
      this.setBuffering(false);
      // The element pauses before it reports the end; that is no pause of the player.
      if (!el.ended) this.emit(this.stateListeners, 'paused');
    });
    el.addEventListener('ended', () => {
      if (current()) this.emit(this.stateListeners, 'completed');
    });
    let lastTime = 0;
    el.addEventListener('timeupdate', () => {
      if (!current()) return;
      // Time that moves on while playing means the data came after all.
      if (this.buffering && !el.paused && el.currentTime > lastTime) this.setBuffering(false);
      lastTime = el.currentTime;
      this.emit(this.positionListeners, Math.round(el.currentTime * 1000));
    });
    el.addEventListener('durationchange', () => {
      const d = el.duration;
      if (current() && Number.isFinite(d) && d > 0) this.emit(this.durationListeners, Math.round(d * 1000));
    });
    el.addEventListener('error', () => {
      if (current()) this.emit(this.errorListeners, mediaErrorText(el.error));
    });
    return el;
  }

  private setBuffering(on: boolean): void {
    if (this.buffering === on) return;
    this.buffering = on;
    this.emit(this.bufferingListeners, on);
  }

  private static retire(el: HTMLAudioElement): void {
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.remove();
  }

  /** The element itself (tests and the benchmark look at it). */
  get element(): HTMLAudioElement {
    return this.el;
  }

  async setAudioContext(_settings: AudioContextSettings): Promise<void> {
    // A page has no audio focus or audio mode to set.
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    this.el.volume = this.volume;
  }

  async playUrl(url: string): Promise<void> {
    // The page loads remote addresses only through the host's route for them.
    const src = this.files.remoteAddressFor(url);
    if (isHlsAddress(url) && this.el.canPlayType('application/vnd.apple.mpegurl') === '') {
      await this.playHls(src);
      return;
    }
    await this.startLoad(
      (el) => {
        el.src = src;
      },
      () => null,
      null,
      src,
    );
  }

  async playDeviceFile(path: string): Promise<void> {
    const url = await this.files.addressFor(path);
    await this.startLoad((el) => {
      el.src = url;
    });
  }

  private async playHls(url: string): Promise<void> {
    const Hls = await loadHls();
    if (!Hls.isSupported()) throw new Error('此浏览器无法播放 HLS 音频');
    const hls = new Hls({ enableWorker: true });
    let fatal: string | null = null;
    hls.on(Hls.Events.ERROR, (_e, data) => {
      if (!data.fatal) return;
      fatal = `HLS 加载失败: ${data.details ?? data.type ?? ''}`;
      if (this.hls === hls && this.started) this.emit(this.errorListeners, fatal);
    });
    await this.startLoad(
      (el) => {
        hls.attachMedia(el);
        hls.loadSource(url);
      },
      () => fatal,
      hls,
      url,
    );
  }

  /**
   * Plays a new source in a fresh element. The previous source goes on until
   * the new one plays; it is stopped then, and also when the new one fails,
   * so no audio the player no longer answers for keeps sounding.
   */
  private async startLoad(
    begin: (el: HTMLAudioElement) => void,
    extraError: () => string | null = () => null,
    hls: HlsInstance | null = null,
    /** The host route address being loaded, asked for the reason when the load fails. */
    routed: string | null = null,
  ): Promise<void> {
    // The element tells only that a load failed; the route tells why (an address refused, a server down).
    const failWith = (reject: (e: Error) => void, fallback: string): void => {
      void routeRefusal(routed).then((reason) => reject(new Error(reason ?? fallback)));
    };
    this.abandonLoad?.();
    const token = ++this.loadSeq;
    this.loading = token;
    const previous = this.el;
    const previousHls = this.hls;
    const el = this.newElement();
    // Without controls an audio element draws nothing; in the page it can be found (tests, the benchmark).
    el.setAttribute('data-orvik-player', '');
    document.body?.append(el);
    try {
      await new Promise<void>((resolve, reject) => {
        const cleanup = (): void => {
          el.removeEventListener('error', onError);
          el.removeEventListener('playing', onPlaying);
          if (this.abandonLoad === abandon) this.abandonLoad = null;
        };
        // A stream that never gives its first sound would otherwise hold its element and connection open for good.
        const abandon = (): void => {
          cleanup();
          reject(new Error('播放被新的请求中断'));
        };
        this.abandonLoad = abandon;
        const onError = (): void => {
          cleanup();
          failWith(reject, extraError() ?? mediaErrorText(el.error));
        };
        const onPlaying = (): void => {
          cleanup();
          resolve();
        };
        el.addEventListener('error', onError);
        el.addEventListener('playing', onPlaying);
        begin(el);
        el.play().then(
          () => {
            cleanup();
            resolve();
          },
          (e: unknown) => {
            cleanup();
            const name = e instanceof DOMException ? e.name : '';
            if (name === 'NotAllowedError') reject(new Error('浏览器不允许自动播放，请点击播放'));
            else if (name === 'AbortError') reject(new Error('播放被新的请求中断'));
            else failWith(reject, extraError() ?? (el.error ? mediaErrorText(el.error) : String(e)));
          },
        );
      });
    } catch (e) {
      hls?.destroy();
      WebAudioPlayer.retire(el);
      if (token === this.loadSeq) {
        this.loading = 0;
        // The new source failed: the old one is abandoned too (silenced
        // first, so its pause is no pause of the player).
        this.started = false;
        previous.pause();
      }
      throw e;
    }
    if (token !== this.loadSeq) {
      hls?.destroy();
      WebAudioPlayer.retire(el);
      throw new Error('播放被新的请求中断');
    }
    this.loading = 0;
    this.setBuffering(false);
    this.el = el;
    this.hls = hls;
    this.started = true;
    previousHls?.destroy();
    if (previous !== el) WebAudioPlayer.retire(previous);
    const d = el.duration;
    if (Number.isFinite(d) && d > 0) this.emit(this.durationListeners, Math.round(d * 1000));
    this.emit(this.stateListeners, 'playing');
    this.emit(this.positionListeners, Math.round(el.currentTime * 1000));
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async resume(): Promise<void> {
    if (!this.started) return;
    await this.el.play();
  }

  async stop(): Promise<void> {
    this.abandonLoad?.();
    this.loading = 0;
    this.loadSeq++;
    // A stopped source says nothing more (its pause event comes later).
    this.setBuffering(false);
    this.started = false;
    this.el.pause();
    if (this.el.readyState > 0) this.el.currentTime = 0;
    this.emit(this.stateListeners, 'stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.el.currentTime = Math.max(0, positionMs) / 1000;
    this.emit(this.positionListeners, Math.round(positionMs));
  }

  async getCurrentPosition(): Promise<number | null> {
    if (!this.started) return null;
    return Math.round(this.el.currentTime * 1000);
  }

  async dispose(): Promise<void> {
    this.abandonLoad?.();
    this.hls?.destroy();
    this.hls = null;
    this.loadSeq++;
    this.started = false;
    WebAudioPlayer.retire(this.el);
    this.emit(this.stateListeners, 'disposed');
  }
}

export class WebAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly files: FileAddresses) {}

  create(): WebAudioPlayer {
    return new WebAudioPlayer(this.files);
  }
}
