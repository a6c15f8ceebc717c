import { HttpDeadline, HttpTimeoutError, platform, type HttpClient } from '../../platform';
import { isJsonObject, type JsonMap } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { parseJsonForReaders } from '../../utils/typed_json';
import { encodeQuery, encodeQueryValue, type QueryValue } from '../frame/backend_client';

// Requests to audio-source servers (a song-address server, a TuneHub server).
// They are not the product's backend, so they do not go through the backend
// client; this is the one place that builds them: percent-encoded query values,
// a time-out with the caller's error text, the UTF-8 body and the reader-safe
// JSON parse.

export interface SourceRequest {
  readonly method?: 'GET' | 'POST' | 'HEAD';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Form fields, sent as application/x-www-form-urlencoded. */
  readonly form?: Readonly<Record<string, QueryValue>>;
  readonly timeoutMs: number;
  /** The error text of a time-out; default "请求超时". */
  readonly timeoutMessage?: string;
  /** Default true; false hands a 3xx back as it is. */
  readonly followRedirects?: boolean;
  /** Skip reading the body (a redirect probe). */
  readonly skipBody?: boolean;
}

export interface SourceReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8, whatever charset the reply declares. */
  readonly text: string;
}

/** Raised when a request outlived its time-out; `message` is the caller's text. */
export class SourceTimeoutError extends AppException {}

/** An address with its query values percent-encoded. */
export function sourceUrl(base: string, path: string, query: Readonly<Record<string, QueryValue>> = {}): string {
  const q = encodeQuery(query);
  return q === '' ? `${base}${path}` : `${base}${path}?${q}`;
}

export { encodeQueryValue };

export class AudioSourceHttp {
  constructor(private readonly http: () => HttpClient = () => platform().http) {}

  async send(req: SourceRequest): Promise<SourceReply> {
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    let body: string | undefined;
    if (req.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = encodeQuery(req.form);
    }
    // The time-out covers the body too, so a server that stalls mid-body cannot hang the call.
    const deadline = new HttpDeadline(req.url, req.timeoutMs);
    try {
      const res = await deadline.guard(
        this.http().send({
          method: req.method ?? (req.form ? 'POST' : 'GET'),
          url: req.url,
          headers,
          body,
          timeoutMs: req.timeoutMs,
          followRedirects: req.followRedirects,
          signal: deadline.signal,
        }),
      );
      if (req.skipBody || req.method === 'HEAD') {
        // The answer is in the head: the body is not wanted, and its connection is let go now.
        deadline.abort();
        return { status: res.status, headers: res.headers, text: '' };
      }
      const text = await deadline.response(res).text();
      return { status: res.status, headers: res.headers, text };
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw new SourceTimeoutError(req.timeoutMessage ?? '请求超时');
      throw e;
    } finally {
      deadline.finish();
    }
  }
}

/** Parses a reply that must be a JSON object; anything else (HTML, empty, an array) raises. */
export function parseSourceObject(text: string): JsonMap {
  if (text.trim() === '') throw new AppException('响应体为空');
  let v: unknown;
  try {
    v = parseJsonForReaders(text);
  } catch {
    throw new AppException(`响应不是 JSON: ${text.slice(0, 60)}`);
  }
  if (!isJsonObject(v)) throw new AppException('响应不是 JSON 对象');
  return v;
}

/** The first `n` characters and "..." when the text is longer. */
export const cut = (text: string, n: number): string => (text.length > n ? `${text.slice(0, n)}...` : text);
