import type { HttpRequest, LoopbackRequest, RelayDecision, RelayHead, RelayRules } from './platform';

const TEXT = { 'content-type': 'text/plain; charset=utf-8' };

const isLoopbackHost = (hostname: string): boolean => {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\./.test(host) || host === '0.0.0.0';
};

/**
 * The upstream request a loopback server sends by itself for `req` under its
 * rules, or null when the request is the handler's (see `RelayRules`).
 */
export function planRelay(req: LoopbackRequest, rules: RelayRules): HttpRequest | null {
  const method = req.method.toUpperCase();
  if (req.path !== rules.path || (method !== 'GET' && method !== 'HEAD')) return null;
  if (req.query[rules.tokenKey] !== rules.token) return null;
  const address = (req.query[rules.urlKey] ?? '').trim();
  if (address === '' || !URL.canParse(address)) return null;
  const upstream = new URL(address);
  if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') return null;
  if (rules.refusedOrigins.some((o) => o.toLowerCase() === upstream.origin.toLowerCase())) return null;
  const port = Number(upstream.port || (upstream.protocol === 'https:' ? 443 : 80));
  const [first, last] = rules.refusedLoopbackPorts;
  if (isLoopbackHost(upstream.hostname) && port >= first && port <= last) return null;
  const path = upstream.pathname.toLowerCase();
  if (rules.handlerSuffixes.some((s) => path.endsWith(s))) return null;

  const group = req.query[rules.groupKey] ?? rules.defaultGroup;
  const rule = Object.hasOwn(rules.groups, group) ? rules.groups[group]! : rules.otherGroups;
  const headers: Record<string, string> = { ...rule.headers };
  for (const name of rule.fromClient) {
    const value = req.headers[name];
    if (value === undefined) continue;
    // The client's value takes the rule's place whatever case the rule wrote the name in.
    const existing = Object.keys(headers).find((k) => k.toLowerCase() === name);
    headers[existing ?? name] = value;
  }
  // Bytes pass through as the server sends them, so ranges and lengths stay true.
  const range = req.headers.range;
  if (range !== undefined && range !== '') headers.range = range;
  headers['accept-encoding'] = 'identity';
  return { method, url: upstream.toString(), headers };
}

/** What the client gets for an upstream reply under the rules: streamed, refused, or read for the handler. */
export function relayDecision(method: string, head: RelayHead, rules: RelayRules): RelayDecision {
  const h = head.headers;
  if (method.toUpperCase() === 'HEAD') {
    const out: Record<string, string> = { 'Accept-Ranges': h['accept-ranges'] ?? 'bytes', 'Cache-Control': 'no-cache' };
    if (h['content-type'] !== undefined) out['Content-Type'] = h['content-type'];
    if (h['content-length'] !== undefined) out['Content-Length'] = h['content-length'];
    if (h['content-range'] !== undefined) out['Content-Range'] = h['content-range'];
    return { kind: 'stream', status: head.status, headers: out };
  }
  const ok = head.status === 200 || head.status === 206;
  const type = (h['content-type'] ?? '').toLowerCase();
  if (ok && rules.handlerContentTypes.some((t) => type.includes(t))) return { kind: 'read', limit: rules.handlerBodyLimit };
  if (!ok) return { kind: 'respond', status: head.status, headers: TEXT, body: `Upstream server error: ${head.status}` };
  const out: Record<string, string> = { 'Content-Type': h['content-type'] ?? rules.defaultContentType, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  if (h['content-length'] !== undefined) out['Content-Length'] = h['content-length'];
  if (head.status === 206 && h['content-range'] !== undefined) out['Content-Range'] = h['content-range'];
  return { kind: 'stream', status: head.status, headers: out };
}
