import type * as http from 'node:http';
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { HttpTimeoutError, type HttpClient } from '../src/platform/platform';
import {
  WS_HTTP_BODY_LIMIT,
  WS_HTTP_INLINE_LIMIT,
  type HttpRequestMeta,
  type HttpSocketAsk,
  type HttpSocketReply,
} from '../src/platform/bridge_protocol';
import { sendUpstream } from './http_bridge';
import { BridgeError, drained, sendError } from './replies';
import { transportFailureCode, transportFailureText } from '../src/platform/transport_errors';

/** A reply body left with the host until the page fetches the rest of it. */
interface Rest {
  readonly chunks: AsyncIterator<Uint8Array>;
  readonly controller: AbortController;
  readonly expires: ReturnType<typeof setTimeout>;
}

/** A rest nobody fetches is given up after this long, and its upstream request with it. */
const REST_TTL_MS = 30_000;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function isMeta(v: unknown): v is HttpRequestMeta {
  return (
    isObject(v) &&
    typeof v.method === 'string' &&
    typeof v.url === 'string' &&
    isObject(v.headers) &&
    Object.values(v.headers).every((x) => typeof x === 'string') &&
    typeof v.hasBody === 'boolean' &&
    (v.timeoutMs === undefined || (typeof v.timeoutMs === 'number' && Number.isFinite(v.timeoutMs) && v.timeoutMs >= 0)) &&
    (v.followRedirects === undefined || typeof v.followRedirects === 'boolean')
  );
}

/** The page's message when it has one of the known shapes, else what is wrong with it. */
export function parseHttpSocketAsk(raw: unknown): HttpSocketAsk | string {
  if (!isObject(raw) || !isId(raw.id)) return 'a message must be a JSON object with an id';
  if (raw.type === 'cancel') return { type: 'cancel', id: raw.id };
  if (raw.type !== 'http') return `malformed message of type ${JSON.stringify(raw.type ?? null)}`;
  if (!isMeta(raw.meta)) return 'the request head is malformed';
  if (raw.bodyBase64 !== undefined && typeof raw.bodyBase64 !== 'string') return 'the request body is malformed';
  return raw as unknown as HttpSocketAsk;
}

/**
 * Small HTTP bridge calls over one WebSocket per page: on loopback the
 * browser's set-up of a fetch costs more than the call itself, a socket
 * message very little. The host makes the request as the HTTP bridge call
 * does (the same guarded client), and answers with the upstream head and the
 * body when it is small; a larger body's first part comes with a ticket, and
 * the page streams the rest with "http-rest?ticket=…" (behind the secret and
 * the session like every bridge call), so large downloads keep their flow
 * control and never sit whole in a message.
 */
export class HttpSocketBridge {
  private readonly rests = new Map<string, Rest>();

  constructor(private readonly client: HttpClient) {}

  attach(ws: WebSocket): void {
    const calls = new Map<number, AbortController>();
    const send = (m: HttpSocketReply | { type: 'error'; message: string }): void => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
    };
    ws.on('message', (data, isBinary) => {
      let m: HttpSocketAsk | string;
      try {
        m = isBinary ? 'binary messages are not taken' : parseHttpSocketAsk(JSON.parse(data.toString()));
      } catch {
        m = 'the message is not valid JSON';
      }
      if (typeof m === 'string') return send({ type: 'error', message: m });
      if (m.type === 'cancel') {
        calls.get(m.id)?.abort();
        calls.delete(m.id);
        return;
      }
      const controller = new AbortController();
      calls.set(m.id, controller);
      const id = m.id;
      this.call(m.meta, m.bodyBase64, controller)
        .then(
          (reply) => send({ ...reply, id }),
          (e: unknown) => {
            const err = e instanceof BridgeError ? e : new BridgeError(500, { error: 'internal', message: e instanceof Error ? e.message : String(e) });
            send({ type: 'fail', id, status: err.status, body: err.body });
          },
        )
        .finally(() => calls.delete(id));
    });
    ws.once('close', () => {
      for (const c of calls.values()) c.abort();
      calls.clear();
    });
  }

  private async call(meta: HttpRequestMeta, bodyBase64: string | undefined, controller: AbortController): Promise<Omit<Extract<HttpSocketReply, { type: 'reply' }>, 'id'>> {
    let body: Uint8Array | undefined;
    if (meta.hasBody) {
      body = new Uint8Array(Buffer.from(bodyBase64 ?? '', 'base64'));
      if (body.length > WS_HTTP_BODY_LIMIT) {
        throw new BridgeError(413, { error: 'bad_request', message: `body larger than ${WS_HTTP_BODY_LIMIT} bytes` });
      }
    }
    const up = await sendUpstream(this.client, meta, body, controller.signal);
    const head = { status: up.status, headers: up.headers, url: up.url };
    const chunks = up.stream()[Symbol.asyncIterator]();
    const parts: Uint8Array[] = [];
    let size = 0;
    // A server-sent event stream is read as it arrives: waiting for its first
    // bytes to fill the inline part would hold the page's first text back.
    const streamed = /^text\/event-stream\b/i.test(String(up.headers['content-type'] ?? ''));
    try {
      while (!streamed && size <= WS_HTTP_INLINE_LIMIT) {
        const next = await chunks.next();
        if (next.done) return { type: 'reply', head, bodyBase64: Buffer.from(concat(parts, size)).toString('base64') };
        parts.push(next.value);
        size += next.value.length;
      }
    } catch (e) {
      controller.abort();
      // The request's time-out covers its body: a body that stalls past it is a time-out.
      if (e instanceof HttpTimeoutError) throw new BridgeError(504, { error: 'timeout', message: e.message });
      throw new BridgeError(502, { error: 'network', code: transportFailureCode(e), message: transportFailureText(e) });
    }
    const ticket = randomBytes(18).toString('base64url');
    const expires = setTimeout(() => this.dropRest(ticket), REST_TTL_MS);
    expires.unref?.();
    this.rests.set(ticket, { chunks, controller, expires });
    return { type: 'reply', head, bodyBase64: Buffer.from(concat(parts, size)).toString('base64'), rest: ticket };
  }

  private dropRest(ticket: string): void {
    const r = this.rests.get(ticket);
    if (!r) return;
    this.rests.delete(ticket);
    clearTimeout(r.expires);
    r.controller.abort();
    void r.chunks.return?.().catch(() => undefined);
  }

  /** "POST /__bridge/http-rest?ticket=…": the rest of a reply body, streamed; a ticket serves once. */
  async handleRest(res: http.ServerResponse, url: URL): Promise<void> {
    const ticket = url.searchParams.get('ticket') ?? '';
    const r = this.rests.get(ticket);
    if (!r) throw new BridgeError(404, { error: 'not_found', message: 'no such reply body (fetched already or given up)' });
    this.rests.delete(ticket);
    clearTimeout(r.expires);
    res.on('close', () => {
      if (!res.writableFinished) r.controller.abort();
    });
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    try {
      for (;;) {
        const next = await r.chunks.next();
        if (next.done || res.destroyed) break;
        if (!res.write(next.value)) await drained(res);
      }
      res.end();
    } catch (e) {
      // A broken upstream body must reach the page as a broken body, not as a short one.
      sendError(res, e);
    }
  }

  close(): void {
    for (const t of [...this.rests.keys()]) this.dropRest(t);
  }
}

function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
