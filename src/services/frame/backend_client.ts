import { HttpDeadline, HttpTimeoutError, platform, type HttpClient, type HttpResponse } from '../../platform';
import { isJsonObject, type IntId, type JsonMap } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { parseJsonForReaders } from '../../utils/typed_json';
import { sharedInstance } from '../../utils/shared_instance';
import { DeveloperModeService } from './developer_mode_service';
import { UrlService } from './url_service';

/** What the client needs of the account: the bearer token and the two ways to sign out. */
export interface BackendAccount {
  readonly token: string | null;
  handleUnauthorized(): Promise<void>;
  logout(): Promise<void>;
}

/** An account whose sign-in state a service follows (it drops the user's data on sign-out). */
export interface ObservedAccount extends BackendAccount {
  readonly isLoggedIn: boolean;
  /** The signed-in user, when known: who the account is across sign-ins (a token is new each time). */
  readonly currentUser?: { readonly id: IntId } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type QueryValue = string | number | boolean | bigint | null | undefined;

export interface BackendRequest {
  readonly method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  /** Path below the backend address, starting with "/" (or a whole http(s) address). */
  readonly path: string;
  /** Query values, each percent-encoded; null and undefined values are left out. */
  readonly query?: Readonly<Record<string, QueryValue>>;
  /** A JSON body ("Content-Type: application/json"). */
  readonly json?: unknown;
  /** A JSON body already written out (a large one the caller serialised in a turn of its own); wins over `json`. */
  readonly jsonText?: string;
  /** Form fields ("application/x-www-form-urlencoded"). */
  readonly form?: Readonly<Record<string, QueryValue>>;
  /**
   * Bearer token: 'required' refuses to send without one ("无有效令牌"),
   * 'optional' adds it when signed in, 'none' (the default) never sends it.
   */
  readonly auth?: 'required' | 'optional' | 'none';
  /** Sends "Content-Type: application/json" on a body-less request too (most GETs do). */
  readonly jsonContentType?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
  /** The text of the error a time-out raises; default "请求超时". */
  readonly timeoutMessage?: string;
  /**
   * What a 401 does: 'handleUnauthorized' signs out and asks for a sign-in
   * (awaited), 'logout' signs out quietly (not awaited), 'none' leaves it to the caller.
   */
  readonly on401?: 'handleUnauthorized' | 'logout' | 'none';
  /** Logs the traffic to the developer log: request line, status and the body cut to this many characters (0: whole). */
  readonly devLog?: { readonly bodyLimit?: number; readonly requestBody?: string; readonly responseBody?: boolean } | false;
  readonly signal?: AbortSignal;
  /** How the body's bytes become text (default: always UTF-8); `decodeWithContentType` follows the charset named. */
  readonly decode?: (bytes: Uint8Array, contentType: string | undefined) => string;
}

export interface BackendReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  readonly text: string;
  /** The body decoded with the reader-safe parse, or undefined when it is not JSON. */
  readonly body: unknown;
  /** The body when it is a JSON object, else null. */
  readonly map: JsonMap | null;
  /** Why the body did not decode as JSON (undefined when it did, or was empty). */
  readonly parseError?: unknown;
}

export interface BackendClientDeps {
  readonly http?: () => HttpClient;
  readonly baseUrl?: () => string;
  readonly account?: () => BackendAccount;
  /** The bearer token, when it comes from somewhere else than the account. */
  readonly token?: () => string | null;
  readonly devLog?: (line: string) => void;
}

/** Percent-encodes one query or form value (RFC 3986: everything but unreserved characters). */
export function encodeQueryValue(v: Exclude<QueryValue, null | undefined>): string {
  return encodeURIComponent(String(v)).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function encodeQuery(query: Readonly<Record<string, QueryValue>>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue;
    parts.push(`${encodeQueryValue(k)}=${encodeQueryValue(v)}`);
  }
  return parts.join('&');
}

/** The text of a reply's "message" when it is one. */
export function messageOf(body: unknown): string | null {
  return isJsonObject(body) && typeof body.message === 'string' ? body.message : null;
}

