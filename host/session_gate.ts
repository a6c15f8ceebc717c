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

/** Every value the request carries for the cookie name, in order (another page of 127.0.0.1 may have set more under it). */
function cookieValues(req: http.IncomingMessage, name: string): string[] {
  const header = req.headers.cookie;
  if (!header) return [];
  const out: string[] = [];
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) out.push(part.slice(at + 1).trim());
  }
  return out;
}

/**
 * Whether the browser says the request came from this origin itself or from
 * the user (the address bar, a bookmark). Older browsers send no such header:
 * then the cookie's SameSite rule is what there is.
 */
export function sentBySelfOrUser(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Who may load the page and call the bridge: only a browser that opened the
 * address printed at start-up, which carries a per-launch token. Opening it
 * sets a session cookie, so reloads and other pages of this address work
 * without the token. The cookie's name holds the port: hosts on other ports
 * of 127.0.0.1 share the browser's cookie jar and must not overwrite it.
 */
export class SessionGate {
  readonly token = randomBytes(32).toString('base64url');
  private readonly session = randomBytes(32).toString('base64url');
  readonly cookieName: string;

  constructor(port: number) {
    this.cookieName = `orvik_session_${port}`;
  }

  /**
   * True when any cookie of the session's name holds the session: a page on
   * another port of 127.0.0.1 shares the cookie jar and can add one of the
   * same name (under a longer path, sent first), but cannot take ours away.
   */
  hasSession(req: http.IncomingMessage): boolean {
    let found = false;
    for (const v of cookieValues(req, this.cookieName)) found = sameToken(v, this.session) || found;
    return found;
  }

  /** Whether this page load may go on, and the cookie to set when it came with the token. */
  admit(req: http.IncomingMessage, url: URL): { readonly admitted: boolean; readonly setCookie?: string } {
    if (sameToken(url.searchParams.get('token'), this.token)) {
      return { admitted: true, setCookie: `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/` };
    }
    // The page carries the secret: only this origin or the user may load it with the cookie.
    return { admitted: this.hasSession(req) && sentBySelfOrUser(req) };
  }
}

/** An origin written into the policy: scheme, host and port only, so no value can add a directive. */
const POLICY_ORIGIN = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/**
 * The page's Content-Security-Policy: it reaches no origin but its own, so
 * no address from a reply or a script makes it call this machine's other
 * services (whose requests would carry the session cookie, which is not
 * kept apart by port). Remote media and pictures come through the host's
 * routes; blob: and data: serve what the page makes itself (workers,
 * decoded pictures, generated sounds). Scripts may run inline (the page's
 * configuration, the script sandbox's own page) but load from here alone.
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

/** What a page load without the token or the session gets: no secret, only where to go. */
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
