import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { getGlobalDispatcher, interceptors, request, type Dispatcher } from 'undici';
import {
  DownloadFailedError,
  downloadHeadBytes,
  partPathOf,
  type FileDownloadRequest,
  type FileDownloadResult,
  type FileDownloads,
} from '../file_download';
import { xorWithKey } from '../xor_key';
import type { FromDownloadWorker, ToDownloadWorker } from './download_worker';

const MD5_PLACEHOLDER = '0'.repeat(32);
/** Bytes gathered before each write. */
const WRITE_PIECE = 1 << 20;
/**
 * The largest body a download takes. A song of the highest quality the
 * catalogues offer (24-bit FLAC) runs at about 50 MB for five minutes, and
 * an hour-long recording at that quality stays under 700 MB; a body beyond
 * 1 GiB is no song, and it would only fill the user's storage.
 */
export const DOWNLOAD_LIMIT_BYTES = 1024 * 1024 * 1024;
/**
 * The size a body without a declared length is written behind while it
 * arrives: its head names the size, so the head's length is known only at
 * the end. Songs mostly have sizes of this many digits; a body of another
 * width is moved into place once (see `moveBody`).
 */
const GUESSED_SIZE = 10_000_000;

export interface NodeFileDownloadsOptions {
  /** The largest body taken (default DOWNLOAD_LIMIT_BYTES). */
  readonly limitBytes?: number;
  /** False keeps hashing, scrambling and writing on the main thread (default: the download thread, once it is up). */
  readonly thread?: boolean;
}

/** A download under way, which callers asking for the same file with the same request share. */
interface Running {
  readonly same: string;
  readonly result: Promise<FileDownloadResult>;
  readonly controller: AbortController;
  callers: number;
}

/** Everything that decides the file's bytes: two requests alike in these write the same file. */
const sameness = (req: FileDownloadRequest): string =>
  JSON.stringify([req.url, req.headers ?? {}, req.xorKey ? Buffer.from(req.xorKey).toString('base64') : null, req.head ?? null]);

/**
 * Downloads in one stream from the socket to the file: each piece is hashed,
 * XORed and written at its place as it arrives, so no body is ever held
 * whole, whatever its framing. With a declared length the head goes first
 * with a placeholder MD5 of the same length and is filled in at the end.
 *
 * One download per file at a time: a caller asking for a file being
 * downloaded with the same request shares that download (and its result);
 * one asking with another request waits for it to end and then downloads
 * its own, which replaces the finished file by a rename, never by writing
 * into it. A download stops once every caller sharing it has gone.
 */
export class NodeFileDownloads implements FileDownloads {
  private readonly dispatcher: Dispatcher;
  private readonly limit: number;
  private readonly running = new Map<string, Running>();
  private readonly thread: boolean;

  /** `base`: the connection pool requests go out on (the host's address-checked one); redirects are followed on it, each hop checked. */
  constructor(base: Dispatcher = getGlobalDispatcher(), options: NodeFileDownloadsOptions = {}) {
    this.dispatcher = base.compose(interceptors.redirect({ maxRedirections: 20 }));
    this.limit = options.limitBytes ?? DOWNLOAD_LIMIT_BYTES;
    this.thread = options.thread ?? true;
  }

  /** `caller`: aborted when the one who asked has gone (the page's request closed). */
  async download(req: FileDownloadRequest, caller?: AbortSignal): Promise<FileDownloadResult> {
    const same = sameness(req);
    for (;;) {
      caller?.throwIfAborted();
      const running = this.running.get(req.path);
      if (!running) break;
      if (running.same === same) return this.join(running, caller);
      // Another request for this file: it goes once the one under way has ended.
      await untilAborted(running.result.then(noop, noop), caller);
    }
    const controller = new AbortController();
    const entry: Running = { same, controller, callers: 0, result: this.transfer(req, controller.signal) };
    this.running.set(req.path, entry);
    void entry.result.then(noop, noop).finally(() => {
      if (this.running.get(req.path) === entry) this.running.delete(req.path);
    });
    return this.join(entry, caller);
  }

  private async join(entry: Running, caller: AbortSignal | undefined): Promise<FileDownloadResult> {
    entry.callers++;
    try {
      return await untilAborted(entry.result, caller);
    } finally {
      entry.callers--;
      // Nobody waits for the file any more: the transfer stops and its part goes.
      if (entry.callers === 0) entry.controller.abort(new Error('the caller has gone'));
    }
  }

