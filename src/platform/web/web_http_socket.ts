import { readChunks } from '../fetch_body';
import type { HttpResponse } from '../platform';
import { BridgeCallError, type BridgeClient } from './bridge_client';
import { HTTP_WS_PATH, base64ToBytes, bytesToBase64, type HttpRequestMeta, type HttpSocketAsk, type HttpSocketReply } from '../bridge_protocol';

type Reply = Extract<HttpSocketReply, { type: 'reply' }>;

interface Pending {
  readonly resolve: (r: Reply) => void;
  readonly reject: (e: unknown) => void;
}

const abortError = (signal: AbortSignal): unknown => signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');

/**
 * HTTP bridge calls over one WebSocket to the host: on loopback a fetch
 * costs the browser several milliseconds of set-up, a socket message a
 * fraction of one. The socket opens on first use; until it is open (or after
 * it failed) `ready` is false and the caller takes the HTTP bridge call.
 */
export class HttpSocket {
  private ws: WebSocket | null = null;
  private open = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly bridge: BridgeClient) {}

  /** True when a call can go over the socket now; starts opening it otherwise. */
  get ready(): boolean {
    if (this.open) return true;
    if (!this.ws && typeof WebSocket !== 'undefined') this.connect();
    return false;
  }

  private connect(): void {
    const ws = new WebSocket(this.bridge.webSocketUrl(HTTP_WS_PATH));
    this.ws = ws;
    ws.onopen = () => {
      this.open = true;
    };
    ws.onmessage = (ev) => this.onMessage(String(ev.data));
    ws.onclose = () => {
      this.ws = null;
      this.open = false;
      const gone = new BridgeCallError(502, 'network', '与本机服务的连接已断开');
      for (const p of this.pending.values()) p.reject(gone);
      this.pending.clear();
    };
  }

  private onMessage(text: string): void {
    let m: HttpSocketReply | { type: 'error'; message: string };
    try {
      m = JSON.parse(text) as typeof m;
    } catch {
      return;
    }
    if (m.type === 'error') {
      console.error(`host refused an HTTP socket message: ${m.message}`);
      return;
    }
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    if (m.type === 'reply') p.resolve(m);
    else p.reject(new BridgeCallError(m.status, m.body.error ?? 'unknown', m.body.message ?? `bridge call failed (${m.status})`, m.body.code));
  }

  /** Sends the request; the reply's head and body as the port reads them. */
  send(meta: HttpRequestMeta, body: Uint8Array | null, signal: AbortSignal | undefined): Promise<HttpResponse> {
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const id = this.nextId++;
    const ask: HttpSocketAsk = { type: 'http', id, meta, ...(body ? { bodyBase64: bytesToBase64(body) } : {}) };
    return new Promise<Reply>((resolve, reject) => {
      const onAbort = (): void => {
        if (!this.pending.delete(id)) return;
        this.ws?.send(JSON.stringify({ type: 'cancel', id } satisfies HttpSocketAsk));
        reject(abortError(signal!));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = (): void => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        resolve: (r) => {
          done();
          resolve(r);
        },
        reject: (e) => {
          done();
          reject(e);
        },
      });
      this.ws!.send(JSON.stringify(ask));
    }).then((r) => this.response(r, signal));
  }

  private response(r: Reply, signal: AbortSignal | undefined): HttpResponse {
    const first = base64ToBytes(r.bodyBase64);
    const ticket = r.rest;
    let taken = false;
    // The rest of a large body is fetched once, when the body is first read.
    const rest = async function* (bridge: BridgeClient): AsyncIterable<Uint8Array> {
      if (first.length > 0) yield first;
      if (ticket === undefined) return;
      if (taken) throw new Error('the reply body was read already');
      taken = true;
      const res = await bridge.post('http-rest', { ticket }, undefined, signal);
      yield* readChunks(res.body);
    };
    const bytes = async (): Promise<Uint8Array> => {
      if (ticket === undefined) return first;
      const parts: Uint8Array[] = [];
      let size = 0;
      for await (const c of rest(this.bridge)) {
        parts.push(c);
        size += c.length;
      }
      const out = new Uint8Array(size);
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    };
    return {
      status: r.head.status,
      headers: r.head.headers,
      url: r.head.url,
      bytes,
      text: async () => new TextDecoder('utf-8').decode(await bytes()),
      stream: () => rest(this.bridge),
    };
  }
}
