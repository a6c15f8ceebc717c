// The thread beside the host's main one that hashes, scrambles and writes
// downloads, and unscrambles the song cache's files as they are served:
// those passes cost about as much as the transfers themselves, and on the
// main thread they would run between the socket's reads and writes; there
// they run while the next piece is on its way.
import type { FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as nodePath from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FromPieceWorker, ToPieceWorker } from './piece_worker';

/** Where a body's bytes go as they arrive: hashed as received, scrambled, written behind the head. */
export interface BodySink {
  /** Takes the body's next bytes; a promise when the sink wants the reader to wait before the next. */
  put(chunk: Buffer): Promise<void> | undefined;
  /** Once every byte is written: the MD5 of the body as received. */
  end(): Promise<string>;
  /** Gives up: resolves once nothing more is written. */
  drop(): Promise<void>;
}

/** Bytes handed to the download thread at a time, in at most this many buffers at once; the reader waits for one to come back. */
const WORKER_PIECE = 512 * 1024;
const WORKER_AHEAD = 8;

/**
 * The download thread: hashing and scrambling cost about as much as the
 * transfer itself, and on the main thread they would run between the
 * socket's reads; there they run while the next piece arrives. One thread
 * serves every download, started at the first one (which runs on the main
 * thread meanwhile) and kept, not keeping the process alive.
 */
export class PieceWorker {
  private nextId = 1;
  private readonly jobs = new Map<number, (m: FromPieceWorker | Error) => void>();
  private dead: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (m: FromPieceWorker) => {
      if (m.type !== 'ready') this.jobs.get(m.id)?.(m);
    });
    const gone = (e: Error): void => {
      this.dead ??= e;
      for (const j of [...this.jobs.values()]) j(e);
      this.jobs.clear();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('the download thread has ended')));
    // After the listeners: adding a message listener holds the process again.
    worker.unref();
  }

  get alive(): boolean {
    return this.dead === null;
  }

  /** The thread, once it has said it is ready; null when it cannot start (no TypeScript loader to run it with). */
  static start(): Promise<PieceWorker> {
    // The thread's module is TypeScript, as the host is: it loads through the host's own loader,
    // by its ES module entry (its CommonJS one finds its parts only under a require).
    const tsx = nodePath.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
    const loader = pathToFileURL(nodePath.join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
    const script = new URL('./piece_worker.ts', import.meta.url).href;
    const worker = new Worker(
      `import(${JSON.stringify(loader)}).then((m) => { (m.register ?? m.default.register)(); return import(${JSON.stringify(script)}); })`,
      { eval: true },
    );
    return new Promise((resolve, reject) => {
      worker.once('message', (m: FromPieceWorker) => (m.type === 'ready' ? resolve(new PieceWorker(worker)) : reject(new Error('no ready message'))));
      worker.once('error', reject);
      worker.once('exit', () => reject(new Error('the download thread ended at its start')));
    });
  }

  /** `length` bytes of the file from `at`, unscrambled with the key from its byte `keyAt`; shorter where the file ends. */
  read(fd: number, at: number, length: number, key: Uint8Array, keyAt: number): Promise<Buffer> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, (m) => {
        this.jobs.delete(id);
        if (m instanceof Error) reject(m);
        else if (m.type === 'failed') reject(Object.assign(new Error(m.message), { code: m.code, syscall: m.syscall }));
        else if (m.type === 'filled') resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.length));
      });
      const bytes = new Uint8Array(Buffer.allocUnsafeSlow(length).buffer, 0, length);
      this.worker.postMessage({ id, type: 'read', fd, at, bytes, key, keyAt } satisfies ToPieceWorker, [bytes.buffer as ArrayBuffer]);
    });
  }

  open(fd: number, bodyAt: number, key: Uint8Array | null): BodySink {
    const id = this.nextId++;
    const post = (m: ToPieceWorker, transfer: ArrayBuffer[] = []): void => this.worker.postMessage(m, transfer);
    post({ id, type: 'start', fd, bodyAt, key });
    // The same few buffers go back and forth: nothing is left for either thread's collector.
    const free: ArrayBuffer[] = [];
    let made = 1;
    let piece: Buffer | null = Buffer.allocUnsafeSlow(WORKER_PIECE);
    let filled = 0;
    let sent = 0;
    let failure: Error | null = null;
    let waiting: { resolve: () => void; reject: (e: Error) => void } | null = null;
    let ending: { resolve: (md5: string) => void; reject: (e: Error) => void } | null = null;
    let dropping: (() => void) | null = null;
    this.jobs.set(id, (m) => {
      if (m instanceof Error || m.type === 'failed') {
        failure = m instanceof Error ? m : Object.assign(new Error(m.message), { code: m.code, syscall: m.syscall });
        this.jobs.delete(id);
        waiting?.reject(failure);
        ending?.reject(failure);
        dropping?.();
        return;
      }
      if (m.type === 'written') {
        free.push(m.bytes.buffer as ArrayBuffer);
        waiting?.resolve();
        waiting = null;
      } else if (m.type === 'done') {
        this.jobs.delete(id);
        ending?.resolve(m.md5);
      } else if (m.type === 'dropped') {
        this.jobs.delete(id);
        dropping?.();
      }
    });
    /** The buffer to fill next: a free one, a new one while fewer than WORKER_AHEAD are out, else none yet. */
    const nextPiece = (): Buffer | null => {
      const b = free.pop();
      if (b) return Buffer.from(b);
      if (made >= WORKER_AHEAD) return null;
      made++;
      return Buffer.allocUnsafeSlow(WORKER_PIECE);
    };
    const send = (): void => {
      const bytes = new Uint8Array(piece!.buffer, 0, filled);
      post({ id, type: 'piece', bytes, at: sent }, [bytes.buffer as ArrayBuffer]);
      sent += filled;
      filled = 0;
      piece = nextPiece();
    };
    const returned = (): Promise<void> => new Promise<void>((resolve, reject) => (waiting = { resolve, reject }));
    return {
      put: (chunk) => {
        let at = 0;
        const go = (): Promise<void> | undefined => {
          while (at < chunk.length) {
            if (failure) return Promise.reject(failure);
            piece ??= nextPiece();
            if (!piece) return returned().then(go);
            const n = chunk.copy(piece, filled, at);
            filled += n;
            at += n;
            if (filled === piece.length) send();
          }
          return undefined;
        };
        return go();
      },
      end: () => {
        if (failure) return Promise.reject(failure);
        if (filled > 0) send();
        return new Promise<string>((resolve, reject) => {
          ending = { resolve, reject };
          post({ id, type: 'end' });
        });
      },
      drop: () => {
        if (failure) {
          // The thread wrote nothing after its failure; it only forgets the job.
          if (this.alive) post({ id, type: 'drop' });
          return Promise.resolve();
        }
        if (!this.jobs.has(id)) return Promise.resolve();
        return new Promise<void>((resolve) => {
          dropping = resolve;
          post({ id, type: 'drop' });
        });
      },
    };
  }
}

