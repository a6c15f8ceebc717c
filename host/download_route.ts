import type * as http from 'node:http';
import type { NodeFileDownloads } from '../src/platform/node/node_file_download';
import { DownloadFailedError, partPathOf, type DownloadHead } from '../src/platform/file_download';
import { confinePath, PathRefusedError } from './folders';
import { readBody } from './fs_bridge';
import { BridgeError, sendJson } from './replies';
import { isTransportFailure, transportFailureCode, transportFailureText } from '../src/platform/transport_errors';

/** The longest stall a page may ask a download to sit through. */
const MAX_STALL_MS = 10 * 60_000;
const MAX_KEY_BYTES = 1024;
/** System calls whose failure is the file's, not the network's. */
const FILE_CALLS: ReadonlySet<string> = new Set(['open', 'read', 'write', 'close', 'rename', 'unlink', 'fstat', 'ftruncate']);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTextMap = (v: unknown): v is Record<string, string> => isObject(v) && Object.values(v).every((x) => typeof x === 'string');

function badRequest(message: string): BridgeError {
  return new BridgeError(400, { error: 'bad_request', message });
}

function isHead(v: unknown): v is DownloadHead {
  return isObject(v) && isObject(v.json) && typeof v.sizeField === 'string' && typeof v.md5Field === 'string';
}

/**
 * "files/download": the page has the host download an address into a file
 * of the app's folders (JSON body: url, headers, path, xorKeyBase64, head,
 * stallMs) and answers with the result once the file is complete. The
 * address goes out on the host's address-checked pool, every redirect hop
 * checked; the file and its part are confined to the app's folders like
 * every file call. The body is streamed to the part file whatever its
 * framing, up to the downloads' size limit; one file has one download at a
 * time, which stops when the page's request goes.
 */
export async function handleDownloadCall(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  downloads: NodeFileDownloads,
  roots: readonly string[],
): Promise<void> {
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8'));
  } catch (e) {
    if (e instanceof BridgeError) throw e;
    throw badRequest('the body is not JSON');
  }
  if (!isObject(body)) throw badRequest('the body is not a JSON object');
  const { url, headers, path, xorKeyBase64, head, stallMs } = body;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || !URL.canParse(url)) throw badRequest('url must be an http(s) address');
  if (headers !== undefined && !isTextMap(headers)) throw badRequest('headers must map names to texts');
  if (head !== undefined && !isHead(head)) throw badRequest('head must name its json and fields');
  if (typeof stallMs !== 'number' || !Number.isFinite(stallMs) || stallMs <= 0 || stallMs > MAX_STALL_MS) throw badRequest('stallMs is out of range');
  let xorKey: Uint8Array | undefined;
  if (xorKeyBase64 !== undefined) {
    if (typeof xorKeyBase64 !== 'string') throw badRequest('xorKeyBase64 must be a text');
    xorKey = new Uint8Array(Buffer.from(xorKeyBase64, 'base64'));
    if (xorKey.length === 0 || xorKey.length > MAX_KEY_BYTES) throw badRequest('the key is empty or too long');
  }
  let target: string;
  try {
    target = await confinePath(path, roots);
    // The part sits beside the file; it is checked as well, should a link stand in its place.
    await confinePath(partPathOf(target), roots);
  } catch (e) {
    if (e instanceof PathRefusedError) throw new BridgeError(403, { error: 'forbidden', message: e.message });
    throw e;
  }
  // The page's request closing (a reload, a closed tab) is its caller going: the download stops with it.
  const caller = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) caller.abort(new Error('the page has gone'));
  });
  try {
    const result = await downloads.download({ url, headers, path: target, xorKey, head, stallMs }, caller.signal);
    sendJson(res, 200, { value: result });
  } catch (e) {
    if (e instanceof DownloadFailedError) {
      throw new BridgeError(502, { error: 'download', code: e.reason, message: `${e.received}/${e.declared ?? ''}` });
    }
    const err = e as NodeJS.ErrnoException;
    // A socket's read fails with a syscall of the same name: its code tells the network apart.
    if (typeof err?.code === 'string' && FILE_CALLS.has(err.syscall ?? '') && !isTransportFailure(err)) {
      throw new BridgeError(500, { error: 'fs', code: err.code, message: err.message });
    }
    throw new BridgeError(502, { error: 'network', code: transportFailureCode(e), message: transportFailureText(e) });
  }
}
