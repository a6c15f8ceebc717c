import type { Track } from '../../models/track';
import { trackIdText } from '../../models/play_history_item';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance, resetSharedInstance } from '../../utils/shared_instance';
import type { PlaybackMode } from './playback_mode_service';
import { log } from '../../utils/log';

/** Where the queue came from. */
export type QueueSource = 'none' | 'playlist';

/** An image a screen already loaded for a cover; the queue only keeps and hands it back. */
export type CoverImageSource = NonNullable<unknown>;

/** The cover key: the catalogue's member name, "_", the id as text. */
export const coverKeyOf = (t: Track): string => `${t.source}_${trackIdText(t.id)}`;

/** A shuffle order drawn ahead by a look-ahead, kept so that it is the order that really plays. */
interface DrawnOrder {
  readonly forIndex: number;
  readonly order: number[];
}

/** The play queue a playlist-like page hands over, with its shuffle order and the covers it loaded. */
export class PlaylistQueueService extends ChangeNotifier {
  static get instance(): PlaylistQueueService {
    return sharedInstance(this);
  }
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  queue: readonly Track[] = [];
  currentIndex = -1;
  queueSource: QueueSource = 'none';
  coverProviders = new Map<string, CoverImageSource>();
  shuffledIndices: number[] = [];
  shufflePosition = -1;
  private nextOrder: DrawnOrder | null = null;
  private readonly random: () => number;

  /** `random` gives numbers in [0, 1); unseeded by default. */
  constructor(random: () => number = Math.random) {
    super();
    this.random = random;
  }

  get hasQueue(): boolean {
    return this.queue.length > 0;
  }

  get hasNext(): boolean {
    return this.queue.length > 0 && this.currentIndex < this.queue.length - 1;
  }

  get hasPrevious(): boolean {
    return this.queue.length > 0 && this.currentIndex >= 1;
  }

  setQueue(tracks: readonly Track[], startIndex: number, options: { coverProviders?: ReadonlyMap<string, CoverImageSource> | Readonly<Record<string, CoverImageSource>> } = {}): void {
    this.queue = [...tracks];
    let index = Number.isFinite(startIndex) ? Math.trunc(startIndex) : 0;
    const clamped = this.queue.length === 0 ? -1 : Math.min(Math.max(index, 0), this.queue.length - 1);
    if (clamped !== index) {
      log(`⚠️ [PlaylistQueueService] 起始索引 ${startIndex} 超出队列范围，已改为 ${clamped}`);
      index = clamped;
    }
    this.currentIndex = index;
    this.queueSource = 'playlist';
    this.coverProviders = new Map();
    const given = options.coverProviders;
    if (given) {
      const entries = given instanceof Map ? given.entries() : Object.entries(given);
      for (const [k, v] of entries) this.coverProviders.set(k, v);
    }
    this.shuffledIndices = [];
    this.shufflePosition = -1;
    this.nextOrder = null;
    log(`🎵 [PlaylistQueueService] 设置播放队列: ${this.queue.length} 首歌曲, 来源: playlist, 当前索引: ${index}`);
    this.notifyListeners();
  }

  clear(): void {
    this.queue = [];
    this.currentIndex = -1;
    this.queueSource = 'none';
    this.coverProviders = new Map();
    this.shuffledIndices = [];
    this.shufflePosition = -1;
    this.nextOrder = null;
    log('🗑️ [PlaylistQueueService] 清空播放队列');
    this.notifyListeners();
  }

  getNext(): Track | null {
    if (this.queue.length === 0) return null;
    if (this.currentIndex + 1 >= this.queue.length) {
      log('⚠️ [PlaylistQueueService] 已经是队列最后一首');
      return null;
    }
    this.currentIndex++;
    const t = this.queue[this.currentIndex]!;
    log(`⏭️ [PlaylistQueueService] 下一首: ${t.name}`);
    this.notifyListeners();
    return t;
  }

  getPrevious(): Track | null {
    if (this.queue.length === 0) return null;
    if (this.currentIndex - 1 < 0) {
      log('⚠️ [PlaylistQueueService] 已经是队列第一首');
      return null;
    }
    this.currentIndex--;
    const t = this.queue[this.currentIndex]!;
    log(`⏮️ [PlaylistQueueService] 上一首: ${t.name}`);
    this.notifyListeners();
    return t;
  }

