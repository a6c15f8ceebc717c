import * as http from 'node:http';
import { Readable } from 'node:stream';
import {
  PortInUseError,
  type HttpClient,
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
      const src = Readable.from(up.stream());
      await new Promise<void>((resolve) => {
        src.on('error', () => {
          res.destroy();
          resolve();
        });
        res.on('close', () => {
          src.destroy();
          resolve();
        });
        src.pipe(res);
      });
    },
  };
}

/** node:http bound to 127.0.0.1 only, one exclusive port per server. */
export class NodeLoopbackServerFactory implements LoopbackServerFactory {
  constructor(private readonly client: HttpClient = new NodeHttpClient()) {}

  listen(port: number, handler: LoopbackHandler): Promise<LoopbackServer> {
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
