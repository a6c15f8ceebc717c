import { HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform';
import { BridgeCallError, type BridgeClient } from './bridge_client';
import { RESPONSE_META_HEADER, frameHttpRequest, type HttpResponseMeta } from './bridge_protocol';
import { fetchBodyReaders } from '../fetch_body';

/**
 * HTTP through the host, which makes the request itself: no CORS, and headers
 * a page may not set (User-Agent, Referer, Cookie) go out as given.
 */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly bridge: BridgeClient) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const body = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : (req.body ?? null);
    const frame = frameHttpRequest(
      {
        method: req.method,
        url: req.url,
        headers: { ...(req.headers ?? {}) },
        timeoutMs: req.timeoutMs,
        followRedirects: req.followRedirects,
        hasBody: body !== null,
      },
      body,
    );
    let res: Response;
    try {
      res = await this.bridge.post('http', {}, frame as Uint8Array<ArrayBuffer>, req.signal);
    } catch (e) {
      if (e instanceof BridgeCallError && e.kind === 'timeout') throw new HttpTimeoutError(req.url, req.timeoutMs ?? 0);
      if (e instanceof BridgeCallError && e.kind === 'network') {
        // The host already reports Node's "fetch failed: <cause>"; keep one prefix.
        throw new TypeError(e.message.startsWith('fetch failed') ? e.message : `fetch failed: ${e.message}`);
      }
      throw e;
    }
    const meta = JSON.parse(decodeURIComponent(res.headers.get(RESPONSE_META_HEADER) ?? '')) as HttpResponseMeta;
    return {
      status: meta.status,
      headers: meta.headers,
      url: meta.url,
      ...fetchBodyReaders(res),
    };
  }
}
