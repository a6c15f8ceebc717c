import type { HttpClient, HttpRequest, HttpResponse } from '../platform';
import { HttpDeadline } from '../http_deadline';
import { fetchBodyReaders } from '../fetch_body';
import { asNetworkFailure } from '../transport_errors';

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
    // The time-out covers the whole transfer, body included; the caller's
    // signal too, so aborting it after the headers cancels the body.
    const deadline = new HttpDeadline(req.url, req.timeoutMs, req.signal);
    try {
      const res = await deadline.guard(
        this.fetchImpl(req.url, {
          method: req.method,
          headers: req.headers as Record<string, string> | undefined,
          body: req.body as BodyInit | undefined,
          // A stream body (the host's bridge passes one through) is sent as it arrives.
          ...(req.body instanceof ReadableStream ? { duplex: 'half' } : {}),
          redirect: req.followRedirects === false ? 'manual' : 'follow',
          signal: deadline.signal,
        }),
      );
      if (req.method.toUpperCase() === 'HEAD') deadline.finish();
      return deadline.response(wrapFetchResponse(res));
    } catch (e) {
      deadline.finish();
      throw asNetworkFailure(e);
    }
  }
}
