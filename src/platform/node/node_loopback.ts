import * as http from 'node:http';
import {
  PortInUseError,
  type HttpClient,
  type HttpResponse,
  type LoopbackHandler,
  type LoopbackReply,
  type LoopbackServer,
  type LoopbackServerFactory,
} from '../platform';
import { NodeHttpClient } from './node_http';

// Hop-by-hop and length headers are recomputed by node:http when piping.
const DROP_ON_PIPE = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-encoding']);

function replyFor(res: http.ServerResponse, client: HttpClient): LoopbackReply {
  return {
    async respond(status, headers, body) {
      res.writeHead(status, headers);
      res.end(body);
    },
    async pipe(upstream, extraHeaders) {
      const up = await client.send(upstream);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(up.headers)) if (!DROP_ON_PIPE.has(k)) headers[k] = v;
      Object.assign(headers, extraHeaders ?? {});
      res.writeHead(up.status, headers);
      await streamBody(up, res);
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
      let up: HttpResponse;
      try {
        up = await client.send({ ...upstream, signal: controller.signal });
      } catch (e) {
        res.off('close', onClose);
        if (controller.signal.aborted && res.destroyed) return;
        throw e;
      }
      const decision = await decide({ status: up.status, headers: up.headers });
      if (res.destroyed) {
        controller.abort();
        return;
      }
      if (decision.kind === 'stream') {
        res.writeHead(decision.status, decision.headers);
        if (upstream.method.toUpperCase() === 'HEAD') {
          res.end();
          return;
        }
        await streamBody(up, res, controller);
        return;
      }
      // The upstream body is not wanted: drop the transfer.
      res.off('close', onClose);
      controller.abort();
      if (decision.kind === 'respond') {
        res.writeHead(decision.status, decision.headers);
        res.end(upstream.method.toUpperCase() === 'HEAD' ? undefined : decision.body);
      }
    },
  };
}

/**
 * Streams the upstream body to the client as it arrives, waiting while the
 * client's buffer is full; a failing upstream breaks the client's transfer,
 * and a client that leaves ends the upstream read.
 */
async function streamBody(up: HttpResponse, res: http.ServerResponse, controller?: AbortController): Promise<void> {
  let gone = res.destroyed;
  const onClose = (): void => {
    gone = true;
    controller?.abort();
  };
  res.on('close', onClose);
  const iterator = up.stream()[Symbol.asyncIterator]();
  try {
    while (!gone) {
      const next = await iterator.next();
      if (next.done) break;
      // Waiting for every drain of the small socket buffer would stall a fast
      // upstream; a megabyte may queue before reading pauses.
      if (!res.write(next.value) && res.writableLength > 1 << 20 && !gone) {
        await new Promise<void>((resolve) => {
          const done = (): void => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
    }
    if (!gone) res.end();
  } catch (e) {
    // The client sees a broken transfer; the caller learns why.
    res.destroy();
    if (!gone) throw e;
  } finally {
    res.off('close', onClose);
    if (gone) void iterator.return?.().catch(() => {});
  }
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
    private readonly client: HttpClient = new NodeHttpClient(),
    /** Tests that need other ports (0 for a free one) pass their own set. */
    private readonly allowedPorts: (port: number) => boolean = appLoopbackPorts,
  ) {}

  listen(port: number, handler: LoopbackHandler): Promise<LoopbackServer> {
    if (!Number.isInteger(port) || !this.allowedPorts(port)) return Promise.reject(new LoopbackPortRefusedError(port));
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      Promise.resolve()
        .then(() =>
          handler(
            {
              method: req.method ?? 'GET',
              url: req.url ?? '/',
              path: url.pathname,
              query: Object.fromEntries(url.searchParams),
              headers,
            },
            replyFor(res, this.client),
          ),
        )
        .catch((e: unknown) => {
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(String(e));
        });
    });
    return new Promise((resolve, reject) => {
      server.once('error', (e: NodeJS.ErrnoException) => {
        reject(e.code === 'EADDRINUSE' ? new PortInUseError(port) : e);
      });
      server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
        const addr = server.address();
        const actual = typeof addr === 'object' && addr ? addr.port : port;
        resolve({
          port: actual,
          close: () =>
            new Promise<void>((done) => {
              server.closeAllConnections();
              server.close(() => done());
            }),
        });
      });
    });
  }
}
