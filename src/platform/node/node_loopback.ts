import * as http from 'node:http';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { getGlobalDispatcher, interceptors, request as undiciRequest, type Dispatcher } from 'undici';
import {
  HttpTimeoutError,
  PortInUseError,
  type HttpRequest,
  type LoopbackHandler,
  type LoopbackOptions,
  type LoopbackReply,
  type LoopbackRequest,
  type RelayHead,
  type RelayReport,
  type RelayRules,
  type LoopbackServer,
  type LoopbackServerFactory,
} from '../platform';
import { planRelay, relayDecision } from '../relay_rules';

// Hop-by-hop headers belong to the upstream connection; the bytes (and so their
// length and encoding) pass through unchanged.
const DROP_ON_PIPE = new Set(['connection', 'keep-alive', 'transfer-encoding']);

/** Where relayed requests go out: as they are, or following redirects. */
interface RelayDispatchers {
  readonly direct: Dispatcher;
  readonly following: Dispatcher;
}

function relayDispatchers(base: Dispatcher): RelayDispatchers {
  return { direct: base, following: base.compose(interceptors.redirect({ maxRedirections: 20 })) };
}

/** The upstream request on undici's own API: its body is a node stream, piped without web-stream layers. */
async function sendRaw(dispatchers: RelayDispatchers, req: HttpRequest, signal: AbortSignal): Promise<Dispatcher.ResponseData> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const controller = new AbortController();
  const combined = AbortSignal.any([signal, controller.signal]);
  if (req.timeoutMs !== undefined) timer = setTimeout(() => controller.abort(new HttpTimeoutError(req.url, req.timeoutMs ?? 0)), req.timeoutMs);
  try {
    return await undiciRequest(req.url, {
      method: req.method.toUpperCase() as Dispatcher.HttpMethod,
      headers: req.headers as Record<string, string> | undefined,
      body: req.body as string | Uint8Array | undefined,
      signal: combined,
      dispatcher: req.followRedirects === false ? dispatchers.direct : dispatchers.following,
    });
  } catch (e) {
    if (controller.signal.aborted) throw controller.signal.reason;
    throw e;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** Ends an upstream body that is not wanted; its abort is expected, not an error. */
function dropBody(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {});
  body.destroy();
}

/** The whole body, refused as soon as it grows past `limit` bytes. */
async function readLimited(body: Dispatcher.ResponseData['body'], limit: number): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new Error(`upstream body larger than ${limit} bytes`);
    parts.push(chunk);
  }
  return new Uint8Array(Buffer.concat(parts, size));
}

