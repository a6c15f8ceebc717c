import { BRIDGE_PREFIX, SECRET_HEADER, WS_PATH, type BridgeErrorBody } from '../bridge_protocol';

/** A bridge call the host refused or could not carry out. */
export class BridgeCallError extends Error {
  /** The system error code of a failed file operation (ENOENT, …). */
  readonly code: string | undefined;
  constructor(
    readonly status: number,
    readonly kind: string,
    message: string,
    code?: string,
  ) {
    super(message);
    this.name = 'BridgeCallError';
    this.code = code;
  }
}

/** Calls to the host that served this page, each carrying the launch secret. */
export class BridgeClient {
  constructor(
    private readonly secret: string,
    private readonly origin: string = location.origin,
  ) {}

  async post(
    route: string,
    query: Record<string, string> = {},
    body?: BodyInit,
    signal?: AbortSignal,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const url = new URL(BRIDGE_PREFIX + route, this.origin);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const res = await fetch(url, {
      method: 'POST',
      headers: { ...headers, [SECRET_HEADER]: this.secret, 'content-type': 'application/octet-stream' },
      body,
      signal,
      cache: 'no-store',
    });
    if (!res.ok) {
      let err: Partial<BridgeErrorBody> = {};
      try {
        err = (await res.json()) as BridgeErrorBody;
      } catch {
        // not a bridge reply: keep the status alone
      }
      throw new BridgeCallError(res.status, err.error ?? 'unknown', err.message ?? `bridge call failed (${res.status})`, err.code);
    }
    return res;
  }

  async postJson<T>(route: string, query: Record<string, string> = {}, body?: BodyInit): Promise<T> {
    const res = await this.post(route, query, body);
    return ((await res.json()) as { value: T }).value;
  }

  webSocketUrl(path: string = WS_PATH): string {
    const url = new URL(path, this.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('secret', this.secret);
    return url.toString();
  }
}
