import type * as http from 'node:http';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Agent, request, type Dispatcher } from 'undici';
import { rewritePlaylistAddresses } from '../src/platform/hls_playlist';
import type { LoopbackAnswer } from '../src/platform/node/node_loopback';
import { MEDIA_ROUTE, mediaRouteAddress } from '../src/platform/bridge_protocol';
import { BridgeError } from './replies';
import { transportFailureCode, transportFailureText } from '../src/platform/transport_errors';
import { sentBySelfOrUser } from './session_gate';

/** What of the element's request goes on to the server: what it asks for, never its cookies or origin. */
const FORWARDED = ['range', 'if-range', 'accept', 'accept-language', 'user-agent'] as const;
/** What of the server's answer comes back, besides a checked content type. */
const PASSED_BACK = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'] as const;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;
/** A playlist is read whole to be rewritten; no honest one comes near this. */
const PLAYLIST_LIMIT = 8 * 1024 * 1024;

/** Every answer of the route: bytes for a media element or an image, never a page of this origin. */
const SAFE_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cross-origin-resource-policy': 'same-origin',
};

/** Media, playlists and pictures keep their type; anything else (a page, a script, SVG) is plain bytes. */
function safeType(type: string | undefined): string {
  const t = (type ?? '').trim().toLowerCase();
  const essence = t.split(';')[0]!.trim();
  if (/^(audio|video)\/[\w.+-]+$/.test(essence)) return t;
  if (/^image\/[\w.+-]+$/.test(essence) && !essence.includes('svg')) return t;
  if (essence.includes('mpegurl') || essence === 'application/dash+xml') return t;
  return 'application/octet-stream';
}

const isPlaylistType = (type: string | undefined): boolean => (type ?? '').toLowerCase().includes('mpegurl');

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

function single(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v.join(', ') : v;
}

/** A connection that failed or broke off, as the page reads it: in the user's words, with the system's code. */
function networkFailure(e: unknown): BridgeError {
  return new BridgeError(502, { error: 'network', code: transportFailureCode(e), message: transportFailureText(e) });
}

function dropBody(body: Readable): void {
  body.on('error', () => {});
  body.destroy();
}

/** What the route reads an answer from: the server's reply, or the page's loopback server's given in this process. */
type Upstream = Pick<Dispatcher.ResponseData, 'statusCode' | 'headers'> & { readonly body: Readable };

/** The page's loopback servers, as the route reaches them. */
export interface OwnServers {
  /** Whether one listens on this port. */
  isOpen(port: number): boolean;
  /** Its answer to a request, given without a socket between; null when none listens there. */
  answerHere(port: number, request: { method: string; url: string; headers: Record<string, string> }, signal: AbortSignal): Promise<LoopbackAnswer> | null;
}

async function readLimited(body: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of body as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > limit) {
      dropBody(body);
      throw new BridgeError(502, { error: 'http', message: `播放列表超过 ${limit} 字节` });
    }
    chunks.push(c);
  }
  return Buffer.concat(chunks);
}

/**
 * "/__media?url=<address>": every remote address the page's media elements
 * and pictures load (songs, HLS playlists and their parts, covers shown
 * without the cache) comes through here, so the page itself reaches no
 * origin but its own. A media element sends no headers of ours, so the
 * address carries the launch's media key (the caller checks it), and the
 * route refuses requests another site started. The request goes out on the
 * host's address-checked connections, following redirects hop by hop
 * under the same checks; only the page's own loopback servers (the
 * streaming proxy) are reached on this machine, when the page names one
 * itself, and without redirects either way.
 * Bytes pass through as they come, ranges included; a playlist is rewritten
 * so its parts come through the route as well.
 */
export class MediaRoute {
  private readonly own = new Agent();
  /** Addresses handed to sandboxed pages, by token: such a page sends no cookie of ours. */
  private readonly byToken = new Map<string, string>();
  private readonly byAddress = new Map<string, string>();

