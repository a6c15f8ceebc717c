/*
 * Gives the page loopback servers by exchanging JSON messages with the host over one shared
 * WebSocket. Asking for a server sends a listen message and files the handler under the server id
 * that comes back; incoming requests are looked up by that id and given a reply object. Each reply
 * method first records who is waiting, then sends its message, and settles when the host reports
 * back under the same request id. The maps of waiting callers are the shared state, and losing the
 * socket fails the calls and replies still open in them.
 */
import {
  PortInUseError,
  type HttpRequest,
  type LoopbackHandler,
  type LoopbackOptions,
  type LoopbackReply,
  type LoopbackRequest,
  type LoopbackServer,
  type LoopbackServerFactory,
  type RelayDecision,
  type RelayHead,
  type RelayReport,
} from '../platform';
import type { BridgeClient } from './bridge_client';
import { base64ToBytes, bytesToBase64, type HostToPage, type PageToHost, type WireHttpRequest } from '../bridge_protocol';

/**
 * JSON can't carry bytes, so a binary body travels as base64 and a text body as it is. At most one
 * of the two is set, and undefined fields drop out when the message is stringified.
 */
function toWire(r: HttpRequest): WireHttpRequest {
  return {
    method: r.method,
    url: r.url,
    headers: r.headers ? { ...r.headers } : undefined,
    bodyText: typeof r.body === 'string' ? r.body : undefined,
    bodyBase64: r.body instanceof Uint8Array ? bytesToBase64(r.body) : undefined,
    timeoutMs: r.timeoutMs,
    followRedirects: r.followRedirects,
  };
}

type Result = Extract<HostToPage, { type: 'result' }>;

/**
 * Loopback servers that the host runs for the page. The host listens on
 * 127.0.0.1 and hands each request over the bridge's WebSocket to the handler
 * here; respond and pipe are carried out by the host, so a piped body streams
 * from upstream to the client without coming through the page.
 */
export class BridgeLoopbackServerFactory implements LoopbackServerFactory {
  /**
   * The promise rather than the socket is kept, so callers that arrive while it is still
   * connecting share one connection.
   */
  private socket: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly results = new Map<number, (r: Result) => void>();
  private readonly handlers = new Map<number, LoopbackHandler>();
  private readonly reports = new Map<number, (report: RelayReport) => void>();
  private readonly replies = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private readonly relays = new Map<number, { decide: (head: RelayHead) => RelayDecision | Promise<RelayDecision>; read: (body: Uint8Array) => void }>();

  constructor(private readonly bridge: BridgeClient) {}

