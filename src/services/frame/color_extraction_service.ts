/*
 * Turns a cover image into a small colour palette and remembers it by the cover's address. One
 * entry point downloads a web image or reads a local file; the other takes web covers from the
 * image cache and hands any other address to the first. Both pass the bytes to the worker and
 * store a palette in the same map, so either can answer the other's later calls. Download, read
 * and worker failures come back as null and are not stored, so a later call tries again.
 */
import { HttpTimeoutError, platform, type FileSystem, type HttpClient } from '../../platform';
import { type ColorWorker, type PaletteColors } from '../../platform/color_worker';
import { type ImageCache } from '../../platform/image_cache';
import { dynamicColors, runColorExtraction } from './color_extraction_core';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

const CACHE_LIMIT = 50;
const DOWNLOAD_TIMEOUT_MS = 3000;
const WAIT_STEP_MS = 100;
/**
 * Together with WAIT_STEP_MS this bounds the wait for another call: 50 steps of 100 ms are 5 s.
 */
const WAIT_STEPS = 50;

/** A cover's palette: up to seven opaque ARGB colours. */
export class ColorExtractionResult implements PaletteColors {
  readonly vibrant: number | null;
  readonly muted: number | null;
  readonly dominant: number | null;
  readonly lightVibrant: number | null;
  readonly darkVibrant: number | null;
  readonly lightMuted: number | null;
  readonly darkMuted: number | null;

  constructor(c: PaletteColors) {
    this.vibrant = c.vibrant;
    this.muted = c.muted;
    this.dominant = c.dominant;
    this.lightVibrant = c.lightVibrant;
    this.darkVibrant = c.darkVibrant;
    this.lightMuted = c.lightMuted;
    this.darkMuted = c.darkMuted;
    // The cache hands the same instance to each caller that asks for the cover, so it must not be
    // changeable.
    Object.freeze(this);
  }

  /** A new list of the distinct colours: vibrant, muted, dominant, darkVibrant, lightVibrant, darkMuted, lightMuted. */
  get dynamicColors(): number[] {
    return dynamicColors(this);
  }
}

/**
 * The match is case-sensitive, and whatever fails it is read as a local path.
 */
const isWebUrl = (url: string): boolean => url.startsWith('http://') || url.startsWith('https://');

/** Where no worker facility is installed (Node), the routine runs on the caller's loop. */
const inProcessWorker: ColorWorker = {
  extract: (imageBytes, sampleSize) => runColorExtraction({ imageBytes, sampleSize }, (b) => platform().imageDecoder.decode(b)),
};

/**
 * Each dependency is a function called at the time of use, so the platform's facilities are looked
 * up then and not when the service is built.
 */
export interface ColorExtractionDeps {
  readonly http?: () => HttpClient;
  readonly fs?: () => FileSystem;
  readonly worker?: () => ColorWorker;
  readonly imageCache?: () => ImageCache | null;
  readonly sleep?: (ms: number) => Promise<void>;
}

/** Cover palettes, extracted on a background worker and remembered for the last 50 covers. */
export class ColorExtractionService {
  static get instance(): ColorExtractionService {
    return sharedInstance(this);
  }