  /** Fisher-Yates over the queue's indices; never starts with the track just played. */
  private drawOrder(): number[] {
    const n = this.queue.length;
    const order = Array.from({ length: n }, (_, i) => i);
    for (let i = n - 1; i >= 1; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    if (this.currentIndex >= 0 && n > 1 && order[0] === this.currentIndex) {
      const k = 1 + Math.floor(this.random() * (n - 1));
      [order[0], order[k]] = [order[k]!, order[0]!];
    }
    return order;
  }

  /** The order after the current one, drawn once and then kept until it plays. */
  private upcomingOrder(): number[] {
    if (this.nextOrder === null || this.nextOrder.forIndex !== this.currentIndex) {
      this.nextOrder = { forIndex: this.currentIndex, order: this.drawOrder() };
    }
    return this.nextOrder.order;
  }

  private generateShuffledIndices(): void {
    this.shuffledIndices = this.upcomingOrder();
    this.nextOrder = null;
    this.shufflePosition = -1;
    log(`🔀 [PlaylistQueueService] 生成新的洗牌序列，共 ${this.shuffledIndices.length} 首`);
  }

  getRandomTrack(): Track | null {
    if (this.queue.length === 0) return null;
    if (this.shuffledIndices.length === 0 || this.shufflePosition >= this.shuffledIndices.length - 1) this.generateShuffledIndices();
    this.shufflePosition++;
    this.currentIndex = this.shuffledIndices[this.shufflePosition]!;
    const t = this.queue[this.currentIndex]!;
    log(`🔀 [PlaylistQueueService] 随机播放 (${this.shufflePosition + 1}/${this.shuffledIndices.length}): ${t.name}`);
    this.notifyListeners();
    return t;
  }

  getRandomPrevious(): Track | null {
    if (this.queue.length === 0 || this.shuffledIndices.length === 0) return null;
    if (this.shufflePosition <= 0) {
      log('⚠️ [PlaylistQueueService] 随机播放已经是第一首');
      return null;
    }
    this.shufflePosition--;
    this.currentIndex = this.shuffledIndices[this.shufflePosition]!;
    const t = this.queue[this.currentIndex]!;
    log(`🔀 [PlaylistQueueService] 随机播放上一首 (${this.shufflePosition + 1}/${this.shuffledIndices.length}): ${t.name}`);
    this.notifyListeners();
    return t;
  }

  /**
   * The track that would play next in `mode`; moves nothing. At the end of a
   * shuffle order the next order is drawn now and kept, so the track named
   * here is the one `getRandomTrack` plays.
   */
  peekNext(mode: PlaybackMode): Track | null {
    if (this.queue.length === 0) return null;
    switch (mode) {
      case 'repeatOne':
        return this.currentIndex >= 0 ? (this.queue[this.currentIndex] ?? null) : null;
      case 'shuffle': {
        if (this.shuffledIndices.length === 0) return null;
        const next = this.shufflePosition + 1;
        const index = next < this.shuffledIndices.length ? this.shuffledIndices[next]! : this.upcomingOrder()[0]!;
        return this.queue[index] ?? null;
      }
      case 'sequential': {
        const next = this.currentIndex + 1;
        return this.queue[next < this.queue.length ? next : 0] ?? null;
      }
    }
  }

  /**
   * The user chose the queue's entry at `index` to play (a row of a queue
   * list): next, previous and the end of the song continue from it, in
   * shuffle mode from its place in the shuffle order. False for an index
   * outside the queue.
   */
  moveTo(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.queue.length) return false;
    this.currentIndex = index;
    const at = this.shuffledIndices.indexOf(index);
    if (at >= 0) this.shufflePosition = at;
    this.nextOrder = null;
    this.notifyListeners();
    return true;
  }

  getCoverProvider(track: Track): CoverImageSource | null {
    const byKey = this.coverProviders.get(coverKeyOf(track));
    if (byKey !== undefined) return byKey;
    if (track.picUrl !== '') return this.coverProviders.get(track.picUrl) ?? null;
    return null;
  }

  updateCoverProvider(track: Track, image: CoverImageSource): void {
    this.coverProviders.set(coverKeyOf(track), image);
    if (track.picUrl !== '') this.coverProviders.set(track.picUrl, image);
  }
}
