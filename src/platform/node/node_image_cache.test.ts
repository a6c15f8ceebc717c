/*
 * Runs NodeImageCache against an image server and a real temporary folder, judging it by the bytes
 * it returns, the server's hit count per path and the files left on disk. The server is shared and
 * its counts add up, so tests that count hits use paths of their own. A test calls fresh() for an
 * empty folder before open(), which puts the cache on the current dir; closing and opening again
 * without fresh() plays a restart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { NodeHttpClient } from './node_http';
import { INDEX_FILE, NodeImageCache } from './node_image_cache';
import { sniffImageType } from '../image_formats';
import { startImageFixture, type ImageFixture } from '../../../test/fixtures/images/image_server';

let images: ImageFixture;
let dir: string;
const opened: NodeImageCache[] = [];

beforeAll(async () => {
  images = await startImageFixture();
});
afterAll(() => images.close());
afterEach(async () => {
  // splice(0) empties the list while handing over its caches. One that a test already closed is
  // closed a second time here, so close() has to bear that.
  for (const c of opened.splice(0)) c.close();
  await fs.rm(dir, { recursive: true, force: true });
});

async function open(opts: { maxBytes?: number; now?: () => number } = {}): Promise<NodeImageCache> {
  dir ??= '';
  const c = await NodeImageCache.open({ dir, http: new NodeHttpClient(), ...opts });
  opened.push(c);
  return c;
}

const fresh = async (): Promise<void> => {
  dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'orvik-image-cache-'));
};

describe('NodeImageCache', () => {
  it('serves a second request from disk without a fetch, also after a restart', async () => {
    await fresh();
    const url = `${images.url}/solid/4x4/ff0000.png`;
    const cache = await open();
    const first = await cache.load(url);
    expect(sniffImageType(first)).toBe('image/png');
    expect(await cache.load(url)).toEqual(first);
    expect(images.hits.get('/solid/4x4/ff0000.png')).toBe(1);

    cache.close();
    const again = await open();
    expect(await again.load(url)).toEqual(first);
    expect(images.hits.get('/solid/4x4/ff0000.png')).toBe(1);
    const entry = again.peek(url)!;
    expect(entry).toMatchObject({ url, size: first.length, type: 'image/png' });
    expect(entry.path.startsWith(dir)).toBe(true);
  });

  it('fetches once however many ask at the same time', async () => {
    await fresh();
    const cache = await open();
    const url = `${images.url}/solid/8x8/00ff00.png`;
    const release = images.hold();
    const all = Promise.all(Array.from({ length: 6 }, () => cache.load(url)));
    // Time for all six loads to start before release() is called; had each fetched by itself, the
    // hit count would be 6.
    await new Promise((r) => setTimeout(r, 30));
    release();
    const results = await all;
    expect(new Set(results.map((b) => b.length)).size).toBe(1);
    expect(images.hits.get('/solid/8x8/00ff00.png')).toBe(1);
  });

  it('one caller giving up does not fail the others waiting for the same fetch', async () => {
    await fresh();
    const cache = await open();
    const url = `${images.url}/solid/8x8/0000ff.png`;
    const release = images.hold();
    const abort = new AbortController();
    const quitter = cache.load(url, abort.signal);
    const waiter = cache.load(url);
    // The abort comes before release(), while both loads still wait, and the quitter has to reject
    // without waiting for the fetch to end.
    abort.abort();
    await expect(quitter).rejects.toBeDefined();
    release();
    expect((await waiter).length).toBeGreaterThan(0);
  });

  it.each([
    ['an error page answered 200', '/html', /not an image/],
    ['a 404', '/missing.png', /HTTP 404/],
  ])('keeps nothing for %s and asks again next time', async (_name, path, message) => {
    await fresh();
    const cache = await open();
    await expect(cache.load(`${images.url}${path}`)).rejects.toThrow(message);
    // The same failure again, with at least two hits below: it came from a new request, not from a
    // remembered error.
    await expect(cache.load(`${images.url}${path}`)).rejects.toThrow(message);
    expect(images.hits.get(path)).toBeGreaterThanOrEqual(2);
    expect(cache.size).toBe(0);
    expect((await fs.readdir(dir)).filter((n) => n.endsWith('.img'))).toEqual([]);
  });

  it('keeps the size cap by evicting the least recently used image', async () => {
    await fresh();
    // Each now() call gives a later time, so no two last uses tie, and the clock runs on through
    // the reopening below.
    let t = 1000;
    const u = (c: string): string => `${images.url}/solid/16x16/${c}.png`;
    const probe = await open();
    // Measures one image to set the cap: if it were 80 bytes, the cap would be 280, enough for
    // three (240) but not four (320).
    const one = (await probe.load(u('101010'))).length;
    probe.close();
    // afterEach removes only the current dir, so the probe's folder goes here, before fresh()
    // points dir elsewhere.
    await fs.rm(dir, { recursive: true, force: true });
    await fresh();

    // Room for three images of this size, not four.
    const cache = await open({ maxBytes: one * 3 + one / 2, now: () => t++ });
    for (const c of ['111111', '222222', '333333']) await cache.load(u(c));
    await cache.load(u('111111')); // used again: now the newest
    // Oldest first the order is now 222222, 333333, 111111, so making room for 444444 costs
    // 222222.
    await cache.load(u('444444'));
    expect(cache.size).toBeLessThanOrEqual(one * 3 + one / 2);
    expect(cache.peek(u('222222'))).toBeNull();
    // These peeks must not count as uses: they go 111111, 333333, 444444, and would otherwise make
    // 111111 the oldest and the one evicted after the reopening.
    for (const c of ['111111', '333333', '444444']) expect(cache.peek(u(c))).not.toBeNull();
    expect((await fs.readdir(dir)).filter((n) => n.endsWith('.img'))).toHaveLength(3);

    // The order survives a restart: the last-use times reached the index.
    cache.close();
    const again = await open({ maxBytes: one * 3 + one / 2, now: () => t++ });
    await again.load(u('555555'));
    expect(again.peek(u('333333'))).toBeNull();
    expect(again.peek(u('111111'))).not.toBeNull();
  });

  it('rebuilds a corrupt index from the files', async () => {
    await fresh();
    const urls = ['abcdef', 'fedcba'].map((c) => `${images.url}/solid/4x4/${c}.png`);
    const cache = await open();
    for (const url of urls) await cache.load(url);
    cache.close();
    const before = images.hits.get('/solid/4x4/abcdef.png');

    // Goes by prefix, so files kept beside the index under its name go too and the rebuild can't
    // draw on them.
    for (const f of await fs.readdir(dir)) if (f.startsWith(INDEX_FILE)) await fs.rm(nodePath.join(dir, f));
    await fs.writeFile(nodePath.join(dir, INDEX_FILE), 'this is not a database, just bytes '.repeat(200));
    // A stray file without its address is not taken in.
    await fs.writeFile(nodePath.join(dir, `${'0'.repeat(64)}.img`), 'junk');

    const rebuilt = await open();
    // peek runs before any load, so address and type must have come from what lies in the folder
    // besides the index.
    for (const url of urls) expect(rebuilt.peek(url)).toMatchObject({ url, type: 'image/png' });
    expect(sniffImageType(await rebuilt.load(urls[0]))).toBe('image/png');
    expect(images.hits.get('/solid/4x4/abcdef.png')).toBe(before);
    expect(await fs.readdir(dir)).not.toContain(`${'0'.repeat(64)}.img`);
  });

  it('drops index rows whose file is gone', async () => {
    await fresh();
    const url = `${images.url}/solid/4x4/123456.png`;
    const cache = await open();
    await cache.load(url);
    const path = cache.peek(url)!.path;
    cache.close();
    await fs.rm(path);
    const again = await open();
    expect(again.peek(url)).toBeNull();
    await again.load(url);
    expect(images.hits.get('/solid/4x4/123456.png')).toBe(2);
  });

  it('fetches again when an indexed file went missing while running', async () => {
    await fresh();
    const url = `${images.url}/solid/4x4/654321.png`;
    const cache = await open();
    await cache.load(url);
    // Here the cache is open and has just indexed the image, so load itself has to find the file
    // missing and fetch again.
    await fs.rm(cache.peek(url)!.path);
    expect(sniffImageType(await cache.load(url))).toBe('image/png');
    expect(images.hits.get('/solid/4x4/654321.png')).toBe(2);
  });

  it('refuses addresses that are not http(s)', async () => {
    await fresh();
    const cache = await open();
    await expect(cache.load('file:///etc/passwd')).rejects.toThrow(/not a web address/);
  });
});
