/*
 * Reads, writes and lists files for the FileSystem interface through node:fs/promises, handing out
 * folder and entry paths with forward slashes on any platform. The only state is the folder set
 * given to the constructor, so calls don't depend on one another. Positioned access goes through a
 * file handle with explicit offsets, looped because one read or write may move fewer bytes than
 * asked. Failures reach the caller, except where absence is an ordinary answer, as in stat or
 * delete.
 */
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { DirEntry, FileStat, FileSystem } from '../platform';

export interface NodeFolders {
  readonly documents: string;
  readonly support: string;
  readonly temp: string;
  readonly download: string;
}

/** Builds the four application folders under one root (tests use a temp root). */
export function foldersUnder(root: string): NodeFolders {
  return {
    documents: nodePath.join(root, 'documents'),
    support: nodePath.join(root, 'support'),
    temp: nodePath.join(root, 'tmp'),
    download: nodePath.join(root, 'Download'),
  };
}

/**
 * On Windows C:\data\tmp becomes C:/data/tmp; where the separator is already a slash the path
 * comes out unchanged.
 */
const toSlash = (p: string): string => p.split(nodePath.sep).join('/');

/** node:fs behind the FileSystem port. */
const READ_PIECE = 2 << 20;

/** Reads up to `length` bytes at `position` into `out` (at the same offset); the count read. */
async function readFully(handle: fsp.FileHandle, out: Uint8Array, position: number, length: number): Promise<number> {
  let done = 0;
  // A read may return fewer bytes than asked, so it goes on from where it stopped; 0 means the end
  // of the file, and the count then falls short of length.
  while (done < length) {
    const { bytesRead } = await handle.read(out, position + done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}

export class NodeFileSystem implements FileSystem {
  readonly separator = '/';
  constructor(readonly folders: NodeFolders) {}

  documentsDir = async (): Promise<string> => toSlash(this.folders.documents);
  supportDir = async (): Promise<string> => toSlash(this.folders.support);
  /**
   * Creates its folder before handing it out, unlike the other three, which only name theirs.
   */
  tempDir = async (): Promise<string> => {
    await fsp.mkdir(this.folders.temp, { recursive: true });
    return toSlash(this.folders.temp);
  };
  downloadDir = async (): Promise<string> => toSlash(this.folders.download);

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.access(path);
      return true;
    } catch {
      return false;
    }
  }
  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(path);
      return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, modifiedMs: s.mtimeMs };
    } catch {
      return null;
    }
  }
  async mkdir(path: string, recursive = true): Promise<void> {
    await fsp.mkdir(path, { recursive });
  }
  async list(path: string): Promise<DirEntry[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    return entries.map((e) => ({
      name: e.name,
      path: toSlash(nodePath.join(path, e.name)),
      type: e.isDirectory() ? 'directory' : 'file',
    }));
  }
  readText(path: string): Promise<string> {
    return fsp.readFile(path, 'utf8');
  }
  async readTextIfPresent(path: string): Promise<string | null> {
    try {
      return await fsp.readFile(path, 'utf8');
    } catch (e) {
      // Only a missing file counts as absent; other errors go on to the caller, so that an
      // unreadable file isn't taken for none.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
  async readBytesAt(path: string, position: number, length: number): Promise<Uint8Array> {
    const handle = await fsp.open(path, 'r');
    try {
      const out = new Uint8Array(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await handle.read(out, got, length - got, position + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      // Shorter than length when the file ends first: 5 bytes asked at position 8 of a 10-byte
      // file give 2.
      return out.subarray(0, got);
    } finally {
      await handle.close();
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await fsp.open(path, 'r');
    try {
      const { size } = await handle.stat();
      if (size < READ_PIECE) return new Uint8Array(await handle.readFile());
      // A large file is read in pieces side by side rather than one after another.
      const out = new Uint8Array(size);
      const pieces: Promise<number>[] = [];
      // Each piece fills its own range of out from the same range of the file, so the order they
      // finish in doesn't matter.
      for (let at = 0; at < size; at += READ_PIECE) pieces.push(readFully(handle, out, at, Math.min(READ_PIECE, size - at)));
      // A file that shrank makes the total too small; one that grew is caught by the second stat.
      const total = (await Promise.all(pieces)).reduce((a, b) => a + b, 0);
      // A file that changed size meanwhile is read again, the plain way.
      if (total !== size || (await handle.stat()).size !== size) return new Uint8Array(await fsp.readFile(path));
      return out;
    } finally {
      await handle.close();
    }
  }
  writeText(path: string, text: string): Promise<void> {
    return fsp.writeFile(path, text, 'utf8');
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return fsp.writeFile(path, bytes);
  }
  appendText(path: string, text: string): Promise<void> {
    return fsp.appendFile(path, text, 'utf8');
  }
  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return fsp.appendFile(path, bytes);
  }
  async writeBytesAt(path: string, position: number, bytes: Uint8Array): Promise<void> {
    if (!Number.isSafeInteger(position) || position < 0) throw new RangeError(`invalid file position: ${position}`);
    // r+ keeps the existing content and fails with ENOENT for a missing file, where w would empty
    // the file first. Opening comes before the loop, so a missing file is an error for empty bytes
    // too.
    const handle = await fsp.open(path, 'r+');
    try {
      for (let done = 0; done < bytes.length; ) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
        done += bytesWritten;
      }
    } finally {
      await handle.close();
    }
  }
  async delete(path: string, recursive = false): Promise<void> {
    // With force a missing path is no error; a directory still needs recursive.
    await fsp.rm(path, { recursive, force: true });
  }
  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }
  copy(from: string, to: string): Promise<void> {
    return fsp.copyFile(from, to);
  }
}
