import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { HttpClient } from '../platform';
import type { ImageCache } from '../image_cache';
import { sniffImageType, type ImageType } from '../image_formats';

/** One cached image: its file and what the index knows of it. */
export interface CachedImage {
  readonly url: string;
  /** Absolute path of the image file. */
  readonly path: string;
  readonly size: number;
  readonly type: ImageType;
  readonly lastUsed: number;
}

export interface NodeImageCacheOptions {
  /** The cache folder: image files, their address files and the index. */
  readonly dir: string;
  readonly http: HttpClient;
  /** Total bytes of image files kept; the least recently used go first. Default 100 MiB. */
  readonly maxBytes?: number;
  /** A larger reply is refused (and not cached). Default 20 MiB. */
  readonly maxImageBytes?: number;
  readonly now?: () => number;
  /** How long a changed last-use time may wait before it is written to the index. */
  readonly flushDelayMs?: number;
  /** Per-fetch time-out until the headers arrive. Default 15 s. */
  readonly timeoutMs?: number;
}

export const INDEX_FILE = 'index.sqlite';
const IMAGE_EXT = '.img';
const URL_EXT = '.url';
const DEFAULT_MAX_BYTES = 100 * 1024 * 1024;
const DEFAULT_MAX_IMAGE_BYTES = 20 * 1024 * 1024;

/** The image's file name: a hash of the address, so a file can be found without the index. */
const fileNameFor = (url: string): string => createHash('sha256').update(url).digest('hex') + IMAGE_EXT;

export class ImageFetchError extends Error {
  constructor(readonly url: string, message: string) {
    super(message);
    this.name = 'ImageFetchError';
  }
}

interface Row {
  url: string;
  file: string;
  size: number;
  type: string;
  last_used: number;
}

/**
 * The network image cache of the native side: image files in one folder, an
 * index in SQLite (address, file, size, type, last use), a size cap kept by
 * evicting the least recently used, and one fetch per address however many
 * ask at once. Beside each image lies a small file with its address, so a
 * corrupt index is rebuilt from the files alone. Hits are served from an
 * in-memory copy of the index; last-use times reach the index in batches.
 */
export class NodeImageCache implements ImageCache {
  private readonly entries = new Map<string, CachedImage>();
  private readonly inFlight = new Map<string, Promise<CachedImage>>();
  private readonly dirtyUse = new Set<string>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private totalBytes = 0;
  private closed = false;
  private readonly maxBytes: number;
  private readonly maxImageBytes: number;
  private readonly now: () => number;
  private readonly flushDelayMs: number;
  private readonly timeoutMs: number;

  private constructor(
    private readonly dir: string,
    private readonly db: Database.Database,
    private readonly http: HttpClient,
    opts: NodeImageCacheOptions,
  ) {
    this.maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
    this.maxImageBytes = opts.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES;
    this.now = opts.now ?? Date.now;
    this.flushDelayMs = opts.flushDelayMs ?? 1000;
    this.timeoutMs = opts.timeoutMs ?? 15_000;
  }

  /** Opens (or creates) the cache in `dir`; an index that cannot be read is rebuilt from the files. */
  static async open(opts: NodeImageCacheOptions): Promise<NodeImageCache> {
    await fs.mkdir(opts.dir, { recursive: true, mode: 0o700 });
    const indexPath = nodePath.join(opts.dir, INDEX_FILE);
    let db: Database.Database;
    let rebuilt = false;
    try {
      db = openIndex(indexPath);
    } catch {
      await removeIndex(indexPath);
      db = openIndex(indexPath);
      rebuilt = true;
    }
    const cache = new NodeImageCache(opts.dir, db, opts.http, opts);
    if (rebuilt) await cache.rebuildFromFiles();
    else await cache.loadIndex();
    cache.evict(null);
    return cache;
  }

  /** The address itself: in Node nothing draws, and the host serves the page its own route. */
  imageUrl(url: string): string {
    return url;
  }

  async load(url: string, signal?: AbortSignal): Promise<Uint8Array> {
    return (await this.read(url, signal)).bytes;
  }

