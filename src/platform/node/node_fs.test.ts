/*
 * Checks NodeFileSystem against real files in a throwaway folder: whole reads on both sides of the
 * size where reading splits into pieces, and positioned writes that change bytes in place.
 */
import { afterAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { NodeFileSystem } from './node_fs';

const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-nodefs-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const files = new NodeFileSystem({ documents: root, support: root, temp: root, download: root });

describe('node file system', () => {
  // 2 << 20 is READ_PIECE: one byte less is read in one go, and 5 MiB + 3 as pieces of 2 MiB, 2
  // MiB and 1 MiB + 3.
  it.each([0, 10, (2 << 20) - 1, 2 << 20, (5 << 20) + 3])('reads a file of %i bytes whole', async (n) => {
    const data = Buffer.alloc(n);
    for (let i = 0; i < n; i += 4099) data[i] = (i / 4099) & 0xff;
    const path = `${root}/r${n}.bin`;
    fs.writeFileSync(path, data);
    expect(Buffer.from(await files.readBytes(path)).equals(data)).toBe(true);
  });

  it('writes at a position over an existing file only', async () => {
    const path = `${root}/at.bin`;
    fs.writeFileSync(path, 'abcdef');
    await files.writeBytesAt(path, 2, new TextEncoder().encode('XY'));
    // Two bytes past the end of the six: the gap at 6 and 7 reads back as zeros.
    await files.writeBytesAt(path, 8, new TextEncoder().encode('Z'));
    expect(fs.readFileSync(path)).toEqual(Buffer.from('abXYef\0\0Z'));
    await expect(files.writeBytesAt(`${root}/none.bin`, 0, new Uint8Array(1))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.writeBytesAt(path, -1, new Uint8Array(1))).rejects.toThrow(RangeError);
  });
});
