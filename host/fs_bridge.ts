import type * as http from 'node:http';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { NodeFileSystem } from '../src/platform/node/node_fs';
import { FS_OPS, type FsOp } from '../src/platform/bridge_protocol';
import { confinePath, PathRefusedError } from './folders';
import { BridgeError, sendJson } from './replies';

/** Bodies larger than this are refused rather than held in memory. */
export const MAX_BODY_BYTES = 512 * 1024 * 1024;

/**
 * The request body, up to `limit` bytes. A body that says it is larger is
 * refused with 413 before any of it is read; one that grows past the limit
 * unannounced (chunked) is refused as soon as it does.
 */
export function readBody(req: http.IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    req.pause();
    return Promise.reject(new BridgeError(413, { error: 'bad_request', message: `body larger than ${limit} bytes` }));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer): void => {
      size += c.length;
      if (size > limit) {
        // Answered with 413 like a declared length: the rest is not read, and
        // the connection closes once the answer is out (sendError).
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        reject(new BridgeError(413, { error: 'bad_request', message: `body larger than ${limit} bytes` }));
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A file-system failure (a name too long, a missing folder, no space…) as
 * the file-system error it is, with its code, while checking the path too.
 */
function fsError(e: unknown): unknown {
  const err = e as NodeJS.ErrnoException;
  if (e instanceof BridgeError || typeof err?.code !== 'string') return e;
  return new BridgeError(err.code === 'ENOENT' ? 404 : 500, { error: 'fs', code: err.code, message: err.message });
}

const WRITES: ReadonlySet<string> = new Set(['writeText', 'writeBytes', 'appendText', 'appendBytes', 'writeBytesAt']);

/** How a write treats the file: replaced whole, added to, or written over from a position on. */
type WriteMode = 'replace' | 'append' | { readonly at: number };

/**
 * Streams the request body into a file, up to MAX_BODY_BYTES (413 when the
 * body says or turns out to be larger). A write replaces the file only once
 * the whole body has arrived; an append adds as it goes, and so does a
 * write at a position (over the existing file, which must be there).
 */
async function streamBodyToFile(req: http.IncomingMessage, path: string, mode: WriteMode): Promise<void> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) {
    req.pause();
    throw new BridgeError(413, { error: 'bad_request', message: `body larger than ${MAX_BODY_BYTES} bytes` });
  }
  const replace = mode === 'replace';
  const target = replace ? `${path}.${randomBytes(6).toString('hex')}.part` : path;
  let size = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) done(new BridgeError(413, { error: 'bad_request', message: `body larger than ${MAX_BODY_BYTES} bytes` }));
      else done(null, chunk);
    },
  });
  try {
    const out = typeof mode === 'object' ? createWriteStream(target, { flags: 'r+', start: mode.at }) : createWriteStream(target, { flags: replace ? 'w' : 'a' });
    await pipeline(req, limit, out);
    if (replace) await fsp.rename(target, path);
  } catch (e) {
    if (replace) await fsp.rm(target, { force: true }).catch(() => {});
    throw e;
  }
}

const isOp = (s: string): s is FsOp => (FS_OPS as readonly string[]).includes(s);

async function confined(raw: string | null, roots: readonly string[]): Promise<string> {
  try {
    return await confinePath(raw ?? '', roots);
  } catch (e) {
    if (e instanceof PathRefusedError) throw new BridgeError(403, { error: 'forbidden', message: e.message });
    throw fsError(e);
  }
}

/**
 * One file operation: "POST /__bridge/fs/<op>?path=…[&to=…][&recursive=1]".
 * Every path is confined to the app's folders before anything is touched;
 * writes take the raw body, readBytes answers with raw bytes, the rest with
 * JSON {value}.
 */
export async function handleFsCall(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  op: string,
  fs: NodeFileSystem,
  roots: readonly string[],
): Promise<void> {
  if (!isOp(op)) throw new BridgeError(404, { error: 'not_found', message: `no file operation ${op}` });
  const path = await confined(url.searchParams.get('path'), roots);
  const to = op === 'rename' || op === 'copy' ? await confined(url.searchParams.get('to'), roots) : '';
  const recursive = url.searchParams.get('recursive');
  if (WRITES.has(op)) {
    // File contents go to the file as they arrive, never whole in memory.
    let mode: WriteMode = op.startsWith('append') ? 'append' : 'replace';
    if (op === 'writeBytesAt') {
      const at = url.searchParams.get('at') ?? '';
      if (!/^\d{1,15}$/.test(at)) throw new BridgeError(400, { error: 'bad_request', message: `invalid file position: ${at}` });
      mode = { at: Number(at) };
    }
    try {
      await streamBodyToFile(req, path, mode);
    } catch (e) {
      throw fsError(e);
    }
    sendJson(res, 200, { value: null });
    return;
  }
  // The other operations take no body; a stray one is refused beyond a small size.
  await readBody(req, 64 * 1024);
  let value: unknown = null;
  try {
    switch (op) {
      case 'exists':
        value = await fs.exists(path);
        break;
      case 'stat':
        value = await fs.stat(path);
        break;
      case 'mkdir':
        await fs.mkdir(path, recursive !== '0');
        break;
      case 'list':
        // Entries are named under the path as the page gave it, not its canonical form.
        value = (await fs.list(path)).map((e) => ({ ...e, path: joinUnder(url.searchParams.get('path')!, e.name) }));
        break;
      case 'readText':
        value = await fs.readText(path);
        break;
      case 'readTextIfPresent':
        value = await fs.readTextIfPresent(path);
        break;
      case 'readBytesAt': {
        const at = url.searchParams.get('at') ?? '';
        const length = url.searchParams.get('length') ?? '';
        // A part is read into memory: a few megabytes at most, as a header or a piece.
        if (!/^\d{1,15}$/.test(at) || !/^\d{1,8}$/.test(length) || Number(length) > 16 * 1024 * 1024) {
          throw new BridgeError(400, { error: 'bad_request', message: `invalid file part: ${at}+${length}` });
        }
        const bytes = await fs.readBytesAt(path, Number(at), Number(length));
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length, 'cache-control': 'no-store' });
        res.end(bytes);
        return;
      }
      case 'readBytes': {
        const bytes = await fs.readBytes(path);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length, 'cache-control': 'no-store' });
        res.end(bytes);
        return;
      }
      case 'delete':
        await fs.delete(path, recursive === '1');
        break;
      case 'rename':
        await fs.rename(path, to);
        break;
      case 'copy':
        await fs.copy(path, to);
        break;
    }
  } catch (e) {
    throw fsError(e);
  }
  sendJson(res, 200, { value });
}

function joinUnder(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
