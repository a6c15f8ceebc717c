import * as fs from 'node:fs/promises';
import * as net from 'node:net';
import * as nodePath from 'node:path';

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

/**
 * One host per data folder: two would each keep their own copy of the
 * settings and lose the other's writes. The lock is a Unix socket that the
 * running host listens on; the system closes it when the process ends in any
 * way, so a crashed host leaves only a file nobody answers on, which the next
 * host replaces. A second host asking on it learns the first one's process
 * and address.
 */
export async function acquireHostLock(dataRoot: string, fallbackDir: string): Promise<HostLock> {
  const preferred = nodePath.join(dataRoot, HOST_LOCK_NAME);
  // A deep home would make the path too long for a socket: the per-home temp folder stands in.
  const path = preferred.length <= MAX_SOCKET_PATH ? preferred : nodePath.join(fallbackDir, HOST_LOCK_NAME);
  let holder: Holder = { pid: process.pid, url: '' };
  const server = net.createServer((c) => {
    c.on('error', () => c.destroy());
    c.end(JSON.stringify(holder));
  });
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, path);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw e;
      const answer = await askHolder(path);
      if (answer !== 'nobody') throw new HostAlreadyRunningError(answer, dataRoot);
      await fs.rm(path, { force: true });
    }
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
