import { HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform';
import { fetchBodyReaders } from '../fetch_body';

/** Wraps a fetch Response as the port's response. */
export function wrapFetchResponse(res: Response): HttpResponse {
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    headers[k.toLowerCase()] = v;
  });
  return {
    status: res.status,
    headers,
    url: res.url,
    ...fetchBodyReaders(res),
  };
}

/** Node's fetch: no CORS, any header (User-Agent, Referer) goes out as given. */
export class NodeHttpClient implements HttpClient {
  /** `fetchImpl` lets the host put a checked connection beneath it. */
  constructor(private readonly fetchImpl: typeof fetch = fetch) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    // The time-out's own controller covers the wait for the headers; the
    // caller's signal stays on the whole transfer, so aborting it after the
    // headers cancels the body too.
    const controller = new AbortController();
    const signal = req.signal ? AbortSignal.any([req.signal, controller.signal]) : controller.signal;
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : null;
    try {
      const res = await this.fetchImpl(req.url, {
        method: req.method,
        headers: req.headers as Record<string, string> | undefined,
        body: req.body as BodyInit | undefined,
        // A stream body (the host's bridge passes one through) is sent as it arrives.
        ...(req.body instanceof ReadableStream ? { duplex: 'half' } : {}),
        redirect: req.followRedirects === false ? 'manual' : 'follow',
        signal,
      });
      return wrapFetchResponse(res);
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(req.url, req.timeoutMs ?? 0);
      throw e;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }
}
