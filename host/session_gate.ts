import type * as http from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** Constant-time comparison of a given text with the expected one. */
export function sameToken(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // Comparing against itself when the lengths differ keeps the time the same.
  return timingSafeEqual(a.length === b.length ? a : b, b) && a.length === b.length;
}

/**
 * Whether the browser says the request came from this origin itself or from
 * the user (the address bar, a bookmark). Older browsers send no such header.
 */
export function sentBySelfOrUser(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * The launch's rights, none of which a cookie carries: cookies of
 * 127.0.0.1 go to every port of it, so any local program the browser
 * visits would hold them. The printed address carries the token; the page
 * keeps it in its own origin's storage (for reloads and new tabs) and
 * trades it for its configuration: the secret every bridge call and socket
 * carries, and the media key the addresses of the media and image routes
 * carry. The served page itself holds none of them.
 */
export class SessionGate {
  readonly token = randomBytes(32).toString('base64url');
  readonly secret = randomBytes(32).toString('base64url');
  readonly mediaKey = randomBytes(32).toString('base64url');

  /** Whether the request carries the printed token (the session's opening). */
  hasToken(given: string | string[] | null | undefined): boolean {
    return typeof given === 'string' && sameToken(given, this.token);
  }

  hasSecret(given: string | string[] | null | undefined): boolean {
    return typeof given === 'string' && sameToken(given, this.secret);
  }

  hasMediaKey(url: URL): boolean {
    return sameToken(url.searchParams.get('key'), this.mediaKey);
  }
}

/** An origin written into the policy: scheme, host and port only, so no value can add a directive. */
const POLICY_ORIGIN = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/**
 * The page's Content-Security-Policy: it reaches no origin but its own, so
 * no address from a reply or a script makes it call this machine's other
 * services. Remote media and pictures come through the host's routes;
 * blob: and data: serve what the page makes itself (workers, decoded
 * pictures, generated sounds). Scripts may run inline (the build settings,
 * the script sandbox's own page) but load from here alone.
 * Frames show this origin, or the pages named in `frameOrigins` (the
 * in-app sign-in page and the address it returns to); a sandboxed script
 * page inherits the policy and cannot navigate anywhere else either.
 * Nobody may show the app inside a frame of theirs.
 */
export function pagePolicy(frameOrigins: readonly string[] = []): string {
  const frames = ["'self'", ...frameOrigins.filter((o) => POLICY_ORIGIN.test(o))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `frame-src ${frames}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every page reply's headers, with the policy above. */
export function pageHeaders(frameOrigins: readonly string[] = []): Readonly<Record<string, string>> {
  return { 'content-security-policy': pagePolicy(frameOrigins), 'x-frame-options': 'DENY' };
}

/** What a load of the page that another site started gets: only where to go. */
export function sendGatePage(res: http.ServerResponse, headers: Readonly<Record<string, string>> = pageHeaders()): void {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Orvik Music</title>' +
    '<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;' +
    'font-family:system-ui,-apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif;background:#f5f5f7;color:#1d1d1f}' +
    'main{max-width:22rem;padding:2rem;text-align:center;line-height:1.6}h1{font-size:1.25rem;margin:0 0 .75rem}' +
    'p{margin:0;color:#555}@media (prefers-color-scheme:dark){body{background:#111;color:#eee}p{color:#aaa}}</style></head>' +
    '<body><main><h1>请从启动时打印的地址打开</h1>' +
    '<p>为保护你的数据，Orvik Music 只接受启动时终端最后一行打印的地址（其中带有 ?token=）。请复制该地址并在浏览器中打开。</p>' +
    '</main></body></html>';
  res.writeHead(403, {
    ...headers,
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(html);
}
