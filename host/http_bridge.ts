import type * as http from 'node:http';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../src/platform/platform';
import {
  REQUEST_META_HEADER,
  RESPONSE_META_HEADER,
  decodeHttpRequestMeta,
  unframeHttpRequest,
  type HttpRequestMeta,
  type HttpResponseMeta,
} from '../src/platform/bridge_protocol';
import { BridgeError, drained } from './replies';
import { transportFailureCode, transportFailureText } from '../src/platform/transport_errors';

/** The largest request body the page may send through the bridge (uploads of this app are small forms). */
export const HTTP_BODY_LIMIT = 32 * 1024 * 1024;
/** The frame's head (method, address, headers) is small. */
const HEAD_LIMIT = 1024 * 1024;

/**
 * Makes the page's HTTP request with Node's fetch (no CORS, any header) and
 * streams the upstream body back as the reply body; the upstream status,
 * headers and final address travel in one reply header. When the page gives
 * up (abort or reload) the upstream request is aborted too.
 */
/** Reads the frame's head off the request; the body stays in the stream, behind the bytes already read. */
async function readHead(req: http.IncomingMessage): Promise<{ meta: HttpRequestMeta; rest: Buffer; source: AsyncIterator<Buffer> }> {
  const source = (req as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  let got = Buffer.alloc(0);
  const need = async (n: number): Promise<void> => {
    while (got.length < n) {
      const next = await source.next();
      if (next.done) throw new Error('request frame too short');
      got = Buffer.concat([got, next.value]);
    }
  };
  await need(4);
  const len = got.readUInt32BE(0);
  if (len > HEAD_LIMIT) throw new Error('request frame head too large');
  await need(4 + len);
  const { meta } = unframeHttpRequest(new Uint8Array(got.subarray(0, 4 + len)));
  return { meta, rest: got.subarray(4 + len), source };
}

/** The rest of the request as the upstream body, refused as soon as it grows past the limit. */
function bodyStream(rest: Buffer, source: AsyncIterator<Buffer>, limit: number): ReadableStream<Uint8Array> {
  let size = 0;
  let first = rest.length > 0 ? rest : null;
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      let chunk: Buffer | null = first;
      first = null;
      if (!chunk) {
        const next = await source.next();
        if (next.done) return c.close();
        chunk = next.value;
      }
      size += chunk.length;
      if (size > limit) c.error(new BridgeError(413, { error: 'bad_request', message: `body larger than ${limit} bytes` }));
      else c.enqueue(new Uint8Array(chunk));
    },
    async cancel() {
      await source.return?.();
    },
  });
}

/** The page's request sent upstream; a failure becomes the bridge error the page reads (504 time-out, 502 network). */
export async function sendUpstream(
  client: HttpClient,
  meta: HttpRequestMeta,
  body: Uint8Array | undefined,
  signal: AbortSignal,
): Promise<HttpResponse> {
  try {
    return await client.send({
      method: meta.method,
      url: meta.url,
      headers: meta.headers,
      body,
      timeoutMs: meta.timeoutMs,
      followRedirects: meta.followRedirects,
      signal,
    });
  } catch (e) {
    if (e instanceof HttpTimeoutError) {
      throw new BridgeError(504, { error: 'timeout', message: e.message });
    }
    const err = e as Error & { cause?: unknown };
    if (err.cause instanceof BridgeError) throw err.cause; // the body outgrew its limit
    throw new BridgeError(502, { error: 'network', code: transportFailureCode(e), message: transportFailureText(e) });
  }
}

/**
 * Makes the page's HTTP request with Node's fetch (no CORS, any header) and
 * streams the upstream body back as the reply body; the upstream status,
 * headers and final address travel in one reply header. The page's request
 * body is streamed to the target as it arrives, up to HTTP_BODY_LIMIT. When
 * the page gives up (abort or reload) the upstream request is aborted too.
 */
export async function handleHttpCall(req: http.IncomingMessage, res: http.ServerResponse, client: HttpClient): Promise<void> {
  if (Number(req.headers['content-length'] ?? 0) > HTTP_BODY_LIMIT + HEAD_LIMIT) {
    req.pause();
    throw new BridgeError(413, { error: 'bad_request', message: `body larger than ${HTTP_BODY_LIMIT} bytes` });
  }
  let frame;
  try {
    const header = req.headers[REQUEST_META_HEADER];
    // With the head in a header the body is bare and stays in the stream.
    frame =
      typeof header === 'string'
        ? { meta: decodeHttpRequestMeta(header), rest: Buffer.alloc(0), source: (req as AsyncIterable<Buffer>)[Symbol.asyncIterator]() }
        : await readHead(req);
  } catch (e) {
    if (e instanceof BridgeError) throw e;
    throw new BridgeError(400, { error: 'bad_request', message: String((e as Error).message) });
  }
  const { meta } = frame;
  // A stream body; NodeHttpClient sends it half-duplex.
  const body = meta.hasBody ? (bodyStream(frame.rest, frame.source, HTTP_BODY_LIMIT) as unknown as Uint8Array) : undefined;
  const controller = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  const up = await sendUpstream(client, meta, body, controller.signal);
  const head: HttpResponseMeta = { status: up.status, headers: up.headers, url: up.url };
  // A body whose length is known (not re-coded on the way) goes out with
  // that length, so the page has it whole when its last byte arrives.
  const length = up.headers['content-encoding'] === undefined ? up.headers['content-length'] : undefined;
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    ...(length !== undefined && /^\d+$/.test(length) && meta.method !== 'HEAD' ? { 'content-length': length } : {}),
    [RESPONSE_META_HEADER]: encodeURIComponent(JSON.stringify(head)),
  });
  try {
    for await (const chunk of up.stream()) {
      if (res.destroyed) break;
      if (!res.write(chunk)) await drained(res);
    }
    res.end();
  } catch {
    // A broken upstream body must reach the page as a broken body, not as a short one.
    res.destroy();
  }
}