  /** The image's bytes and its entry, from the cache or fetched into it. */
  async read(url: string, signal?: AbortSignal): Promise<{ readonly entry: CachedImage; readonly bytes: Uint8Array }> {
    const entry = await this.get(url, signal);
    try {
      return { entry, bytes: new Uint8Array(await fs.readFile(entry.path)) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      // Evicted or removed between the look-up and the read: fetch it again.
      this.forget(url);
      const again = await this.get(url, signal);
      return { entry: again, bytes: new Uint8Array(await fs.readFile(again.path)) };
    }
  }

  private forget(url: string): void {
    const e = this.entries.get(url);
    if (!e) return;
    this.entries.delete(url);
    this.dirtyUse.delete(url);
    this.totalBytes -= e.size;
    if (!this.closed) this.db.prepare('DELETE FROM images WHERE url = ?').run(url);
  }

  /** The cached entry for the address, fetched into the cache when missing. */
  async get(url: string, signal?: AbortSignal): Promise<CachedImage> {
    if (this.closed) throw new Error('image cache closed');
    signal?.throwIfAborted();
    const hit = this.entries.get(url);
    if (hit) return this.touch(hit);
    let pending = this.inFlight.get(url);
    if (!pending) {
      // The shared fetch ignores the callers' signals: one caller giving up must not fail the others.
      pending = this.fetchInto(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    if (!signal) return pending;
    return new Promise<CachedImage>((resolve, reject) => {
      const onAbort = (): void => reject(signal.reason ?? new Error('aborted'));
      signal.addEventListener('abort', onAbort, { once: true });
      pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** What the index holds now (tests, the benchmark). */
  peek(url: string): CachedImage | null {
    return this.entries.get(url) ?? null;
  }

  get size(): number {
    return this.totalBytes;
  }

  /** Writes pending last-use times and closes the index. */
  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db.close();
  }

  private touch(entry: CachedImage): CachedImage {
    const used: CachedImage = { ...entry, lastUsed: Math.max(entry.lastUsed, this.now()) };
    // Re-inserting keeps the map in last-use order: the first key is the eviction candidate.
    this.entries.delete(entry.url);
    this.entries.set(entry.url, used);
    this.dirtyUse.add(entry.url);
    if (!this.flushTimer) {
      this.flushTimer = setTimeout(() => this.flush(), this.flushDelayMs);
      this.flushTimer.unref?.();
    }
    return used;
  }

  private flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.closed || this.dirtyUse.size === 0) return;
    const update = this.db.prepare('UPDATE images SET last_used = ? WHERE url = ?');
    const tx = this.db.transaction((urls: string[]) => {
      for (const u of urls) {
        const e = this.entries.get(u);
        if (e) update.run(e.lastUsed, u);
      }
    });
    tx([...this.dirtyUse]);
    this.dirtyUse.clear();
  }

  private async fetchInto(url: string): Promise<CachedImage> {
    if (!/^https?:\/\//i.test(url)) throw new ImageFetchError(url, `not a web address: ${url}`);
    const res = await this.http.send({ method: 'GET', url, timeoutMs: this.timeoutMs, headers: { accept: 'image/*' } });
    if (res.status !== 200) {
      void drain(res.stream());
      throw new ImageFetchError(url, `HTTP ${res.status}`);
    }
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > this.maxImageBytes) {
      void drain(res.stream());
      throw new ImageFetchError(url, `image too large: ${declared} bytes`);
    }
    const bytes = await readAtMost(res.stream(), this.maxImageBytes, url);
    const type = sniffImageType(bytes);
    // An error page, a login form or a JSON reply under a cover address is not an image: keep nothing.
    if (!type) throw new ImageFetchError(url, `not an image (${res.headers['content-type'] ?? 'no content type'})`);
    if (this.closed) throw new Error('image cache closed');
    const file = fileNameFor(url);
    const path = nodePath.join(this.dir, file);
    await writeAtomically(path, bytes);
    await writeAtomically(nodePath.join(this.dir, file.slice(0, -IMAGE_EXT.length) + URL_EXT), Buffer.from(url, 'utf8'));
    const entry: CachedImage = { url, path, size: bytes.length, type, lastUsed: this.now() };
    this.db
      .prepare('INSERT OR REPLACE INTO images (url, file, size, type, last_used) VALUES (?, ?, ?, ?, ?)')
      .run(url, file, entry.size, entry.type, entry.lastUsed);
    this.entries.set(url, entry);
    this.totalBytes += entry.size;
    this.evict(url);
    return entry;
  }

  /** Drops the least recently used images until the total fits the cap; `keep` goes last. */
  private evict(keep: string | null): void {
    if (this.totalBytes <= this.maxBytes) return;
    const victims: CachedImage[] = [];
    let total = this.totalBytes;
    for (const e of this.entries.values()) {
      if (total <= this.maxBytes) break;
      if (e.url === keep) continue;
      victims.push(e);
      total -= e.size;
    }
    // The image just added stays even when it alone is over the cap: its caller is about to read it.
    const del = this.db.prepare('DELETE FROM images WHERE url = ?');
    this.db.transaction(() => {
      for (const v of victims) del.run(v.url);
    })();
    for (const v of victims) {
      this.entries.delete(v.url);
      this.dirtyUse.delete(v.url);
      this.totalBytes -= v.size;
      // A caller may still be reading the file it was handed; removal of an open file is safe on POSIX.
      // A file that cannot go now (held open elsewhere, no right) is left behind;
      // the host must not fall over for it, as an unhandled rejection would make it.
      for (const path of [v.path, v.path.slice(0, -IMAGE_EXT.length) + URL_EXT]) {
        fs.rm(path, { force: true }).catch((e: unknown) => console.warn(`image cache: could not remove ${path}: ${String(e)}`));
      }
    }
  }

  private async loadIndex(): Promise<void> {
    const rows = this.db.prepare('SELECT url, file, size, type, last_used FROM images ORDER BY last_used ASC').all() as Row[];
    const gone: string[] = [];
    for (const r of rows) {
      const path = nodePath.join(this.dir, r.file);
      const st = await fs.stat(path).catch(() => null);
      const type = r.type as ImageType;
      if (!st?.isFile() || st.size !== r.size || r.file !== fileNameFor(r.url)) {
        gone.push(r.url);
        continue;
      }
      this.entries.set(r.url, { url: r.url, path, size: r.size, type, lastUsed: r.last_used });
      this.totalBytes += r.size;
    }
    if (gone.length > 0) {
      const del = this.db.prepare('DELETE FROM images WHERE url = ?');
      this.db.transaction(() => gone.forEach((u) => del.run(u)))();
    }
  }

  /** A fresh index from the image files and their address files; anything unmatched is removed. */
  private async rebuildFromFiles(): Promise<void> {
    const names = await fs.readdir(this.dir);
    const found: CachedImage[] = [];
    for (const name of names) {
      if (!name.endsWith(IMAGE_EXT)) continue;
      const path = nodePath.join(this.dir, name);
      const urlPath = path.slice(0, -IMAGE_EXT.length) + URL_EXT;
      const url = await fs.readFile(urlPath, 'utf8').catch(() => null);
      const bytes = url !== null && fileNameFor(url) === name ? await fs.readFile(path).catch(() => null) : null;
      const type = bytes ? sniffImageType(bytes) : null;
      const st = type ? await fs.stat(path) : null;
      if (url === null || !bytes || !type || !st) {
        await fs.rm(path, { force: true });
        await fs.rm(urlPath, { force: true });
        continue;
      }
      found.push({ url, path, size: bytes.length, type, lastUsed: Math.round(st.mtimeMs) });
    }
    found.sort((a, b) => a.lastUsed - b.lastUsed);
    const insert = this.db.prepare('INSERT OR REPLACE INTO images (url, file, size, type, last_used) VALUES (?, ?, ?, ?, ?)');
    this.db.transaction(() => {
      for (const e of found) insert.run(e.url, nodePath.basename(e.path), e.size, e.type, e.lastUsed);
    })();
    for (const e of found) {
      this.entries.set(e.url, e);
      this.totalBytes += e.size;
    }
    // Address files whose image is gone.
    for (const name of names) {
      if (name.endsWith(URL_EXT) && !names.includes(name.slice(0, -URL_EXT.length) + IMAGE_EXT)) {
        await fs.rm(nodePath.join(this.dir, name), { force: true });
      }
    }
  }
}

function openIndex(path: string): Database.Database {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`index damaged: ${String(check)}`);
    db.exec(
      'CREATE TABLE IF NOT EXISTS images (url TEXT PRIMARY KEY, file TEXT NOT NULL, size INTEGER NOT NULL, type TEXT NOT NULL, last_used INTEGER NOT NULL)',
    );
    // A table of another shape (an older or foreign file) counts as damaged too.
    const cols = (db.prepare('PRAGMA table_info(images)').all() as { name: string }[]).map((c) => c.name).join(',');
    if (cols !== 'url,file,size,type,last_used') throw new Error(`index has unexpected columns: ${cols}`);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

async function removeIndex(path: string): Promise<void> {
  for (const p of [path, `${path}-wal`, `${path}-shm`]) await fs.rm(p, { force: true });
}

async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    await fs.writeFile(tmp, bytes, { mode: 0o600 });
    await fs.rename(tmp, path);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
}

async function readAtMost(stream: AsyncIterable<Uint8Array>, limit: number, url: string): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let n = 0;
  for await (const chunk of stream) {
    n += chunk.length;
    if (n > limit) throw new ImageFetchError(url, `image too large: over ${limit} bytes`);
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

async function drain(stream: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const _ of stream) {
      // discard
    }
  } catch {
    // the reply is thrown away anyway
  }
}
