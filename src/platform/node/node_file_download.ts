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

const MD5_PLACEHOLDER = '0'.repeat(32);
/** Bytes gathered before each write. */
const WRITE_PIECE = 1 << 20;

/**
 * Downloads in one stream from the socket to the file: each piece is hashed,
 * XORed and written at its place as it arrives. With a declared length the
 * head goes first with a placeholder MD5 of the same length and is filled in
 * at the end; without one the body is held until its length is known.
 */
export class NodeFileDownloads implements FileDownloads {
  private readonly dispatcher: Dispatcher;

  /** `base`: the connection pool requests go out on (the host's address-checked one); redirects are followed on it, each hop checked. */
  constructor(base: Dispatcher = getGlobalDispatcher()) {
    this.dispatcher = base.compose(interceptors.redirect({ maxRedirections: 20 }));
  }

  async download(req: FileDownloadRequest): Promise<FileDownloadResult> {
    const part = partPathOf(req.path);
    const controller = new AbortController();
    let size = 0;
    let declared: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new DownloadFailedError('stalled', size, declared)), req.stallMs);
    };
    let file: fsp.FileHandle | null = null;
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
      const hash = createHash('md5');
      file = await fsp.open(part, 'w');
      const placeholder = declared !== null ? downloadHeadBytes(req.head, declared, MD5_PLACEHOLDER) : null;
      if (placeholder) await file.write(placeholder, 0, placeholder.length, 0);
      const held: Buffer[] = [];
      // Pieces are gathered to WRITE_PIECE and written at their places while
      // the next one arrives; only one write waits at a time.
      let gathered: Buffer[] = [];
      let gatheredBytes = 0;
      let writing: Promise<unknown> = Promise.resolve();
      const flush = async (): Promise<void> => {
        if (gatheredBytes === 0 || !placeholder || !file) return;
        const piece = gathered.length === 1 ? gathered[0]! : Buffer.concat(gathered, gatheredBytes);
        const at = placeholder.length + size - gatheredBytes;
        gathered = [];
        gatheredBytes = 0;
        await writing;
        const handle = file;
        writing = handle.write(piece, 0, piece.length, at);
        // A failed write is seen at the next wait; it must not go unobserved meanwhile.
        writing.catch(() => {});
      };
      arm();
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        if (declared !== null && size + chunk.length > declared) throw new DownloadFailedError('overflow', size + chunk.length, declared);
        hash.update(chunk);
        if (req.xorKey) xorWithKey(chunk, req.xorKey, size);
        size += chunk.length;
        if (placeholder) {
          gathered.push(chunk);
          gatheredBytes += chunk.length;
          if (gatheredBytes >= WRITE_PIECE) await flush();
        } else held.push(chunk);
        arm();
      }
      clearTimeout(timer);
      await flush();
      await writing;
      if (declared !== null && size !== declared) throw new DownloadFailedError('short', size, declared);
      const md5 = hash.digest('hex');
      const head = downloadHeadBytes(req.head, size, md5);
      await file.write(head, 0, head.length, 0);
      if (!placeholder) {
        let at = head.length;
        for (const c of held) {
          await file.write(c, 0, c.length, at);
          at += c.length;
        }
      }
      await file.close();
      file = null;
      await fsp.rename(part, req.path);
      done = true;
      return { status: 200, size, md5, headLength: head.length };
    } catch (e) {
      if (controller.signal.aborted && controller.signal.reason instanceof DownloadFailedError) throw controller.signal.reason;
      // A reply cut short by the server is a short download, not a mystery.
      const code = (e as NodeJS.ErrnoException)?.code ?? '';
      if (declared !== null && size < declared && (code.startsWith('UND_ERR') || code === 'ECONNRESET')) throw new DownloadFailedError('short', size, declared);
      throw e;
    } finally {
      clearTimeout(timer);
      await file?.close().catch(() => {});
      if (!done) await fsp.rm(part, { force: true }).catch(() => {});
    }
  }
}
