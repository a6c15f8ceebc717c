// What the host's tests share: a request to a running host, and the media
// route's address the page builds with the launch's media key.
import * as http from 'node:http';
import { mediaRouteAddress } from '../src/platform/bridge_protocol';
import type { Host } from './server';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Sent in these pieces without a length (chunked), as a long upload arrives. */
  chunks?: readonly Buffer[];
}

export function hostRequest(host: Host, path: string, opts: RequestOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${host.url.slice(0, -1)}${path}`, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    if (opts.chunks) {
      for (const c of opts.chunks) req.write(c);
      req.end();
    } else req.end(opts.body);
  });
}

/** "/__media?url=…&key=…": the media route's address of a remote one, as the page writes it. */
export const mediaPath = (host: Host, url: string): string => mediaRouteAddress(url, host.mediaKey);
