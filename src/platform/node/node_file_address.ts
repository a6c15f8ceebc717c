import * as http from 'node:http';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import type { FileAddresses, FileView } from '../file_address';
import { xorWithKey } from '../xor_key';
import { readyPieceThread, unscrambledStream } from './piece_thread';

interface Registered {
  readonly path: string;
  readonly view: FileView | undefined;
}

const viewKey = (path: string, view: FileView | undefined): string =>
  view ? `${path}\0${view.offset}\0${view.length}\0${view.xorKey ? Buffer.from(view.xorKey).toString('hex') : ''}\0${view.name ?? ''}` : path;

/** The path prefix of file addresses: "/__files/<token>/<file name>". */
export const FILE_ADDRESS_PREFIX = '/__files/';

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/**
 * The token table behind file addresses and the serving of one file with
 * byte ranges. The host mounts `serve` under FILE_ADDRESS_PREFIX; Node runs
 * it on a loopback server of its own.
 */
export class FileAddressTable {
  private readonly byToken = new Map<string, Registered>();
  private readonly byPath = new Map<string, string>();

  /** The address path of a file, or of a view of it (the same token for the same file and view). */
  register(path: string, view?: FileView): string {
    const key = viewKey(path, view);
    let token = this.byPath.get(key);
    if (!token) {
      token = randomBytes(24).toString('base64url');
      this.byToken.set(token, { path, view: view ? { ...view, xorKey: view.xorKey ? new Uint8Array(view.xorKey) : undefined } : undefined });
      this.byPath.set(key, token);
    }
    return `${FILE_ADDRESS_PREFIX}${token}/${encodeURIComponent(view?.name ?? nodePath.basename(path))}`;
  }

  /** Answers a GET or HEAD for a file address; false when the path is not one. */
  async serve(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<boolean> {
    if (!pathname.startsWith(FILE_ADDRESS_PREFIX)) return false;
    const token = pathname.slice(FILE_ADDRESS_PREFIX.length).split('/')[0] ?? '';
    const registered = this.byToken.get(token);
    const plain = (status: number, text: string, extra: Record<string, string> = {}): void => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...extra });
      res.end(req.method === 'HEAD' ? undefined : text);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(405, 'Method Not Allowed', { allow: 'GET, HEAD' });
      return true;
    }
    if (!registered) {
      plain(404, 'not found');
      return true;
    }
    const { path: file, view } = registered;
    const handle = await openRegistered(file);
    // A file cut short since its view was registered is as good as gone.
    if (!handle || (view && handle.size < view.offset + view.length)) {
      await handle?.file.close();
      plain(404, 'not found');
      return true;
    }
    let handed = false;
    try {
      handed = sendFile(req, res, view?.name ?? file, view ? { file: handle.file, size: view.length } : handle, plain, view);
    } finally {
      if (!handed) await handle.file.close();
    }
    return true;
  }
}

/** Refuses a view no file could have: a negative or fractional place, or a key longer than 1 kB. */
export function checkFileView(view: FileView): void {
  const place = (n: number): boolean => Number.isSafeInteger(n) && n >= 0;
  if (!place(view.offset) || !place(view.length)) throw new Error(`not a part of a file: ${view.offset}+${view.length}`);
  if (view.xorKey && view.xorKey.length > 1024) throw new Error('the key is too long');
  if (view.name !== undefined && (view.name === '' || /[/\\\0]/.test(view.name))) throw new Error(`not a file name: ${view.name}`);
}

/**
 * Opens a registered file without following a link in its place, and makes
 * sure the file opened is the one registered: a folder on its path swapped
 * for a link later would lead elsewhere. null when it is not (or is gone).
 */
async function openRegistered(path: string): Promise<{ readonly file: fsp.FileHandle; readonly size: number } | null> {
  const file = await fsp.open(path, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW).catch(() => null);
  if (!file) return null;
  try {
    const st = await file.stat();
    const opened = await fsp.readlink(`/proc/self/fd/${file.fd}`).catch(() => null);
    const same = opened !== null ? opened === path : (await fsp.realpath(path).catch(() => null)) === path;
    if (st.isFile() && same) return { file, size: st.size };
  } catch {
    // unreadable: as good as gone
  }
  await file.close();
  return null;
}

/** Answers from the opened file, ranges included; true when a stream took the handle over. */
function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  name: string,
  opened: { readonly file: fsp.FileHandle; readonly size: number },
  plain: (status: number, text: string, extra?: Record<string, string>) => void,
  view?: FileView,
): boolean {
  const { file, size } = opened;
  const headers: Record<string, string> = {
    'content-type': TYPES[nodePath.extname(name).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range !== undefined && range !== '') {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (!m || (m[1] === '' && m[2] === '')) {
      plain(416, 'bad range', { 'content-range': `bytes */${size}` });
      return false;
    }
    if (m[1] === '') start = Math.max(0, size - Number(m[2]));
    else {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
    }
    if (start >= size || start > end) {
      plain(416, 'range not satisfiable', { 'content-range': `bytes */${size}` });
      return false;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = String(size === 0 ? 0 : end - start + 1);
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return false;
  }
  const base = view?.offset ?? 0;
  const key = view?.xorKey;
  const thread = key && key.length > 0 ? readyPieceThread() : null;
  if (key && thread) {
    // Read and unscrambled on the piece thread, a few pieces ahead of the socket.
    const stream = unscrambledStream(thread, file, base + start, base + end, key, start);
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
    return true;
  }
  // A view is read in large pieces: each is unscrambled in one pass.
  const stream = file.createReadStream({ start: base + start, end: base + end, autoClose: true, highWaterMark: view ? 1 << 20 : undefined });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  if (!key || key.length === 0) {
    stream.pipe(res);
    return true;
  }
  // The view's bytes are unscrambled as they go out: key position 0 is the view's first byte.
  let position = start;
  const unscramble = new Transform({
    transform(chunk: Buffer, _enc, done) {
      xorWithKey(chunk, key, position);
      position += chunk.length;
      done(null, chunk);
    },
  });
  stream.pipe(unscramble).pipe(res);
  return true;
}

/**
 * File addresses in Node: a loopback server of its own (started on first
 * use) serves the registered files. Paths are taken as given: Node's file
 * system adapter is not confined either; the host confines before it registers.
 */
export class NodeFileAddresses implements FileAddresses {
  private readonly table = new FileAddressTable();
  private server: Promise<number> | null = null;
  granted: string | null = null;

  private start(): Promise<number> {
    return (this.server ??= new Promise<number>((resolve, reject) => {
      const server = http.createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        this.table.serve(req, res, url.pathname).then(
          (served) => {
            if (!served) {
              res.writeHead(404);
              res.end();
            }
          },
          // A file that cannot be read is an error reply, not a request left open.
          () => {
            if (!res.headersSent) res.writeHead(500);
            res.end();
          },
        );
      });
      server.unref();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
    }));
  }

  async addressFor(path: string, view?: FileView): Promise<string> {
    if (!nodePath.isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
    if (view) checkFileView(view);
    const port = await this.start();
    // Registered by its real path: that is what the opened file is checked against.
    const real = await fsp.realpath(path).catch(() => nodePath.resolve(path));
    return `http://127.0.0.1:${port}${this.table.register(real, view)}`;
  }

  async grantFolder(path: string): Promise<void> {
    this.granted = path;
  }

  /** Node reaches remote addresses itself. */
  remoteAddressFor(url: string): string {
    return url;
  }

  async frameAddressFor(url: string): Promise<string> {
    return url;
  }
}
