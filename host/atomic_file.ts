import * as fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';

/**
 * Replaces a file whole: the new content goes to a file beside it, which then
 * takes its name, so a crash leaves the old content or the new, never half.
 * The file is readable by the user alone.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await fs.open(tmp, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(tmp, path);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
}

/** The file's content, or null when it does not exist. */
export async function readFileIfAny(path: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}
