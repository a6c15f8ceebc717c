import type * as http from 'node:http';
import { HttpTimeoutError, type HttpClient } from '../src/platform/platform';
import { RESPONSE_META_HEADER, unframeHttpRequest, type HttpResponseMeta } from '../src/platform/web/bridge_protocol';
import { readBody } from './fs_bridge';
import { BridgeError } from './replies';

/** The largest request body the page may send through the bridge (uploads of this app are small forms). */
export const HTTP_BODY_LIMIT = 32 * 1024 * 1024;

/**
 * Makes the page's HTTP request with Node's fetch (no CORS, any header) and
 * streams the upstream body back as the reply body; the upstream status,
 * headers and final address travel in one reply header. When the page gives
 * up (abort or reload) the upstream request is aborted too.
 */
export async function handleHttpCall(req: http.IncomingMessage, res: http.ServerResponse, client: HttpClient): Promise<void> {
  let frame;
  try {
    frame = unframeHttpRequest(new Uint8Array(await readBody(req, HTTP_BODY_LIMIT)));
  } catch (e) {
    if (e instanceof BridgeError) throw e;
    throw new BridgeError(400, { error: 'bad_request', message: String((e as Error).message) });
  }
  const { meta, body } = frame;
  const controller = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  let up;
  try {
    up = await client.send({
      method: meta.method,
      url: meta.url,
      headers: meta.headers,
      body: body ?? undefined,
      timeoutMs: meta.timeoutMs,
      followRedirects: meta.followRedirects,
      signal: controller.signal,
    });
  } catch (e) {
    if (e instanceof HttpTimeoutError) {
      throw new BridgeError(504, { error: 'timeout', message: e.message });
    }
    const err = e as Error & { cause?: { code?: string; message?: string } };
    const detail = err.cause?.message ? `${err.message}: ${err.cause.message}` : err.message;
    throw new BridgeError(502, { error: 'network', code: err.cause?.code, message: detail });
  }
  const head: HttpResponseMeta = { status: up.status, headers: up.headers, url: up.url };
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    [RESPONSE_META_HEADER]: encodeURIComponent(JSON.stringify(head)),
  });
  try {
    for await (const chunk of up.stream()) {
      if (res.destroyed) break;
      if (!res.write(chunk)) await new Promise<void>((r) => res.once('drain', r).once('close', r));
    }
    res.end();
  } catch {
    // A broken upstream body must reach the page as a broken body, not as a short one.
    res.destroy();
  }
}