/** The reply's "data" object, or null. */
export function dataOf(body: unknown): JsonMap | null {
  return isJsonObject(body) && isJsonObject(body.data) ? body.data : null;
}

/** No one signed in: no token, nothing to sign out. */
const SIGNED_OUT: BackendAccount = { token: null, handleUnauthorized: async () => {}, logout: async () => {} };

let linkedAccount: (() => BackendAccount) | null = null;

/**
 * Hands the clients the signed-in account (its token and its sign-outs). The
 * account service sits above the client and calls this once when it loads;
 * until then requests go out signed out.
 */
export function linkBackendAccount(account: () => BackendAccount): void {
  linkedAccount = account;
}

/**
 * The one way the services talk to the product's backend: the address from
 * `UrlService`, the bearer of the linked account (`linkBackendAccount`),
 * percent-encoded query values, the reader-safe parse, time-outs and the 401
 * rule. A service takes one as its `backend` dependency (the shared one by
 * default); a test builds its own with the fixture's address and account.
 */
export class BackendClient {
  static get instance(): BackendClient {
    return sharedInstance(this);
  }

  private readonly http: () => HttpClient;
  private readonly baseUrl: () => string;
  private readonly account: () => BackendAccount;
  private readonly token: () => string | null;
  private readonly devLog: (line: string) => void;

  constructor(deps: BackendClientDeps = {}) {
    this.http = deps.http ?? (() => platform().http);
    this.baseUrl = deps.baseUrl ?? (() => UrlService.instance.baseUrl);
    this.account = deps.account ?? (() => (linkedAccount === null ? SIGNED_OUT : linkedAccount()));
    this.token = deps.token ?? (() => this.account().token);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
  }

  /** The whole address of a backend path with its query. */
  url(path: string, query?: Readonly<Record<string, QueryValue>>): string {
    const base = /^https?:\/\//i.test(path) ? path : `${this.baseUrl().replace(/\/$/, '')}${path}`;
    const q = query ? encodeQuery(query) : '';
    if (q === '') return base;
    return `${base}${base.includes('?') ? '&' : '?'}${q}`;
  }

  /** The bearer header of the signed-in user, or null when there is no token. */
  bearer(): Record<string, string> | null {
    const token = this.token();
    return token === null || token === '' ? null : { Authorization: `Bearer ${token}` };
  }

  /**
   * Sends a request and hands back the reply unread, for a body that is read
   * as it arrives (a stream). Same errors as `send`; no 401 rule, no body log.
   */
  async open(req: BackendRequest): Promise<HttpResponse> {
    return (await this.openRequest(req)).res;
  }