let pieceWorker: PieceWorker | null = null;
let starting: Promise<unknown> | null = null;

/** Whether the download thread is up for the next download, once it has started or failed to. */
export async function pieceThreadReady(): Promise<boolean> {
  readyPieceThread();
  await starting;
  return pieceWorker?.alive ?? false;
}

/** The download thread when it is ready; else null, and it is started (once) for the downloads to come. */
export function readyPieceThread(): PieceWorker | null {
  if (pieceWorker?.alive) return pieceWorker;
  starting ??= PieceWorker.start().then(
    (w) => {
      pieceWorker = w;
      starting = null;
    },
    // Without the thread every download runs on the main thread, as the first one does.
    () => undefined,
  );
  return null;
}

/** Pieces of a file read ahead on the thread while the last one goes out. */
const READ_PIECE = 512 * 1024;
const READ_AHEAD = 3;

/**
 * Bytes `start`..`end` (inclusive) of an open file, unscrambled with the key
 * from its byte `keyAt`, read and unscrambled on the thread a few pieces
 * ahead. The stream owns the file: it closes it once it ends or is
 * destroyed, and only after the thread has done with every read of it.
 */
export function unscrambledStream(thread: PieceWorker, file: FileHandle, start: number, end: number, key: Uint8Array, keyAt: number): Readable {
  let next = start;
  const reads: Promise<Buffer>[] = [];
  let pumping = false;
  const fill = (): void => {
    while (reads.length < READ_AHEAD && next <= end) {
      const n = Math.min(READ_PIECE, end - next + 1);
      const read = thread.read(file.fd, next, n, key, keyAt + (next - start)).then((b) => (b.length === n ? b : Promise.reject(new Error(`the file ends before byte ${end}`))));
      // Seen when its turn comes, or by the close; never left unobserved.
      read.catch(() => {});
      reads.push(read);
      next += n;
    }
  };
  const pump = async (): Promise<void> => {
    if (pumping) return;
    pumping = true;
    try {
      fill();
      while (reads.length > 0 && !stream.destroyed) {
        const piece = await reads[0]!;
        void reads.shift();
        fill();
        if (!stream.push(piece)) return;
      }
      if (!stream.destroyed) stream.push(null);
    } catch (e) {
      stream.destroy(e as Error);
    } finally {
      pumping = false;
    }
  };
  const stream: Readable = new Readable({
    read: () => void pump(),
    destroy: (err, done) => {
      void Promise.allSettled(reads)
        .then(() => file.close())
        .then(
          () => done(err),
          () => done(err),
        );
    },
  });
  return stream;
}

