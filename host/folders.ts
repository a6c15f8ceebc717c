import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { NodeFolders } from '../src/platform/node/node_fs';

/** Where the host keeps the app's files, and which folders the page may touch. */
export interface AppFolders extends NodeFolders {
  /** Every folder the file bridge accepts paths under (the four above included). */
  readonly allowedRoots: readonly string[];
}

/**
 * The app's folders for a given home and temp folder. The start-up logger
 * writes under "$HOME/.OrvikMusic/logs" or, without a home, "<tmp>/OrvikMusic",
 * so both are allowed as well.
 */
export function appFolders(home: string | null, tmpDir: string): AppFolders {
  const tmpRoot = nodePath.join(tmpDir, 'OrvikMusic');
  const dataRoot = home ? nodePath.join(home, '.OrvikMusic') : nodePath.join(tmpRoot, 'data');
  const folders: NodeFolders = {
    documents: nodePath.join(dataRoot, 'documents'),
    support: nodePath.join(dataRoot, 'support'),
    download: nodePath.join(dataRoot, 'Download'),
    temp: nodePath.join(tmpRoot, 'tmp'),
  };
  const allowedRoots = [folders.documents, folders.support, folders.download, folders.temp, tmpRoot];
  if (home) allowedRoots.push(nodePath.join(home, '.OrvikMusic', 'logs'));
  return { ...folders, allowedRoots };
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

function isInside(child: string, root: string): boolean {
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
