// The network image cache's hit path: 200 loads of cached covers through the
// cache (index look-up, last-use bookkeeping, file read) against reading the
// same files straight from disk, in rounds taken in turns. Goal: at most 1.5x.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { NodeHttpClient } from '../src/platform/node/node_http';
import { NodeImageCache } from '../src/platform/node/node_image_cache';
import { startImageFixture } from '../test/fixtures/images/image_server';
import { compared, interleavedAsync, type BenchResult } from './measure';

const COVERS = 20;
/**
 * Passes over the covers within one timed sample, so a sample makes 20 × 10 = 200 loads; the
 * alternating rounds are set separately, in the call to interleavedAsync.
 */
const ROUNDS = 10;

export async function imageCacheBench(): Promise<BenchResult[]> {
  const images = await startImageFixture();
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'orvik-bench-images-'));
  const cache = await NodeImageCache.open({ dir, http: new NodeHttpClient() });
  try {
    // Each cover gets its own colour and so its own URL: i = 0 gives 102030, i = 1 gives 152535
    // and i = 19 gives 6f7f8f, with no carry between channels.
    const urls = Array.from({ length: COVERS }, (_, i) => `${images.url}/solid/300x300/${(0x102030 + i * 0x050505).toString(16).padStart(6, '0')}.png`);
    // Loading every cover once before timing makes the timed loads hits, and the look-up of paths
    // below relies on these entries being present.
    for (const u of urls) await cache.load(u);
    const paths = urls.map((u) => cache.peek(u)!.path);
    const timed = (fn: () => Promise<void>) => async (): Promise<number> => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };
    const t = await interleavedAsync(
      {
        direct: timed(async () => {
          // Reads are awaited one by one in the same order as the cache loads, so the ratio
          // reflects cost per load, not concurrency.
          for (let r = 0; r < ROUNDS; r++) for (const p of paths) await fs.readFile(p);
        }),
        hits: timed(async () => {
          for (let r = 0; r < ROUNDS; r++) for (const u of urls) await cache.load(u);
        }),
      },
      9,
      2,
    );
    return [compared(`${COVERS * ROUNDS} cached cover loads (300×300 PNG)`, t.hits, t.direct, 'reading the same files directly', { target: 1.5 })];
  } finally {
    // The cache is closed before its folder is deleted, even when a load throws.
    cache.close();
    await images.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

export default { name: 'image cache', run: imageCacheBench };