  private async transfer(req: FileDownloadRequest, stop: AbortSignal): Promise<FileDownloadResult> {
    const part = partPathOf(req.path);
    const controller = new AbortController();
    const onStop = (): void => controller.abort(stop.reason);
    stop.addEventListener('abort', onStop, { once: true });
    let size = 0;
    let declared: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (e: DownloadFailedError): void => controller.abort(e);
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new DownloadFailedError('stalled', size, declared)), req.stallMs);
    };
    let file: fsp.FileHandle | null = null;
    let sink: BodySink | null = null;
    let done = false;
    arm();
    try {
      const res = await request(req.url, {
        method: 'GET',
        headers: req.headers as Record<string, string> | undefined,
        signal: controller.signal,
        dispatcher: this.dispatcher,
      });
      if (res.statusCode !== 200) {
        res.body.on('error', () => {});
        res.body.destroy();
        return { status: res.statusCode, size: 0, md5: '', headLength: 0 };
      }
      const length = res.headers['content-length'];
      const n = typeof length === 'string' ? Number(length) : NaN;
      declared = Number.isSafeInteger(n) && n >= 0 ? n : null;
      if (declared !== null && declared > this.limit) {
        res.body.on('error', () => {});
        res.body.destroy();
        throw new DownloadFailedError('too_large', 0, declared);
      }
      // Read as well: a body of unknown length may have to move once its head is known.
      file = await fsp.open(part, 'w+');
      // The head as it will read, with the declared size or the guessed one; the body goes right behind it.
      const placeholder = downloadHeadBytes(req.head, declared ?? GUESSED_SIZE, MD5_PLACEHOLDER);
      if (declared !== null) await file.write(placeholder, 0, placeholder.length, 0);
      const bodyAt = placeholder.length;
      const worker = this.thread ? readyPieceWorker() : null;
      sink = worker ? worker.open(file.fd, bodyAt, req.xorKey ?? null) : new InlineSink(file, bodyAt, req.xorKey ?? null);
      arm();
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        if (declared !== null && size + chunk.length > declared) throw new DownloadFailedError('overflow', size + chunk.length, declared);
        if (size + chunk.length > this.limit) throw new DownloadFailedError('too_large', size + chunk.length, declared);
        size += chunk.length;
        const wait = sink.put(chunk);
        if (wait) await wait;
        arm();
      }
      clearTimeout(timer);
      const md5 = await sink.end();
      sink = null;
      if (declared !== null && size !== declared) throw new DownloadFailedError('short', size, declared);
      const head = downloadHeadBytes(req.head, size, md5);
      if (head.length !== bodyAt) await moveBody(file, bodyAt, head.length, size);
      await file.write(head, 0, head.length, 0);
      // A body that shrank on its move leaves its old tail behind.
      if (head.length < bodyAt) await file.truncate(head.length + size);
      await file.close();
      file = null;
      stop.throwIfAborted();
      await fsp.rename(part, req.path);
      done = true;
      return { status: 200, size, md5, headLength: head.length };
    } catch (e) {
      if (controller.signal.aborted && controller.signal.reason instanceof DownloadFailedError) throw controller.signal.reason;
      if (stop.aborted) throw stop.reason;
      // A reply cut short by the server is a short download, not a mystery.
      const code = (e as NodeJS.ErrnoException)?.code ?? '';
      if (declared !== null && size < declared && (code.startsWith('UND_ERR') || code === 'ECONNRESET')) throw new DownloadFailedError('short', size, declared);
      throw e;
    } finally {
      clearTimeout(timer);
      stop.removeEventListener('abort', onStop);
      // The file is closed only once nothing writes to it any more: its descriptor could be another file's next.
      await sink?.drop().catch(() => {});
      await file?.close().catch(() => {});
      if (!done) await fsp.rm(part, { force: true }).catch(() => {});
    }
  }
}

const noop = (): void => {};