/** Header names in lower case, repeated headers joined as fetch joins them. */
function flatHeaders(headers: Dispatcher.ResponseData['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** What a reply writes to: a client's socket, or an answer handed on in this process. */
type ReplySink = Writable & {
  writeHead(status: number, headers?: http.OutgoingHttpHeaders): unknown;
  readonly headersSent: boolean;
};

/** An answer written in this process and read from here as it comes: its head once written, then its body. */
export interface LoopbackAnswer {
  readonly statusCode: number;
  /** Names in lower case, as a client reads them. */
  readonly headers: Record<string, string>;
  readonly body: Readable;
}

/**
 * A response without a socket: what the server writes is read from its
 * readable side, with the same back-pressure. Destroying it is the client
 * leaving.
 */
class AnswerSink extends PassThrough {
  headersSent = false;
  private told: ((a: LoopbackAnswer) => void) | null;
  private failed: ((e: Error) => void) | null;
  readonly head: Promise<LoopbackAnswer>;

  constructor() {
    super();
    let tell!: (a: LoopbackAnswer) => void;
    let fail!: (e: Error) => void;
    this.head = new Promise<LoopbackAnswer>((resolve, reject) => {
      tell = resolve;
      fail = reject;
    });
    this.told = tell;
    this.failed = fail;
    this.on('close', () => this.failed?.(new Error('the answer ended before its head')));
  }

  writeHead(status: number, headers?: http.OutgoingHttpHeaders): this {
    const flat: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers ?? {})) if (v !== undefined) flat[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
    this.headersSent = true;
    const tell = this.told;
    this.told = null;
    this.failed = null;
    tell?.({ statusCode: status, headers: flat, body: this });
    return this;
  }
}

function replyFor(res: ReplySink, dispatchers: RelayDispatchers): LoopbackReply {
  return {
    async respond(status, headers, body) {
      res.writeHead(status, headers);
      res.end(body);
    },
    async pipe(upstream, extraHeaders) {
      await this.relay(upstream, (head) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(head.headers)) if (!DROP_ON_PIPE.has(k)) headers[k] = v;
        return { kind: 'stream', status: head.status, headers: { ...headers, ...(extraHeaders ?? {}) } };
      });
    },
    async relay(upstream, decide) {
      // The client leaving cancels the upstream request, before or after its headers.
      const controller = new AbortController();
      const onClose = (): void => {
        if (!res.writableFinished) controller.abort(new Error('the client closed the connection'));
      };
      res.on('close', onClose);
      const outer = upstream.signal;
      outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
      const method = upstream.method.toUpperCase();
      let up: Dispatcher.ResponseData;
      try {
        up = await sendRaw(dispatchers, upstream, controller.signal);
      } catch (e) {
        res.off('close', onClose);
        if (controller.signal.aborted && res.destroyed) return null;
        throw e;
      }
      const decision = await decide({ status: up.statusCode, headers: flatHeaders(up.headers) });
      if (res.destroyed) {
        controller.abort();
        dropBody(up.body);
        return null;
      }
      if (decision.kind === 'stream') {
        res.writeHead(decision.status, decision.headers);
        if (method === 'HEAD') {
          dropBody(up.body);
          res.end();
          return null;
        }
        // Bytes go from the upstream socket to the client's as they come, with
        // node's own back-pressure; nothing is gathered here.
        try {
          await pipeline(up.body, res);
        } catch (e) {
          // The client sees a broken transfer; the caller learns why, unless the client left.
          res.destroy();
          if (!controller.signal.aborted) throw e;
        } finally {
          res.off('close', onClose);
        }
        return null;
      }
      if (decision.kind === 'read') {
        // A small body the handler answers from (a playlist to rewrite): read once, here.
        try {
          return await readLimited(up.body, decision.limit);
        } catch (e) {
          controller.abort();
          dropBody(up.body);
          throw e;
        } finally {
          res.off('close', onClose);
        }
      }
      // The upstream body is not wanted: drop the transfer.
      res.off('close', onClose);
      controller.abort();
      dropBody(up.body);
      res.writeHead(decision.status, decision.headers);
      res.end(method === 'HEAD' ? undefined : decision.body);
      return null;
    },
  };
}

/**
 * A request the server's rules take: relayed here, the handler asked only for
 * a body it must see (a playlist); the owner hears of the rest afterwards.
 */
async function relayByRules(
  request: LoopbackRequest,
  reply: LoopbackReply,
  upstream: HttpRequest,
  rules: RelayRules,
  handler: LoopbackHandler,
  onRelayed: LoopbackOptions['onRelayed'],
): Promise<void> {
  const tell = (report: RelayReport): void => {
    try {
      onRelayed?.(report);
    } catch {
      // A report is for the owner's logs; it cannot change the answer.
    }
  };
  let head: RelayHead | null = null;
  let streaming = false;
  let body: Uint8Array | null;
  try {
    body = await reply.relay(upstream, (h) => {
      head = h;
      const decision = relayDecision(request.method, h, rules);
      streaming = decision.kind === 'stream';
      if (decision.kind !== 'read') tell({ request, head: h });
      return decision;
    });
  } catch (e) {
    tell({ request, head: head ?? undefined, error: String(e) });
    // Once the answer is under way the client sees a broken transfer.
    if (!streaming) await reply.respond(500, { 'content-type': 'text/plain; charset=utf-8' }, `Proxy error: ${String(e)}`).catch(() => undefined);
    return;
  }
  if (body !== null && head !== null) await handler({ ...request, relayed: { head, body } }, reply);
}

