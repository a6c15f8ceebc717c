import { platform, type FileSystem } from '../../platform';
import type { ImageCache } from '../../platform/image_cache';
import type { ImageDecoder } from '../../platform/image_decoder';
import type { Track } from '../../models/track';
import { ColorExtractionService } from '../frame/color_extraction_service';
import { countColors, shrinkToSquare } from '../frame/color_extraction_core';
import { PlayerBackgroundService } from '../frame/player_background_service';
import { PlaybackModeService } from './playback_mode_service';
import { PlaylistQueueService } from './playlist_queue_service';
import type { CoverImageProvider, CoverPlayer, PlayerCoverHooks } from './player_types';
import { log } from '../../utils/log';

/** Grey 700: the theme colour while extracting and whenever no colour could be had. */
export const GREY_700 = 0xff616161;
const BOTTOM_REGION_SIZE = 150;
const BOTTOM_SHARE = 0.3;
const BOTTOM_LOAD_TIMEOUT_MS = 3000;
/** The whole extraction gives up after this long (a worker that never answers). */
const EXTRACTION_TIMEOUT_MS = 10_000;

const isWebUrl = (url: string): boolean => url.startsWith('http://') || url.startsWith('https://');
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** "0xFFRRGGBB", the colour's printed form. */
export const colorText = (argb: number): string => `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new TimeoutError(message)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export interface PlayerCoverDeps {
  readonly fs?: () => FileSystem;
  readonly imageCache?: () => ImageCache | null;
  readonly decoder?: () => ImageDecoder;
  readonly colors?: () => Pick<ColorExtractionService, 'extractColorsFromCachedImage'>;
  readonly background?: () => Pick<PlayerBackgroundService, 'backgroundType' | 'enableGradient'>;
  readonly queue?: () => Pick<PlaylistQueueService, 'peekNext'>;
  readonly mode?: () => Pick<PlaybackModeService, 'currentMode'>;
}

/**
 * The current cover and its theme colour, at the points of the player's play
 * road: the cover update, the colour of the whole cover or of its bottom 30 %
 * (when the full-screen player uses the adaptive background with the
 * gradient), remembered per address, and the next song's cover fetched into
 * the image cache ahead of time. A colour that arrives after another song was
 * requested is kept in the cache but never shown.
 */
export class PlayerCover implements PlayerCoverHooks {
  private readonly fs: () => FileSystem;
  private readonly imageCache: () => ImageCache | null;
  private readonly decoder: () => ImageDecoder;
  private readonly colors: () => Pick<ColorExtractionService, 'extractColorsFromCachedImage'>;
  private readonly background: () => Pick<PlayerBackgroundService, 'backgroundType' | 'enableGradient'>;
  private readonly queue: () => Pick<PlaylistQueueService, 'peekNext'>;
  private readonly mode: () => Pick<PlaybackModeService, 'currentMode'>;

  constructor(private readonly player: CoverPlayer, deps: PlayerCoverDeps = {}) {
    this.fs = deps.fs ?? (() => platform().fs);
    this.imageCache = deps.imageCache ?? (() => platform().imageCache);
    this.decoder = deps.decoder ?? (() => platform().imageDecoder);
    this.colors = deps.colors ?? (() => ColorExtractionService.instance);
    this.background = deps.background ?? (() => PlayerBackgroundService.instance);
    this.queue = deps.queue ?? (() => PlaylistQueueService.instance);
    this.mode = deps.mode ?? (() => PlaybackModeService.instance);
  }

  /** The adaptive background with its gradient: the colour comes from the cover's bottom. */
  private get bottomMode(): boolean {
    const b = this.background();
    return b.enableGradient && b.backgroundType === 'adaptive';
  }

  // ---------- cover image ----------

  async updateCoverImage(url: string, opts: { readonly force: boolean }): Promise<void> {
    const p = this.player;
    const track = p.currentTrack;
    try {
      if (url === '') {
        if (p.currentCoverImageProvider) p.setCurrentCoverImageProvider(null);
        return;
      }
      if (!opts.force && p.currentCoverImageProvider && p.currentCoverUrl) return;
      let provider: CoverImageProvider;
      if (!isWebUrl(url)) {
        const readable = await this.coverFileReadable(url, track);
        if (p.currentTrack !== track) return;
        if (!readable) {
          p.setCurrentCoverImageProvider(null);
          return;
        }
        provider = { kind: 'file', url };
      } else {
        provider = { kind: 'network', url, scale: 1 };
        // Start loading now, so the screens find it in the cache.
        this.imageCache()
          ?.load(url)
          .catch(() => undefined);
      }
      p.setCurrentCoverImageProvider(provider, url);
    } catch (e) {
      log(`⚠️ [PlayerService] 预加载封面失败: ${errorText(e)}`);
      if (p.currentTrack === track) p.setCurrentCoverImageProvider(null);
    }
  }

  /**
   * A cover that is no web address is a file; it is read only for a local
   * track or inside the app's own folders (a catalogue reply must not make
   * the app read other files), and only when it exists.
   */
  private async coverFileReadable(path: string, track: Track | null): Promise<boolean> {
    if (track?.source !== 'local' && !(await this.inAppFolders(path))) {
      log(`⚠️ [PlayerService] 封面路径不在应用目录中，使用占位图: ${path}`);
      return false;
    }
    if ((await this.fs().stat(path))?.type !== 'file') {
      log(`⚠️ [PlayerService] 本地封面文件不存在: ${path}`);
      return false;
    }
    return true;
  }

  private async inAppFolders(path: string): Promise<boolean> {
    if (!path.startsWith('/') || path.split('/').some((seg) => seg === '..' || seg === '.')) return false;
    const fs = this.fs();
    const roots = await Promise.all([fs.documentsDir(), fs.supportDir(), fs.tempDir(), fs.downloadDir()]);
    return roots.some((r) => path.startsWith(r.endsWith('/') ? r : `${r}/`));
  }

  // ---------- theme colour ----------

  async extractThemeColor(url: string, isCurrent: () => boolean): Promise<void> {
    const p = this.player;
    const show = (c: number): void => {
      if (isCurrent()) p.themeColorNotifier.value = c;
    };
    if (url === '') {
      show(GREY_700);
      return;
    }
    const bottom = this.bottomMode;
    const key = bottom ? `${url}_bottom` : url;
    const cached = p.themeColorCache.get(key);
    if (cached !== undefined) {
      show(cached);
      if (isCurrent()) log(`🎨 [PlayerService] 使用缓存的主题色: ${colorText(cached)}`);
      return;
    }
    show(GREY_700);
    log(`🎨 [PlayerService] 开始提取主题色${bottom ? '（从封面底部）' : ''}...`);
    const track = p.currentTrack;
    try {
      const color = await withTimeout(
        (async () => {
          if (!isWebUrl(url) && !(await this.coverFileReadable(url, track))) return null;
          return bottom ? this.bottomRegionColor(url) : this.wholeCoverColor(url);
        })(),
        EXTRACTION_TIMEOUT_MS,
        '主题色提取超时',
      );
      if (color === null) {
        log('⚠️ [PlayerService] 无法从封面提取颜色（可能是网络问题），保持默认灰色');
        return;
      }
      // Kept under its own key even when another song is current by now.
      p.themeColorCache.set(key, color);
      show(color);
      log(`✅ [PlayerService] 主题色提取完成: ${colorText(color)}`);
    } catch (e) {
      if (e instanceof TimeoutError) log('⏱️ [PlayerService] 主题色提取超时: 网络较慢，保持默认灰色');
      else log(`⚠️ [PlayerService] 主题色提取失败: ${errorText(e)}`);
    }
  }

  private async wholeCoverColor(url: string): Promise<number | null> {
    try {
      const r = await this.colors().extractColorsFromCachedImage(url);
      if (!r) return null;
      return r.vibrant ?? r.dominant ?? r.muted ?? null;
    } catch (e) {
      log(`⚠️ [PlayerService] 提取颜色异常: ${errorText(e)}`);
      return null;
    }
  }

  /** The palette over the bottom 30 % of the cover, drawn at 150 × 150. */
  private async bottomRegionColor(url: string): Promise<number | null> {
    try {
      const image = await withTimeout(
        (async () => {
          const bytes = isWebUrl(url) ? await this.loadWebImage(url) : await this.fs().readBytes(url);
          return this.decoder().decode(bytes);
        })(),
        BOTTOM_LOAD_TIMEOUT_MS,
        '图片加载超时',
      );
      const n = BOTTOM_REGION_SIZE;
      const pixels = shrinkToSquare(image, n);
      const b = Math.trunc(n * BOTTOM_SHARE);
      log(`🎨 [PlayerService] 从底部区域提取颜色（区域: x=0, y=${n - b}, ${n}×${b}）`);
      const palette = countColors(pixels.subarray((n - b) * n * 4));
      return palette.vibrant ?? palette.dominant ?? palette.muted ?? null;
    } catch (e) {
      if (e instanceof TimeoutError) log('⏱️ [PlayerService] 图片加载超时，回退到默认颜色');
      else log(`⚠️ [PlayerService] 从底部区域提取颜色失败: ${errorText(e)}`);
      return null;
    }
  }

  private async loadWebImage(url: string): Promise<Uint8Array> {
    const cache = this.imageCache();
    if (cache) return cache.load(url);
    throw new Error('没有可用的图片缓存');
  }

  // ---------- next cover ----------

  async precacheNextCover(): Promise<void> {
    try {
      const next = this.queue().peekNext(this.mode().currentMode);
      if (!next || !isWebUrl(next.picUrl)) return;
      const url = next.picUrl;
      log(`🖼️ [PlayerService] 预缓存下一首封面: ${next.name} -> ${url}`);
      const bottom = this.bottomMode;
      void this.loadWebImage(url).then(
        () => {
          log(`✅ [PlayerService] 下一首封面预缓存完成: ${next.name}`);
          if (bottom) void this.precacheNextColor(next.name, url);
        },
        (e: unknown) => log(`⚠️ [PlayerService] 下一首封面预缓存失败: ${errorText(e)}`),
      );
    } catch (e) {
      log(`⚠️ [PlayerService] 预缓存图片逻辑异常: ${errorText(e)}`);
    }
  }

  /** In bottom mode, the next cover's whole-cover colour is computed ahead too (used once bottom mode is off). */
  private async precacheNextColor(name: string, url: string): Promise<void> {
    try {
      const cache = this.player.themeColorCache;
      if (cache.has(url)) {
        log(`🎨 [PlayerService] 下一首主题色已在缓存: ${name}`);
        return;
      }
      log(`🎨 [PlayerService] 预加载下一首主题色: ${name}`);
      const color = await this.wholeCoverColor(url);
      if (color === null) {
        log(`⚠️ [PlayerService] 下一首主题色预加载失败: ${name}`);
        return;
      }
      cache.set(url, color);
      log(`✅ [PlayerService] 下一首主题色预加载完成: ${name} -> ${colorText(color)}`);
    } catch (e) {
      log(`⚠️ [PlayerService] 预加载主题色异常: ${errorText(e)}`);
    }
  }
}

/**
 * The address an <img> shows a cover from: network covers through the image
 * cache, files through a file address of the app, anything else as given;
 * null when there is nothing to show (the placeholder).
 */
export async function coverImageAddress(provider: CoverImageProvider | null): Promise<string | null> {
  if (!provider || provider.url === '') return null;
  if (provider.kind === 'network') return platform().imageCache?.imageUrl(provider.url) ?? provider.url;
  if (provider.kind === 'file') return platform().files.addressFor(provider.url).catch(() => null);
  return provider.url;
}