/** The promise's outcome, or the caller's abort as soon as it comes. */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return p;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Moves `size` bytes of the file from `from` to `to`, in pieces, never over bytes still to be moved. */
export async function moveBody(file: fsp.FileHandle, from: number, to: number, size: number, piece = WRITE_PIECE): Promise<void> {
  const buf = Buffer.allocUnsafe(Math.min(piece, Math.max(size, 1)));
  const forward = to > from;
  for (let done = 0; done < size; ) {
    const n = Math.min(buf.length, size - done);
    // Moving toward the end, the last piece goes first; toward the start, the first.
    const offset = forward ? size - done - n : done;
    const { bytesRead } = await file.read(buf, 0, n, from + offset);
    if (bytesRead !== n) throw new Error(`the part file is shorter than its body (${from + offset + bytesRead})`);
    await file.write(buf, 0, n, to + offset);
    done += n;
  }
}

/** Where a body's bytes go as they arrive: hashed as received, scrambled, written behind the head. */
interface BodySink {
  /** Takes the body's next bytes; a promise when the sink wants the reader to wait before the next. */
  put(chunk: Buffer): Promise<void> | undefined;
  /** Once every byte is written: the MD5 of the body as received. */
  end(): Promise<string>;
  /** Gives up: resolves once nothing more is written. */
  drop(): Promise<void>;
}

/** On the main thread, for when the download thread is not (yet) there. */
class InlineSink implements BodySink {
  private readonly hash = createHash('md5');
  private size = 0;
  private gathered: Buffer[] = [];
  private gatheredBytes = 0;
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: fsp.FileHandle,
    private readonly bodyAt: number,
    private readonly key: Uint8Array | null,
  ) {}

  put(chunk: Buffer): Promise<void> | undefined {
    this.hash.update(chunk);
    if (this.key) xorWithKey(chunk, this.key, this.size);
    this.size += chunk.length;
    this.gathered.push(chunk);
    this.gatheredBytes += chunk.length;
    return this.gatheredBytes >= WRITE_PIECE ? this.flush() : undefined;
  }

  // Pieces are gathered to WRITE_PIECE and written at their places while
  // the next one arrives; only one write waits at a time.
  private async flush(): Promise<void> {
    if (this.gatheredBytes === 0) return;
    const piece = this.gathered.length === 1 ? this.gathered[0]! : Buffer.concat(this.gathered, this.gatheredBytes);
    const at = this.bodyAt + this.size - this.gatheredBytes;
    this.gathered = [];
    this.gatheredBytes = 0;
    await this.writing;
    this.writing = this.file.write(piece, 0, piece.length, at);
    // A failed write is seen at the next wait; it must not go unobserved meanwhile.
    this.writing.catch(() => {});
  }

  async end(): Promise<string> {
    await this.flush();
    await this.writing;
    return this.hash.digest('hex');
  }

  async drop(): Promise<void> {
    await this.writing.catch(() => {});
  }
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
class PieceWorker {
  private nextId = 1;
  private readonly jobs = new Map<number, (m: FromDownloadWorker | Error) => void>();
  private dead: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (m: FromDownloadWorker) => {
      if (m.type !== 'ready') this.jobs.get(m.id)?.(m);
    });
    const gone = (e: Error): void => {
      this.dead ??= e;
      for (const j of [...this.jobs.values()]) j(e);
      this.jobs.clear();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('the download thread has ended')));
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
    const script = new URL('./download_worker.ts', import.meta.url).href;
    const worker = new Worker(
      `import(${JSON.stringify(loader)}).then((m) => { (m.register ?? m.default.register)(); return import(${JSON.stringify(script)}); })`,
      { eval: true },
    );
    worker.unref();
    return new Promise((resolve, reject) => {
      worker.once('message', (m: FromDownloadWorker) => (m.type === 'ready' ? resolve(new PieceWorker(worker)) : reject(new Error('no ready message'))));
      worker.once('error', reject);
      worker.once('exit', () => reject(new Error('the download thread ended at its start')));
    });
  }

  open(fd: number, bodyAt: number, key: Uint8Array | null): BodySink {
    const id = this.nextId++;
    const post = (m: ToDownloadWorker, transfer: ArrayBuffer[] = []): void => this.worker.postMessage(m, transfer);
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
        if (failure || !this.jobs.has(id)) return Promise.resolve();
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
export async function downloadThreadReady(): Promise<boolean> {
  readyPieceWorker();
  await starting;
  return pieceWorker?.alive ?? false;
}

/** The download thread when it is ready; else null, and it is started (once) for the downloads to come. */
function readyPieceWorker(): PieceWorker | null {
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

