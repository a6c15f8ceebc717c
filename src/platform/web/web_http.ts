import { HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform';
import { HttpDeadline } from '../http_deadline';
import { BridgeCallError, type BridgeClient } from './bridge_client';
import {
  REQUEST_META_HEADER,
  RESPONSE_META_HEADER,
  WS_HTTP_BODY_LIMIT,
  encodeHttpRequestMeta,
  frameHttpRequest,
  type HttpRequestMeta,
  type HttpResponseMeta,
} from '../bridge_protocol';
import { HttpSocket } from './web_http_socket';
import { fetchBodyReaders } from '../fetch_body';
import { NetworkFailureError, isTransportFailure, transportFailureText } from '../transport_errors';

/** Well inside the host's header limit (16 KiB for all headers). */
const MAX_HEAD_HEADER = 8 * 1024;

/**
 * HTTP through the host, which makes the request itself: no CORS, and headers
 * a page may not set (User-Agent, Referer, Cookie) go out as given. Calls
 * with a small body travel over the host's HTTP socket once it is open, the
 * others (and every call before it opens) as an HTTP bridge call.
 */
export class BridgeHttpClient implements HttpClient {
  private readonly socket: HttpSocket;

  constructor(private readonly bridge: BridgeClient) {
    this.socket = new HttpSocket(bridge);
    // Opened now, so the first calls need not wait for it.
    void this.socket.ready;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    // The host holds the upstream request to the same time-out; this side's
    // own clock also covers the way through the bridge, and its abort ends
    // the bridge call, which ends the upstream request.
    const deadline = new HttpDeadline(req.url, req.timeoutMs, req.signal);
    try {
      const res = await deadline.guard(this.sendOnce(req, deadline.signal));
      if (req.method.toUpperCase() === 'HEAD') deadline.finish();
      return deadline.response(res);
    } catch (e) {
      deadline.finish();
      throw this.failure(e, req);
    }
  }

  private async sendOnce(req: HttpRequest, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const body = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : (req.body ?? null);
    const ask: HttpRequestMeta = {
      method: req.method,
      url: req.url,
      headers: { ...(req.headers ?? {}) },
      timeoutMs: req.timeoutMs,
      followRedirects: req.followRedirects,
      hasBody: body !== null,
    };
    if ((body?.length ?? 0) <= WS_HTTP_BODY_LIMIT && this.socket.ready) return this.socket.send(ask, body, signal);
    // The head travels in a header, so the host starts the upstream request
    // at once instead of waiting for the body to arrive; a head too large for
    // a header goes in front of the body.
    const head = encodeHttpRequestMeta(ask);
    const inHeader = head.length <= MAX_HEAD_HEADER;
    const bytes = inHeader ? body : frameHttpRequest(ask, body);
    const res = await this.bridge.post(
      'http',
      {},
      // As a blob, a long body is handed to the network in a fraction of the
      // time fetch takes to copy the same bytes from an array.
      bytes === null ? undefined : new Blob([bytes as Uint8Array<ArrayBuffer>]),
      signal,
      inHeader ? { [REQUEST_META_HEADER]: head } : {},
    );
    const meta = JSON.parse(decodeURIComponent(res.headers.get(RESPONSE_META_HEADER) ?? '')) as HttpResponseMeta;
    return {
      status: meta.status,
      headers: meta.headers,
      url: meta.url,
      ...fetchBodyReaders(res),
    };
  }

  /** A bridge failure as the port's callers know it: a time-out, or a network failure in the user's words (the host gives them). */
  private failure(e: unknown, req: HttpRequest): unknown {
    if (e instanceof BridgeCallError && e.kind === 'timeout') return new HttpTimeoutError(req.url, req.timeoutMs ?? 0);
    if (e instanceof BridgeCallError && e.kind === 'network') return new NetworkFailureError(transportFailureText(e), e.code, { cause: e });
    // The page lost the host itself (it stopped, or the machine sleeps).
    if (e instanceof TypeError && isTransportFailure(e)) return new NetworkFailureError('无法连接本机服务', undefined, { cause: e });
    return e;
  }
}
