import * as fs from 'node:fs/promises';
import * as net from 'node:net';
import * as nodePath from 'node:path';
import Database from 'better-sqlite3';

/** What a running host tells a second one that asks. */
interface Holder {
  readonly pid: number;
  readonly url: string;
}

export class HostAlreadyRunningError extends Error {
  constructor(readonly holder: Holder | null, dataRoot: string) {
    super(
      holder
        ? `another host already runs for ${dataRoot} (process ${holder.pid}, ${holder.url}); open that one, or stop it first`
        : `another host already runs for ${dataRoot}; stop it first`,
    );
    this.name = 'HostAlreadyRunningError';
  }
}

/** The lock's name in the data folder. */
export const HOST_LOCK_NAME = 'host.lock';

/** A Unix socket path must stay under the system's limit (108 bytes on Linux). */
const MAX_SOCKET_PATH = 100;

export interface HostLock {
  /** Tells later hosts where this one is, once it knows its address. */
  announce(url: string): void;
  release(): Promise<void>;
}

/** Asks the socket's holder who it is; null when nobody listens there (a lock left by a crash). */
function askHolder(path: string): Promise<Holder | 'nobody' | null> {
  return new Promise((resolve) => {
    const socket = net.connect(path);
    let text = '';
    const done = (v: Holder | 'nobody' | null): void => {
      socket.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => done(null), 2000);
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('end', () => {
      clearTimeout(timer);
      try {
        const h = JSON.parse(text) as Holder;
        done(typeof h.pid === 'number' && typeof h.url === 'string' ? h : null);
      } catch {
        done(null);
      }
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // Refused or gone: the socket file is what a crashed host left behind.
      done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'nobody' : null);
    });
  });
}

function listen(server: net.Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** How long a start waits for another one taking over the same stale lock (it takes milliseconds). */
const TAKEOVER_WAIT_MS = 10_000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `work` holding the takeover lock, or returns 'busy' while another
 * start holds it. The lock is SQLite's exclusive lock on a file beside the
 * host's lock: a lock the system keeps for the process, so of any number of
 * starts (in one process or many) only one holds it, and a start that dies
 * holding it, however it dies, leaves nothing behind to clear. The file
 * itself stays: removing it while another start has it open would give the
 * two of them different files to lock.
 */
async function withTakeoverLock<T>(path: string, work: () => Promise<T>): Promise<T | 'busy'> {
  const db = new Database(path, { timeout: 0 });
  try {
    try {
      db.exec('BEGIN EXCLUSIVE');
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_BUSY') return 'busy';
      throw e;
    }
    try {
      return await work();
    } finally {
      db.exec('ROLLBACK');
    }
  } finally {
    db.close();
  }
}

/**
 * One host per data folder: two would each keep their own copy of the
 * settings and lose the other's writes. The lock is a Unix socket that the
 * running host listens on; the system closes it when the process ends in any
 * way, so a crashed host leaves only a file nobody answers on, which the next
 * host replaces. A second host asking on it learns the first one's process
 * and address.
 *
 * Replacing a stale lock is one start's alone: binding the socket fails while
 * any file has its name, so the one race is between removing the stale file
 * and binding a new one. A start that finds the lock stale takes the takeover
 * lock first (held by the system for its process, so it is one start's and is
 * never left stale), asks on the lock again under it (another start may have
 * taken over already), and only then removes and binds; starts that find the
 * takeover lock held wait and ask again.
 */
export async function acquireHostLock(dataRoot: string, fallbackDir: string): Promise<HostLock> {
  const preferred = nodePath.join(dataRoot, HOST_LOCK_NAME);
  // A deep home would make the path too long for a socket: the per-home temp folder stands in.
  const path = preferred.length <= MAX_SOCKET_PATH ? preferred : nodePath.join(fallbackDir, HOST_LOCK_NAME);
  const takeover = `${path}.takeover`;
  let holder: Holder = { pid: process.pid, url: '' };
  const server = net.createServer((c) => {
    c.on('error', () => c.destroy());
    c.end(JSON.stringify(holder));
  });
  const giveUpAt = Date.now() + TAKEOVER_WAIT_MS;
  for (;;) {
    try {
      await listen(server, path);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    const answer = await askHolder(path);
    if (answer !== 'nobody') throw new HostAlreadyRunningError(answer, dataRoot);
    if (Date.now() > giveUpAt) throw new Error(`the lock ${path} is stale, but another start has been taking it over for ${TAKEOVER_WAIT_MS / 1000} s`);
    const taken = await withTakeoverLock(takeover, async () => {
      // Another start may have taken over while this one waited for the lock.
      const again = await askHolder(path);
      if (again !== 'nobody') throw new HostAlreadyRunningError(again, dataRoot);
      await fs.rm(path, { force: true });
      try {
        await listen(server, path);
        return true;
      } catch (e) {
        // A start that came just now bound the freed name first: the next round asks it who it is.
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
        return false;
      }
    });
    if (taken === true) break;
    if (taken === 'busy') await sleep(5 + Math.random() * 20);
  }
  server.unref();
  return {
    announce: (url) => {
      holder = { pid: process.pid, url };
    },
    release: () =>
      new Promise<void>((resolve) => {
        // Closing a listening Unix socket removes its file.
        server.close(() => resolve());
      }),
  };
}

/**
 * Removes what interrupted atomic writes left in the data folder: files
 * named "<name>.<12 hex digits>.tmp". Called with the lock held, so no
 * write of a running host is under way.
 */
export async function removeLeftoverTemps(dir: string): Promise<string[]> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const leftovers = names.filter((n) => /\.[0-9a-f]{12}\.tmp$/.test(n));
  for (const n of leftovers) await fs.rm(nodePath.join(dir, n), { force: true });
  return leftovers;
}
