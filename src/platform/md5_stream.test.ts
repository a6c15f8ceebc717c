/*
 * Checks the incremental MD5 against the digest Node's crypto module gives for the same bytes. The
 * first group drives the stream directly, with lengths and offsets picked to reach its padding and
 * its copying path. The second group goes through the checksum facilities, where pieces may be
 * hashed in a worker, on the calling thread or after a late load, and where a caller may overwrite
 * its buffer right after an update.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { inThreadMd5, Md5Stream } from './md5_stream';
import { WorkerChecksums } from './checksum';
import { createNodeChecksums } from './node/node_checksums';
import { onDemandChecksums } from './web/on_demand_checksums';

const bytesOf = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
const md5 = (b: Uint8Array): string => createHash('md5').update(b).digest('hex');

describe('MD5 fed piece by piece', () => {
  // Lengths around the 56- and 64-byte padding edges, fed in growing, unaligned pieces.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 100_003])('%i bytes', (n) => {
    const data = bytesOf(n);
    const stream = new Md5Stream();
    // Steps grow 1, 4, 13, 40, 121, so pieces start at 0, 1, 5, 18, 58 and 179; subarray clips the
    // last one, and for length 0 no update happens at all.
    for (let at = 0, step = 1; at < n; at += step, step = step * 3 + 1) stream.update(data.subarray(at, at + step));
    expect(stream.hex()).toBe(md5(data));
  });

  it('reads pieces that start at an odd offset of their buffer', () => {
    const data = bytesOf(4099);
    const stream = new Md5Stream();
    // The first piece is 1999 bytes: 31 blocks and 15 bytes left over. The second gives 49 bytes
    // to complete that block and then goes on from offset 2049, again unaligned.
    stream.update(data.subarray(1, 2000)).update(data.subarray(2000));
    expect(stream.hex()).toBe(md5(data.subarray(1)));
    expect(() => stream.update(data)).toThrow();
  });
});

describe('checksums', () => {
  it('a worker digest matches, with several digests at once and the caller reusing its buffer', async () => {
    const checksums = createNodeChecksums();
    const a = bytesOf(300_000);
    const b = bytesOf(70_001).reverse();
    const da = checksums.md5();
    const db = checksums.md5();
    const buffer = new Uint8Array(65_536);
    for (let at = 0; at < a.length; at += buffer.length) {
      const piece = a.subarray(at, at + buffer.length);
      buffer.set(piece);
      da.update(buffer.subarray(0, piece.length));
      buffer.fill(0); // the digest took its own copy
      // The shorter input runs out after two rounds, so its digest is also fed empty pieces.
      db.update(b.subarray(at, at + buffer.length));
    }
    expect(await Promise.all([da.hex(), db.hex(), checksums.md5().hex()])).toEqual([md5(a), md5(b), md5(new Uint8Array(0))]);
  });

  it('hashes on the caller\'s thread when no worker starts, and a failing worker fails its digests', async () => {
    const noWorker = new WorkerChecksums(() => {
      throw new Error('no workers here');
    }, inThreadMd5);
    const d = noWorker.md5();
    d.update(bytesOf(10));
    expect(await d.hex()).toBe(md5(bytesOf(10)));

    let fail: (e: string) => void = () => {};
    // This fake worker swallows what is posted and only hands out its failure callback.
    const dying = new WorkerChecksums(() => ({ post: () => {}, listen: (_answer, onFailure) => void (fail = onFailure) }), inThreadMd5);
    const pending = dying.md5();
    pending.update(bytesOf(5));
    const result = pending.hex();
    fail('worker crashed');
    await expect(result).rejects.toThrow('worker crashed');
    // The fake never answers, so a correct hash here must come from the in-thread fallback.
    const after = dying.md5();
    after.update(bytesOf(3));
    expect(await after.hex()).toBe(md5(bytesOf(3)));
  });

  it('a facility loaded on demand keeps the pieces given before it arrives, and tries again after a failed load', async () => {
    let fail = true;
    const loads: string[] = [];
    const checksums = onDemandChecksums(async () => {
      loads.push('load');
      if (fail) throw new Error('chunk failed');
      return { md5: inThreadMd5 };
    });
    const broken = checksums.md5();
    broken.update(bytesOf(4));
    await expect(broken.hex()).rejects.toThrow('chunk failed');
    fail = false;
    const early = checksums.md5();
    const buffer = bytesOf(100);
    early.update(buffer);
    buffer.fill(0); // kept as a copy
    early.update(bytesOf(7));
    const later = checksums.md5();
    expect(await early.hex()).toBe(md5(Buffer.concat([bytesOf(100), bytesOf(7)])));
    later.update(bytesOf(9));
    expect(await later.hex()).toBe(md5(bytesOf(9)));
    expect(await checksums.md5().hex()).toBe(md5(new Uint8Array(0)));
    // One failed load and one successful load, which the later digests share.
    expect(loads).toEqual(['load', 'load']);
  });
});
