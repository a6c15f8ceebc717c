import * as fs from 'node:fs/promises';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileIfAny, writeFileAtomic } from './atomic_file';

class KeyOwnerError extends Error {
  constructor(path: string) {
    super(`the credential key ${path} belongs to another user`);
  }
}

/**
 * Makes a new key file whole or not at all: the key is written and synced
 * beside it, then linked under its name, which fails if a key is there
 * already (that one is kept).
 */
async function createKeyFile(path: string): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await fs.open(tmp, 'wx', 0o600);
  try {
    await handle.writeFile(randomBytes(32));
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.link(tmp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

/** Renames a file to "<path>.damaged-<time>", kept for whoever wants to look; the new name, or the path when nothing was there. */
async function moveAside(path: string): Promise<string> {
  const aside = `${path}.damaged-${Date.now()}`;
  try {
    await fs.rename(path, aside);
    return aside;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return path;
    throw e;
  }
}

/** The sealed values of a credentials file, or null when it is not a JSON object. */
function parseSealed(raw: Buffer): Record<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The value sealed under the name, or null when it does not open with the key. */
function unseal(key: Buffer, name: string, stored: string): string | null {
  try {
    const data = Buffer.from(stored, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * The app's protected credential storage: each value sealed with AES-256-GCM
 * (its name bound in, so a value copied under another name does not open)
 * in one file of the app's data folder, under a key kept in a file readable
 * by the user alone. Values are never logged.
 */
export class CredentialStore {
  private key: Buffer | null = null;
  private sealed: Record<string, string> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    readonly keyPath: string,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * Checks the key and the values at start-up, and says for the start-up
   * log what it had to give up. A missing key is made; one that cannot be
   * used (empty or cut short by a crash, not a plain file, unreadable) is
   * moved aside and replaced, and values sealed under it are dropped. A
   * credentials file that is not what this store writes is moved aside;
   * values that do not open under a well-formed key (sealed under another
   * one, or damaged) are dropped. Otherwise the user would find themself
   * signed out with no word why.
   */
  prepare(): Promise<string[]> {
    return this.serial(async () => {
      const notes: string[] = [];
      let replaced = false;
      try {
        await this.openKey();
      } catch (e) {
        if (e instanceof KeyOwnerError) throw e;
        const aside = await moveAside(this.keyPath);
        this.key = null;
        await this.openKey();
        replaced = true;
        notes.push(`${e instanceof Error ? e.message : String(e)}; moved to ${aside} and replaced by a new key (saved credentials must be entered again)`);
      }
      const raw = await readFileIfAny(this.path);
      if (raw !== null && parseSealed(raw) === null) {
        const aside = await moveAside(this.path);
        this.sealed = {};
        notes.push(`the credentials file ${this.path} cannot be read; moved to ${aside} (saved credentials must be entered again)`);
        return notes;
      }
      const values = await this.values();
      const key = await this.openKey();
      const lost = Object.keys(values).filter((name) => unseal(key, name, values[name]!) === null);
      if (lost.length > 0) {
        const next = { ...values };
        for (const name of lost) delete next[name];
        await this.save(next);
        if (!replaced) notes.push(`saved credentials that do not open with the key ${this.keyPath} were removed (${lost.join(', ')}): they must be entered again`);
      }
      return notes;
    });
  }

  private async openKey(): Promise<Buffer> {
    if (this.key) return this.key;
    let st = await fs.lstat(this.keyPath).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return null;
      throw e;
    });
    if (st === null) {
      await createKeyFile(this.keyPath);
      st = await fs.lstat(this.keyPath);
    }
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) throw new KeyOwnerError(this.keyPath);
    if (!st.isFile()) throw new Error(`the credential key ${this.keyPath} is not a plain file`);
    if ((st.mode & 0o077) !== 0) await fs.chmod(this.keyPath, 0o600);
    const key = await fs.readFile(this.keyPath);
    if (key.length !== 32) throw new Error(`the credential key ${this.keyPath} is damaged`);
    this.key = key;
    return key;
  }

  private async values(): Promise<Record<string, string>> {
    if (this.sealed) return this.sealed;
    const raw = await readFileIfAny(this.path);
    const out = raw === null ? {} : (parseSealed(raw) ?? {});
    this.sealed = out;
    return out;
  }

  private async save(next: Record<string, string>): Promise<void> {
    await writeFileAtomic(this.path, JSON.stringify(next));
    this.sealed = next;
  }

  read(name: string): Promise<string | null> {
    return this.serial(async () => {
      const stored = (await this.values())[name];
      if (stored === undefined) return null;
      const opened = unseal(await this.openKey(), name, stored);
      if (opened === null) {
        // Sealed under a key that is gone, or damaged: unreadable for good, so it reads as absent.
        const next = { ...(await this.values()) };
        delete next[name];
        await this.save(next);
      }
      return opened;
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      const key = await this.openKey();
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(name, 'utf8'));
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      const sealed = Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
      await this.save({ ...(await this.values()), [name]: sealed });
    });
  }

  delete(name: string): Promise<void> {
    return this.serial(async () => {
      const current = await this.values();
      if (!(name in current)) return;
      const next = { ...current };
      delete next[name];
      await this.save(next);
    });
  }

  /** The names that hold a value. */
  names(): Promise<string[]> {
    return this.serial(async () => Object.keys(await this.values()));
  }
}