  /** The request sent; its reply's reads are held to the time-out, whatever the transport does. */
  private async openRequest(req: BackendRequest): Promise<{ res: HttpResponse; method: string }> {
    const method = req.method ?? (req.json !== undefined || req.jsonText !== undefined || req.form !== undefined ? 'POST' : 'GET');
    const url = this.url(req.path, req.query);
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (req.jsonText !== undefined || req.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = req.jsonText ?? JSON.stringify(req.json);
    } else if (req.form !== undefined) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = encodeQuery(req.form);
    } else if (req.jsonContentType) {
      headers['Content-Type'] = 'application/json';
    }
    const auth = req.auth ?? 'none';
    if (auth !== 'none') {
      const bearer = this.bearer();
      if (bearer === null && auth === 'required') throw new AppException('无有效令牌');
      if (bearer !== null) Object.assign(headers, bearer);
    }
    Object.assign(headers, req.headers);
    if (req.devLog) {
      this.devLog(`🌐 [Network] ${method} ${url}`);
      if (req.devLog.requestBody !== undefined) this.devLog(`📤 [Network] 请求体: ${req.devLog.requestBody}`);
    }
    const deadline = new HttpDeadline(url, req.timeoutMs, req.signal);
    try {
      const res = await deadline.guard(this.http().send({ method, url, headers, body, timeoutMs: req.timeoutMs, signal: deadline.signal }));
      if (method === 'HEAD') deadline.finish();
      return { res: this.timeoutsAsOurs(deadline.response(res), req), method };
    } catch (e) {
      deadline.finish();
      throw this.timeoutAsOurs(e, req);
    }
  }

  private timeoutAsOurs(e: unknown, req: BackendRequest): unknown {
    return e instanceof HttpTimeoutError ? new AppException(req.timeoutMessage ?? '请求超时') : e;
  }

  /** The reply with a time-out of its body raised as the caller's time-out text. */
  private timeoutsAsOurs(res: HttpResponse, req: BackendRequest): HttpResponse {
    const mapped = async <T>(p: Promise<T>): Promise<T> => {
      try {
        return await p;
      } catch (e) {
        throw this.timeoutAsOurs(e, req);
      }
    };
    return {
      status: res.status,
      headers: res.headers,
      url: res.url,
      bytes: () => mapped(res.bytes()),
      text: () => mapped(res.text()),
      stream: () => res.stream(),
    };
  }

  /**
   * Sends a request and reads the whole reply. Throws AppException("无有效令牌")
   * when a token is required and missing, AppException(timeoutMessage) when
   * the reply, body included, does not arrive in time; other transport errors
   * pass through. Every status is returned.
   */
  async send(req: BackendRequest): Promise<BackendReply> {
    const { res, method } = await this.openRequest(req);
    let text: string;
    if (method === 'HEAD') text = '';
    else if (req.decode) text = req.decode(await res.bytes(), res.headers['content-type']);
    else text = await res.text();
    const log = req.devLog ? this.devLog : null;
    if (log) {
      log(`📥 [Network] 状态码: ${res.status}`);
      const limit = req.devLog ? (req.devLog.bodyLimit ?? 0) : 0;
      if (req.devLog && req.devLog.responseBody !== false) {
        log(`📄 [Network] 响应体: ${limit > 0 && text.length > limit ? `${text.slice(0, limit)}...` : text}`);
      }
    }
    if (res.status === 401) {
      const on401 = req.on401 ?? 'none';
      if (on401 === 'handleUnauthorized') await this.account().handleUnauthorized();
      else if (on401 === 'logout') void this.account().logout();
    }
    let parsed: unknown;
    let parseError: unknown;
    try {
      parsed = text === '' ? undefined : parseJsonForReaders(text);
    } catch (e) {
      parsed = undefined;
      parseError = e;
    }
    return { status: res.status, headers: res.headers, url: res.url, text, body: parsed, map: isJsonObject(parsed) ? parsed : null, parseError };
  }

  /**
   * A catalogue or playlist call: HTTP 200 and a body "status" of 200, else an
   * AppException with the reply's message or `fallback`. Returns the body object.
   */
  async getCatalogue(req: BackendRequest, fallback: string): Promise<JsonMap> {
    const r = await this.send(req);
    return requireCatalogueReply(r, fallback);
  }
}

/**
 * The reply's body as a JSON object; a body that is no JSON fails with its
 * decoding error, any other JSON with a TypeError naming what came.
 */
export function requireJsonObject(r: BackendReply, notAnObject?: () => Error): JsonMap {
  if (r.map !== null) return r.map;
  if (r.parseError !== undefined) throw r.parseError;
  if (r.body === undefined) throw new SyntaxError('Unexpected end of JSON input');
  if (notAnObject) throw notAnObject();
  throw new TypeError(`expected a JSON object, got ${Array.isArray(r.body) ? 'array' : r.body === null ? 'null' : typeof r.body}`);
}

/** Checks the catalogue envelope: HTTP 200, a JSON object, and "status" 200. */
export function requireCatalogueReply(r: BackendReply, fallback: string): JsonMap {
  if (r.status !== 200) throw new AppException(messageOf(r.body) ?? `${fallback} (HTTP ${r.status})`);
  if (r.map === null) throw new AppException('响应不是 JSON 对象');
  const status = r.map.status;
  const ok = status === 200 || (typeof status === 'object' && status !== null && String(status) === '200');
  if (!ok) throw new AppException(messageOf(r.map) ?? fallback);
  return r.map;
}