  /**
   * The path a page without the session (a sandboxed frame) loads one remote
   * address from: "/__media/<token>". The token reaches that address only;
   * query parameters given with it are added to the address's own.
   */
  register(address: string): string {
    let u: URL;
    try {
      u = new URL(address);
    } catch {
      throw new BridgeError(400, { error: 'bad_request', message: 'not an http(s) address' });
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new BridgeError(400, { error: 'bad_request', message: 'not an http(s) address' });
    let token = this.byAddress.get(u.toString());
    if (!token) {
      token = randomBytes(24).toString('base64url');
      this.byToken.set(token, u.toString());
      this.byAddress.set(u.toString(), token);
    }
    return `${MEDIA_ROUTE}/${token}`;
  }

  /** Whether the path is a registered address's, which needs no session. */
  isTokenPath(pathname: string): boolean {
    return pathname.startsWith(`${MEDIA_ROUTE}/`);
  }

  constructor(
    private readonly guarded: Dispatcher,
    /** The loopback servers the page opened. */
    private readonly servers: OwnServers,
    /** Written into the addresses of a rewritten playlist's parts. */
    private readonly mediaKey: string,
  ) {}

  private ownTarget(u: URL): URL | null {
    if (u.protocol !== 'http:' || !LOOPBACK_NAMES.has(u.hostname.toLowerCase())) return null;
    const port = Number(u.port || 80);
    if (!this.servers.isOpen(port)) return null;
    // The app's servers listen on 127.0.0.1 alone, whatever name the address used.
    const direct = new URL(u.toString());
    direct.hostname = '127.0.0.1';
    return direct;
  }

  async serve(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      throw new BridgeError(405, { error: 'bad_request', message: 'media is fetched with GET' });
    }
    const tokened = this.isTokenPath(url.pathname);
    if (!tokened && !sentBySelfOrUser(req)) {
      throw new BridgeError(403, { error: 'forbidden', message: `media requested by another site (${String(req.headers['sec-fetch-site'])})` });
    }
    let target: URL;
    try {
      target = tokened ? this.tokenTarget(url) : new URL(url.searchParams.get('url') ?? '');
    } catch (e) {
      if (e instanceof BridgeError) throw e;
      throw new BridgeError(400, { error: 'bad_request', message: 'the url parameter must be an http(s) address' });
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new BridgeError(400, { error: 'bad_request', message: 'the url parameter must be an http(s) address' });
    }
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    for (const name of FORWARDED) {
      const v = single(req.headers[name]);
      if (v !== undefined) headers[name] = v;
    }
    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });

    let up: Upstream;
    for (let hop = 0; ; hop++) {
      // Only the page's own ask reaches its servers: a hop another server
      // redirects to goes out on the checked pool like any address.
      const own = hop === 0 ? this.ownTarget(target) : null;
      try {
        // A server of the page's (the streaming proxy) answers in this process: its rules send the
        // request upstream from here, so the bytes cross one relay, not two.
        const here = own ? this.servers.answerHere(Number(own.port || 80), { method, url: own.pathname + own.search, headers: { ...headers, host: own.host } }, controller.signal) : null;
        up = here ? await here : await request(own ?? target, { method, headers, signal: controller.signal, dispatcher: own ? this.own : this.guarded });
      } catch (e) {
        if (controller.signal.aborted) return;
        throw networkFailure(e);
      }
      const location = single(up.headers.location);
      if (!REDIRECTS.has(up.statusCode) || location === undefined || own) break;
      dropBody(up.body);
      if (hop >= MAX_REDIRECTS) throw new BridgeError(502, { error: 'http', message: '重定向次数过多' });
      target = new URL(location, target);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        throw new BridgeError(502, { error: 'http', message: '重定向到了非 http(s) 地址' });
      }
    }

    const status = up.statusCode;
    const type = single(up.headers['content-type']);
    if (status >= 300) {
      dropBody(up.body);
      throw new BridgeError(status >= 400 && status <= 599 ? status : 502, { error: 'http', message: `服务器返回 HTTP ${status}` });
    }
    const playlist = method === 'GET' && status === 200 && (isPlaylistType(type) || (/\.m3u8$/i.test(target.pathname) && !/^(audio|video)\//i.test(type ?? '')));
    if (playlist) {
      let text: string;
      try {
        text = (await readLimited(up.body, PLAYLIST_LIMIT)).toString('utf8');
      } catch (e) {
        if (e instanceof BridgeError || controller.signal.aborted) throw e;
        throw networkFailure(e);
      }
      // A sandboxed page's playlist gets addresses of its own kind: it is never handed the media key.
      const body = rewritePlaylistAddresses(text, target, tokened ? (a) => (/^https?:/i.test(a) ? this.register(a) : a) : (a) => mediaRouteAddress(a, this.mediaKey));
      res.writeHead(200, { ...SAFE_HEADERS, 'content-type': 'application/vnd.apple.mpegurl', 'content-length': Buffer.byteLength(body) });
      res.end(body);
      return;
    }
    const out: Record<string, string> = { ...SAFE_HEADERS, 'content-type': safeType(type) };
    // A sandboxed page may draw what it loaded only where the server lets any page do so.
    if (tokened && single(up.headers['access-control-allow-origin']) === '*') {
      out['access-control-allow-origin'] = '*';
      out['cross-origin-resource-policy'] = 'cross-origin';
    }
    for (const name of PASSED_BACK) {
      const v = single(up.headers[name]);
      if (v !== undefined) out[name] = v;
    }
    res.writeHead(status, out);
    if (method === 'HEAD') {
      dropBody(up.body);
      res.end();
      return;
    }
    try {
      await pipeline(up.body, res);
    } catch {
      // The element sees a broken transfer, as it would from the server itself.
      res.destroy();
    }
  }

  private tokenTarget(url: URL): URL {
    const address = this.byToken.get(url.pathname.slice(MEDIA_ROUTE.length + 1));
    if (address === undefined) throw new BridgeError(404, { error: 'not_found', message: 'no such media address' });
    const extra = url.search.slice(1);
    // Added as written, so the address's own query reaches its server unchanged.
    return new URL(extra === '' ? address : `${address}${address.includes('?') ? '&' : '?'}${extra}`);
  }

  close(): Promise<void> {
    return this.own.close();
  }
}