function loopbackRequest(method: string, target: string, headers: Record<string, string>): LoopbackRequest {
  const url = new URL(target, 'http://127.0.0.1');
  return { method, url: target, path: url.pathname, query: Object.fromEntries(url.searchParams), headers };
}

/** The sign-in callback port of the browser sign-in. */
export const OAUTH_CALLBACK_PORT = 40555;
/** The streaming proxy's ports, tried in turn. */
export const PROXY_PORTS = { first: 8888, last: 8897 } as const;

/** The ports the app opens: the sign-in callback and the proxy's range, nothing else. */
export const appLoopbackPorts = (port: number): boolean =>
  port === OAUTH_CALLBACK_PORT || (port >= PROXY_PORTS.first && port <= PROXY_PORTS.last);

export class LoopbackPortRefusedError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is not one the app may open on 127.0.0.1`);
    this.name = 'LoopbackPortRefusedError';
  }
}

/** node:http bound to 127.0.0.1 only, one exclusive port per server, on the allowed ports only. */
export class NodeLoopbackServerFactory implements LoopbackServerFactory {
  constructor(
    /** The connection pool upstream requests go out on (the host's address-checked one). */
    relayDispatcher: Dispatcher = getGlobalDispatcher(),
    /** Tests that need other ports (0 for a free one) pass their own set. */
    private readonly allowedPorts: (port: number) => boolean = appLoopbackPorts,
  ) {
    this.dispatchers = relayDispatchers(relayDispatcher);
  }

  private readonly dispatchers: RelayDispatchers;
  /** Each open server's answering, by port. */
  private readonly open = new Map<number, (request: LoopbackRequest, res: ReplySink) => void>();

  /** Whether a server of this factory listens on the port now. */
  isOpen(port: number): boolean {
    return this.open.has(port);
  }

  /**
   * The answer the server on `port` gives `request`, given here without a
   * socket between (its rules, its handler, the same upstream requests), or
   * null when no server of this factory listens there. Destroying the
   * answer's body, or `signal` aborting, is the client leaving.
   */
  answerHere(port: number, request: { method: string; url: string; headers: Record<string, string> }, signal?: AbortSignal): Promise<LoopbackAnswer> | null {
    const answer = this.open.get(port);
    if (!answer) return null;
    const sink = new AnswerSink();
    if (signal?.aborted) sink.destroy();
    else signal?.addEventListener('abort', () => sink.destroy(), { once: true });
    answer(loopbackRequest(request.method, request.url, request.headers), sink);
    return sink.head;
  }

  listen(port: number, handler: LoopbackHandler, options: LoopbackOptions = {}): Promise<LoopbackServer> {
    if (!Number.isInteger(port) || !this.allowedPorts(port)) return Promise.reject(new LoopbackPortRefusedError(port));
    const answer = (request: LoopbackRequest, res: ReplySink): void => {
      const reply = replyFor(res, this.dispatchers);
      const upstream = options.relay ? planRelay(request, options.relay) : null;
      Promise.resolve()
        .then(() => (upstream && options.relay ? relayByRules(request, reply, upstream, options.relay, handler, options.onRelayed) : handler(request, reply)))
        .catch((e: unknown) => {
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(String(e));
        });
    };
    const server = http.createServer((req, res) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      answer(loopbackRequest(req.method ?? 'GET', req.url ?? '/', headers), res);
    });
    return new Promise((resolve, reject) => {
      server.once('error', (e: NodeJS.ErrnoException) => {
        reject(e.code === 'EADDRINUSE' ? new PortInUseError(port) : e);
      });
      server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
        const addr = server.address();
        const actual = typeof addr === 'object' && addr ? addr.port : port;
        this.open.set(actual, answer);
        resolve({
          port: actual,
          close: () =>
            new Promise<void>((done) => {
              this.open.delete(actual);
              server.closeAllConnections();
              server.close(() => done());
            }),
        });
      });
    });
  }
}
