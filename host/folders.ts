import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { createHash } from 'node:crypto';
import type { NodeFolders } from '../src/platform/node/node_fs';

/** Where the host keeps the app's files, and which folders the page may touch. */
export interface AppFolders extends NodeFolders {
  /** Every folder the file bridge accepts paths under (the four above included). */
  readonly allowedRoots: readonly string[];
  /** The app's data folder ("$HOME/.OrvikMusic"), where the settings and credentials live. */
  readonly dataRoot: string;
  /**
   * This user's and this home's own folder inside the system temp folder: the
   * page's temp folder ("process temp dir") and everything temporary live in it.
   */
  readonly privateTmp: string;
}

/**
 * The app's folders for a given home and temp folder. The start-up logger
 * writes under "$HOME/.OrvikMusic/logs" or, without a home, "<tmp>/OrvikMusic",
 * so both are allowed as well.
 */
export function appFolders(home: string | null, tmpDir: string, uid: number = process.getuid?.() ?? 0): AppFolders {
  // Per user and per home: two homes never share one temporary folder.
  const homeTag = createHash('sha256').update(home ?? '').digest('hex').slice(0, 12);
  const privateTmp = nodePath.join(tmpDir, `orvik-music-${uid}-${homeTag}`);
  const tmpRoot = nodePath.join(privateTmp, 'OrvikMusic');
  const dataRoot = home ? nodePath.join(home, '.OrvikMusic') : nodePath.join(tmpRoot, 'data');
  const folders: NodeFolders = {
    documents: nodePath.join(dataRoot, 'documents'),
    support: nodePath.join(dataRoot, 'support'),
    download: nodePath.join(dataRoot, 'Download'),
    temp: nodePath.join(tmpRoot, 'tmp'),
  };
  const allowedRoots = [folders.documents, folders.support, folders.download, folders.temp, tmpRoot];
  if (home) allowedRoots.push(nodePath.join(home, '.OrvikMusic', 'logs'));
  return { ...folders, allowedRoots, dataRoot, privateTmp };
}

export class FolderRefusedError extends Error {
  constructor(readonly path: string, reason: string) {
    super(`the app folder ${path} ${reason}; the app does not start with it (remove it, or fix its owner and mode)`);
    this.name = 'FolderRefusedError';
  }
}

/**
 * Creates a folder of the app (mode 0700) when missing, and refuses one that
 * another local user could swap or fill: a symbolic link, a folder owned by
 * someone else, or one that its group or others may write to.
 */
export async function ensurePrivateFolder(path: string, uid: number | null = process.getuid?.() ?? null): Promise<void> {
  try {
    await fs.mkdir(path, { mode: 0o700 });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      await ensurePrivateFolder(nodePath.dirname(path), uid);
      return ensurePrivateFolder(path, uid);
    }
    if (code !== 'EEXIST') throw e;
  }
  const st = await fs.lstat(path);
  if (st.isSymbolicLink()) throw new FolderRefusedError(path, 'is a symbolic link');
  if (!st.isDirectory()) throw new FolderRefusedError(path, 'is not a folder');
  if (uid !== null && st.uid !== uid) throw new FolderRefusedError(path, `belongs to another user (uid ${st.uid})`);
  if ((st.mode & 0o022) !== 0) {
    throw new FolderRefusedError(path, `may be written by other users (mode ${(st.mode & 0o777).toString(8)})`);
  }
}

/** Creates and checks every folder the host allows, the private temp folder first. */
export async function preparePrivateFolders(f: AppFolders, uid?: number | null): Promise<void> {
  for (const dir of [f.privateTmp, f.dataRoot, ...f.allowedRoots]) await ensurePrivateFolder(dir, uid);
}

export class PathRefusedError extends Error {
  constructor(readonly path: string, reason: string) {
    super(`path refused: ${reason}: ${path}`);
    this.name = 'PathRefusedError';
  }
}

/**
 * The real location a path names, resolving symlinks through the nearest
 * component that exists; the missing tail is appended as written (after
 * resolve() has removed any "..").
 * A component that exists as a symlink whose target is missing is refused:
 * writing through it would create a file wherever the link points.
 */
export async function canonicalPath(path: string): Promise<string> {
  let cur = nodePath.resolve(path);
  const tail: string[] = [];
  for (;;) {
    try {
      await fs.lstat(cur);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const parent = nodePath.dirname(cur);
      if (parent === cur) break;
      tail.unshift(nodePath.basename(cur));
      cur = parent;
    }
  }
  let real: string;
  try {
    real = await fs.realpath(cur);
  } catch {
    throw new PathRefusedError(path, 'broken symbolic link');
  }
  return nodePath.join(real, ...tail);
}

/** Whether `child` is `root` or lies below it (both canonical). */
export function isInside(child: string, root: string): boolean {
  const rel = nodePath.relative(root, child);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + nodePath.sep) && !nodePath.isAbsolute(rel));
}

/**
 * Checks that a path from the page lies inside one of the allowed folders,
 * after canonicalisation, and returns the canonical form to operate on.
 */
export async function confinePath(path: unknown, roots: readonly string[]): Promise<string> {
  if (typeof path !== 'string' || path.length === 0) throw new PathRefusedError(String(path), 'not a path');
  if (path.includes('\0')) throw new PathRefusedError(path, 'contains a NUL character');
  if (!nodePath.isAbsolute(path)) throw new PathRefusedError(path, 'not absolute');
  const real = await canonicalPath(path);
  for (const root of roots) {
    if (isInside(real, await canonicalPath(root))) return real;
  }
  throw new PathRefusedError(path, 'outside the app folders');
}