  private connect(): Promise<WebSocket> {
    if (this.socket) return this.socket;
    this.socket = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(this.bridge.webSocketUrl());
      ws.onopen = () => resolve(ws);
      // A failed connection fires close after error, and close clears the field, so the next call
      // connects anew.
      ws.onerror = () => reject(new Error('the host refused the loopback bridge connection'));
      ws.onmessage = (ev) => this.onMessage(JSON.parse(String(ev.data)) as HostToPage);
      ws.onclose = () => {
        // The host closes every server of this connection with it.
        this.socket = null;
        this.handlers.clear();
        this.reports.clear();
        const gone = new Error('the connection to the host was lost');
        for (const r of this.replies.values()) r.reject(gone);
        this.replies.clear();
        // Open calls have no reject path, so they get a failed result instead, and listen turns it
        // into an exception. The id 0 is a filler, as the resolver is called directly and not
        // looked up.
        for (const [, settle] of this.results) settle({ type: 'result', id: 0, ok: false, error: { name: 'Error', message: gone.message } });
        this.results.clear();
      };
    });
    return this.socket;
  }

  private async call(m: PageToHost & { id: number }): Promise<Result> {
    const ws = await this.connect();
    return new Promise<Result>((resolve) => {
      // Filed before sending, so the answer finds its caller.
      this.results.set(m.id, resolve);
      ws.send(JSON.stringify(m));
    });
  }

  private async sendToHost(m: PageToHost): Promise<void> {
    (await this.connect()).send(JSON.stringify(m));
  }

  private onMessage(m: HostToPage): void {
    switch (m.type) {
      case 'result': {
        const settle = this.results.get(m.id);
        this.results.delete(m.id);
        settle?.(m);
        return;
      }
      case 'replied': {
        const r = this.replies.get(m.requestId);
        this.replies.delete(m.requestId);
        if (m.error) r?.reject(new Error(m.error));
        else r?.resolve();
        return;
      }
      case 'relayHead': {
        const relay = this.relays.get(m.requestId);
        if (!relay) return;
        const { requestId } = m;
        // Starting from a resolved promise lets an exception thrown directly by decide reach the
        // same catch as a rejected one; either becomes a 500 answer.
        void Promise.resolve()
          .then(() => relay.decide({ status: m.status, headers: m.headers }))
          .catch((e: unknown): RelayDecision => ({ kind: 'respond', status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: `Proxy error: ${String(e)}` }))
          .then(async (decision) => {
            // Only a body the page reads comes back here; it is the last word of the relay.
            if (decision.kind !== 'read') this.relays.delete(requestId);
            await this.sendToHost({ type: 'relayDecision', requestId, decision });
          });
        return;
      }
      case 'relayBody': {
        const relay = this.relays.get(m.requestId);
        this.relays.delete(m.requestId);
        // The request waits for this handler's own answer, which settles it anew.
        this.replies.delete(m.requestId);
        // Hands the bytes to the promise that relay is racing, so the handler continues with the
        // body.
        relay?.read(base64ToBytes(m.bodyBase64));
        return;
      }
      case 'relayed': {
        const report = this.reports.get(m.serverId);
        const request = { method: m.method, url: m.url, path: m.path, query: m.query, headers: m.headers };
        report?.({ request, head: m.status !== undefined ? { status: m.status, headers: m.upstreamHeaders ?? {} } : undefined, error: m.error });
        return;
      }
      case 'request': {
        const handler = this.handlers.get(m.serverId);
        const { requestId } = m;
        // The promise's executor runs at once, so the entry is in the map before the message
        // leaves. A second answer to the same request, as after a read body, files a fresh entry
        // under the same id.
        const finished = (): Promise<void> =>
          new Promise<void>((resolve, reject) => this.replies.set(requestId, { resolve, reject }));
        const reply: LoopbackReply = {
          respond: async (status, headers, body) => {
            const done = finished();
            await this.sendToHost({
              type: 'respond',
              requestId,
              status,
              headers: { ...headers },
              bodyText: typeof body === 'string' ? body : undefined,
              bodyBase64: body instanceof Uint8Array ? bytesToBase64(body) : undefined,
            });
            return done;
          },
          pipe: async (upstream, extraHeaders) => {
            const done = finished();
            await this.sendToHost({ type: 'pipe', requestId, upstream: toWire(upstream), extraHeaders });
            return done;
          },
          relay: async (upstream, decide) => {
            let read!: (body: Uint8Array) => void;
            const body = new Promise<Uint8Array>((r) => (read = r));
            const done = finished();
            this.relays.set(requestId, { decide, read });
            await this.sendToHost({ type: 'relay', requestId, upstream: toWire(upstream) });
            // Settles when the streamed answer is complete, or with the body the handler chose to read.
            return Promise.race([done.then(() => null), body]);
          },
        };
        const request: LoopbackRequest = {
          method: m.method,
          url: m.url,
          path: m.path,
          query: m.query,
          headers: m.headers,
          relayed: m.relayed ? { head: { status: m.relayed.status, headers: m.relayed.headers }, body: base64ToBytes(m.relayed.bodyBase64) } : undefined,
        };
        // A missing handler and an exception thrown straight away take the same path as a rejected
        // handler promise.
        Promise.resolve()
          .then(() => {
            if (!handler) throw new Error('no handler for this server');
            return handler(request, reply);
          })
          .catch((e: unknown) => {
            if (this.replies.has(requestId)) return; // it failed after replying: the host already knows
            void this.sendToHost({ type: 'handlerError', requestId, message: String(e) });
          });
        return;
      }
    }
  }

  async listen(port: number, handler: LoopbackHandler, options: LoopbackOptions = {}): Promise<LoopbackServer> {
    const r = await this.call({ type: 'listen', id: this.nextId++, port, relay: options.relay });
    if (!r.ok) {
      // Errors cross the socket as plain data, so the class is rebuilt here for callers to tell
      // apart. If the host names no port, the requested one is used.
      if (r.error?.name === 'PortInUseError') throw new PortInUseError(r.error.port ?? port);
      throw new Error(r.error?.message ?? 'listen failed');
    }
    const serverId = r.serverId!;
    // The result resumes this method before the socket's next message is dispatched, so a request
    // right behind it finds its handler. Awaiting anything slower between the two would break
    // that.
    this.handlers.set(serverId, handler);
    if (options.onRelayed) this.reports.set(serverId, options.onRelayed);
    let closed = false;
    return {
      port: r.port!,
      close: async () => {
        if (closed) return;
        closed = true;
        this.handlers.delete(serverId);
        this.reports.delete(serverId);
        // With the socket gone the host has closed the server already, and calling anyway would
        // open a new connection just for this. The result is not looked at, so a refused close
        // passes silently.
        if (this.socket) await this.call({ type: 'close', id: this.nextId++, serverId });
      },
    };
  }
}
