import type { AudioContextSettings, AudioPlayer, AudioPlayerFactory, AudioPlayerState, Unsubscribe } from '../audio_player';
import type { FileAddresses } from '../file_address';

// The browser's audio player: one <audio> element per player. HLS playlists
// play natively where the browser can, else through hls.js, which is loaded
// only when the first such playlist plays.

type Listeners<T> = Set<(v: T) => void>;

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

export class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private hls: HlsInstance | null = null;
  /** A load in progress: its events are not reported as the player's state. */
  private loading = 0;
  private loadSeq = 0;
  private started = false;
  private readonly stateListeners: Listeners<AudioPlayerState> = new Set();
  private readonly positionListeners: Listeners<number> = new Set();
  private readonly durationListeners: Listeners<number> = new Set();
  private readonly errorListeners: Listeners<string> = new Set();
  private stopping = false;

  constructor(private readonly files: FileAddresses) {
    this.el = document.createElement('audio');
    this.el.preload = 'auto';
    this.el.setAttribute('data-orvik-player', '');
    // Without controls an audio element draws nothing; in the page it can be found (tests, the benchmark).
    document.body?.append(this.el);
    this.el.addEventListener('playing', () => {
      if (this.loading > 0 || !this.started) return;
      this.emit(this.stateListeners, 'playing');
    });
    this.el.addEventListener('pause', () => {
      // The element pauses before it reports the end, when a new source replaces the old one
      // and when a source fails to load; none of these is a pause of the player.
      if (this.loading > 0 || !this.started || this.stopping || this.el.ended) return;
      this.emit(this.stateListeners, 'paused');
    });
    this.el.addEventListener('ended', () => {
      if (this.loading > 0 || !this.started) return;
      this.emit(this.stateListeners, 'completed');
    });
    this.el.addEventListener('timeupdate', () => {
      if (this.loading > 0) return;
      this.emit(this.positionListeners, Math.round(this.el.currentTime * 1000));
    });
    this.el.addEventListener('durationchange', () => {
      const d = this.el.duration;
      if (Number.isFinite(d) && d > 0) this.emit(this.durationListeners, Math.round(d * 1000));
    });
    this.el.addEventListener('error', () => {
      if (this.loading > 0 || !this.started) return;
      this.emit(this.errorListeners, mediaErrorText(this.el.error));
    });
  }

  /** The element itself (tests and the benchmark look at it). */
  get element(): HTMLAudioElement {
    return this.el;
  }

  async setAudioContext(_settings: AudioContextSettings): Promise<void> {
    // A page has no audio focus or audio mode to set.
  }

  async setVolume(volume: number): Promise<void> {
    this.el.volume = Math.min(1, Math.max(0, volume));
  }

  async playUrl(url: string): Promise<void> {
    if (isHlsAddress(url) && this.el.canPlayType('application/vnd.apple.mpegurl') === '') {
      await this.playHls(url);
      return;
    }
    await this.playSource(url);
  }

  async playDeviceFile(path: string): Promise<void> {
    await this.playSource(await this.files.addressFor(path));
  }

  private dropHls(): void {
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
    }
  }

  /** Loads `url` into the element and plays it; rejects with the reason it cannot. */
  private async playSource(url: string): Promise<void> {
    this.dropHls();
    await this.startLoad(() => {
      this.el.src = url;
      this.el.load();
    });
  }

  private async playHls(url: string): Promise<void> {
    const Hls = await loadHls();
    if (!Hls.isSupported()) throw new Error('此浏览器无法播放 HLS 音频');
    this.dropHls();
    const hls = new Hls({ enableWorker: true });
    this.hls = hls;
    let fatal: string | null = null;
    hls.on(Hls.Events.ERROR, (_e, data) => {
      if (!data.fatal) return;
      fatal = `HLS 加载失败: ${data.details ?? data.type ?? ''}`;
      if (this.hls === hls && this.started) this.emit(this.errorListeners, fatal);
    });
    await this.startLoad(() => {
      this.el.removeAttribute('src');
      hls.attachMedia(this.el);
      hls.loadSource(url);
    }, () => fatal);
  }

  private async startLoad(begin: () => void, extraError: () => string | null = () => null): Promise<void> {
    const token = ++this.loadSeq;
    this.loading = token;
    this.started = false;
    try {
      await new Promise<void>((resolve, reject) => {
        const cleanup = (): void => {
          this.el.removeEventListener('error', onError);
          this.el.removeEventListener('playing', onPlaying);
        };
        const onError = (): void => {
          cleanup();
          reject(new Error(extraError() ?? mediaErrorText(this.el.error)));
        };
        const onPlaying = (): void => {
          cleanup();
          resolve();
        };
        this.el.addEventListener('error', onError);
        this.el.addEventListener('playing', onPlaying);
        begin();
        this.el.play().then(
          () => {
            cleanup();
            resolve();
          },
          (e: unknown) => {
            cleanup();
            const name = e instanceof DOMException ? e.name : '';
            if (name === 'NotAllowedError') reject(new Error('浏览器不允许自动播放，请点击播放'));
            else if (name === 'AbortError') reject(new Error('播放被新的请求中断'));
            else reject(new Error(extraError() ?? (this.el.error ? mediaErrorText(this.el.error) : String(e))));
          },
        );
      });
    } finally {
      if (this.loading === token) this.loading = 0;
    }
    if (token !== this.loadSeq) throw new Error('播放被新的请求中断');
    this.started = true;
    const d = this.el.duration;
    if (Number.isFinite(d) && d > 0) this.emit(this.durationListeners, Math.round(d * 1000));
    this.emit(this.stateListeners, 'playing');
    this.emit(this.positionListeners, Math.round(this.el.currentTime * 1000));
  }

  async pause(): Promise<void> {
    this.el.pause();
  }

  async resume(): Promise<void> {
    if (!this.el.currentSrc && !this.hls) return;
    await this.el.play();
  }

  async stop(): Promise<void> {
    this.loading = 0;
    this.loadSeq++;
    this.stopping = true;
    try {
      this.el.pause();
      if (this.el.readyState > 0) this.el.currentTime = 0;
    } finally {
      this.stopping = false;
    }
    this.emit(this.stateListeners, 'stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.el.currentTime = Math.max(0, positionMs) / 1000;
    this.emit(this.positionListeners, Math.round(positionMs));
  }

  async getCurrentPosition(): Promise<number | null> {
    if (!this.el.currentSrc && !this.hls) return null;
    return Math.round(this.el.currentTime * 1000);
  }

  async dispose(): Promise<void> {
    this.dropHls();
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.emit(this.stateListeners, 'disposed');
  }

  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this.listen(this.stateListeners, listener);
  }
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return this.listen(this.positionListeners, listener);
  }
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return this.listen(this.durationListeners, listener);
  }
  onError(listener: (message: string) => void): Unsubscribe {
    return this.listen(this.errorListeners, listener);
  }

  private listen<T>(set: Listeners<T>, l: (v: T) => void): Unsubscribe {
    set.add(l);
    return () => set.delete(l);
  }

  private emit<T>(set: Listeners<T>, v: T): void {
    for (const l of [...set]) {
      try {
        l(v);
      } catch (e) {
        console.error('audio listener failed', e);
      }
    }
  }
}

export class WebAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly files: FileAddresses) {}

  create(): WebAudioPlayer {
    return new WebAudioPlayer(this.files);
  }
}
