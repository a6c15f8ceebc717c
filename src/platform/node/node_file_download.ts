import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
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
import { readyPieceThread, type BodySink } from './piece_thread';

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
      const worker = this.thread ? readyPieceThread() : null;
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