  /**
   * The key is the address alone, without sampleSize: a palette extracted at 64 also answers a
   * later call that asks for 32.
   */
  private readonly cache = new Map<string, ColorExtractionResult>();
  /**
   * Addresses that extractColorsFromUrl is working on now. An entry must go away on success and
   * failure alike, or later callers would wait for nothing.
   */
  private readonly inFlight = new Set<string>();
  private readonly http: () => HttpClient;
  private readonly fs: () => FileSystem;
  private readonly worker: () => ColorWorker;
  private readonly imageCache: () => ImageCache | null;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: ColorExtractionDeps = {}) {
    this.http = deps.http ?? (() => platform().http);
    this.fs = deps.fs ?? (() => platform().fs);
    this.worker = deps.worker ?? (() => platform().colorWorker ?? inProcessWorker);
    this.imageCache = deps.imageCache ?? (() => platform().imageCache);
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /** The cached result for exactly this text; starts no work. */
  getCachedResult(url: string): ColorExtractionResult | null {
    return this.cache.get(url) ?? null;
  }

  async extractColorsFromUrl(url: string, sampleSize = 64): Promise<ColorExtractionResult | null> {
    if (url.length === 0) return null;
    const cached = this.cache.get(url);
    if (cached) return cached;

    if (this.inFlight.has(url)) {
      // Another call is extracting this cover: wait for its result, at most 5 s.
      for (let i = 0; i < WAIT_STEPS; i++) {
        await this.sleep(WAIT_STEP_MS);
        const hit = this.cache.get(url);
        if (hit) return hit;
        // The first call stores its palette before it clears its mark, so a missing mark with no
        // palette means it failed and waiting longer is pointless.
        if (!this.inFlight.has(url)) break;
      }
      // Null means the first call failed or still runs after the last step; the waiter does not
      // start an extraction of its own.
      return this.cache.get(url) ?? null;
    }

    // No await lies between the inFlight check and this line, so two calls for one address cannot
    // both get here.
    this.inFlight.add(url);
    try {
      const bytes = isWebUrl(url) ? await this.download(url) : await this.readLocal(url);
      if (bytes === null) return null;
      const result = await this.runWorker(bytes, sampleSize);
      if (result !== null) this.cacheResult(url, result);
      return result;
    } catch (e) {
      log(`⚠️ [ColorExtraction] 颜色提取失败: ${String(e)}`);
      return null;
    } finally {
      this.inFlight.delete(url);
    }
  }

  async extractColorsFromCachedImage(url: string): Promise<ColorExtractionResult | null> {
    if (url.length === 0) return null;
    const cached = this.cache.get(url);
    if (cached) return cached;
    // Local paths skip the image cache and gain the inFlight check of extractColorsFromUrl.
    if (!isWebUrl(url)) return this.extractColorsFromUrl(url, 64);
    try {
      const bytes = await this.loadFromImageCache(url);
      if (bytes === null) {
        log(`⚠️ [ColorExtraction] 无法加载图片: ${url}`);
        return null;
      }
      if (bytes.length === 0) {
        log('⚠️ [ColorExtraction] 无法转换图片为字节数据');
        return null;
      }
      log(`🎨 [ColorExtraction] 从 ImageProvider 提取颜色 (${bytes.length} bytes)`);
      const result = await this.runWorker(bytes, 64);
      if (result !== null) this.cacheResult(url, result);
      return result;
    } catch (e) {
      log(`⚠️ [ColorExtraction] 从 ImageProvider 提取颜色失败: ${String(e)}`);
      return null;
    }
  }

  private async runWorker(bytes: Uint8Array, sampleSize: number): Promise<ColorExtractionResult | null> {
    let colors: PaletteColors | null;
    try {
      // Getting the worker happens inside the try as well, so a failure there also ends as null.
      colors = await this.worker().extract(bytes, sampleSize);
    } catch {
      // Failures inside the worker are not printed: they only mean "no colours".
      return null;
    }
    return colors === null ? null : new ColorExtractionResult(colors);
  }

  private async download(url: string): Promise<Uint8Array | null> {
    const abort = new AbortController();
    // Tells an abort by our own timer from other failures, since both arrive in the catch as
    // errors.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, DOWNLOAD_TIMEOUT_MS);
    try {
      // The 3 s cover the body too, not just the headers.
      const res = await this.http().send({ method: 'GET', url, timeoutMs: DOWNLOAD_TIMEOUT_MS, signal: abort.signal });
      if (res.status !== 200) {
        log(`⚠️ [ColorExtraction] 图片下载失败: ${res.status}`);
        return null;
      }
      // The await keeps the body read inside this try: without it the timer would be cleared
      // before the body arrived, and a body failure would miss the catch.
      return await res.bytes();
    } catch (e) {
      if (timedOut || e instanceof HttpTimeoutError) {
        log(`⏱️ [ColorExtraction] 图片下载超时: ${url}`);
        return null;
      }
      // Failures other than a timeout go up to extractColorsFromUrl, which logs them and returns
      // null.
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private async readLocal(path: string): Promise<Uint8Array | null> {
    const fs = this.fs();
    // A directory is turned away just like a path that has no stat result.
    if ((await fs.stat(path))?.type !== 'file') {
      log(`⚠️ [ColorExtraction] 本地文件不存在: ${path}`);
      return null;
    }
    return fs.readBytes(path);
  }

  /** The cover from the image cache, or null on an error or after 3 s. */
  private async loadFromImageCache(url: string): Promise<Uint8Array | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(null);
      }, DOWNLOAD_TIMEOUT_MS);
    });
    // Turning a failed load into null keeps the race from rejecting, so the caller sees an error
    // and a timeout alike.
    const load = this.loadCover(url, abort.signal).catch(() => null);
    try {
      return await Promise.race([load, timeout]);
    } finally {
      // If the load wins, the timer must not fire later and abort a signal that was already done
      // with.
      clearTimeout(timer);
    }
  }

  /**
   * Throws on a status other than 200; loadFromImageCache turns that into null. The direct request
   * sets no timeout of its own and relies on the signal.
   */
  private async loadCover(url: string, signal: AbortSignal): Promise<Uint8Array> {
    const cache = this.imageCache();
    if (cache) return cache.load(url, signal);
    // No image cache installed: fetch the cover directly.
    const res = await this.http().send({ method: 'GET', url, signal });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return res.bytes();
  }

  private cacheResult(url: string, result: ColorExtractionResult): void {
    // Insertion order is age: the first keys are the oldest.
    for (const key of this.cache.keys()) {
      // Room is made before the insert: with 50 entries one key is deleted, 49 remain, and the new
      // one brings the map back to 50. Reading an entry does not renew its age.
      if (this.cache.size < CACHE_LIMIT) break;
      this.cache.delete(key);
    }
    this.cache.set(url, result);
  }
}
