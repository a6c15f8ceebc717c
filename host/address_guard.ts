import * as dns from 'node:dns/promises';
import * as net from 'node:net';
import * as os from 'node:os';
import * as tls from 'node:tls';
import { Agent, buildConnector, fetch as undiciFetch } from 'undici';

/**
 * True for an address of this machine or its link: loopback, unspecified and
 * link-local, in IPv4 or IPv6, including IPv4 addresses written inside IPv6
 * (::ffff:127.0.0.1, ::ffff:7f00:1, ::127.0.0.1), and every address of this
 * machine's network interfaces: a server bound to all interfaces answers on
 * those as it does on loopback. Anything that is no IP address is false.
 */
export function isLocalAddress(address: string): boolean {
  const a = canonicalIp(address);
  if (a === null) return false;
  return isLoopbackOrLink(a) || machineAddresses().has(a);
}

/**
 * This machine's interface addresses, canonical. Read afresh at each check:
 * an address that comes up while the host runs (a new network, a VPN) is
 * this machine's from that moment, and the system call is cheap beside a
 * connection.
 */
function machineAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      const c = canonicalIp(info.address);
      if (c !== null) out.add(c);
    }
  }
  return out;
}

function isLoopbackOrLink(a: string): boolean {
  if (net.isIPv4(a)) {
    const [b0, b1] = a.split('.').map(Number) as [number, number];
    return b0 === 127 || b0 === 0 || (b0 === 169 && b1 === 254);
  }
  const groups = a.split(':').map((g) => parseInt(g, 16));
  // "::" and "::1"; IPv4-compatible forms (::a.b.c.d) of local IPv4 addresses.
  if (groups.slice(0, 6).every((g) => g === 0)) {
    if (groups[6] === 0 && (groups[7] === 0 || groups[7] === 1)) return true;
    return isLoopbackOrLink(v4Of(groups));
  }
  return (groups[0]! & 0xffc0) === 0xfe80;
}

const v4Of = (g: readonly number[]): string => `${g[6]! >> 8}.${g[6]! & 0xff}.${g[7]! >> 8}.${g[7]! & 0xff}`;

/**
 * One spelling per address, or null for no IP address: brackets, zone and
 * case dropped, IPv4-mapped IPv6 as its IPv4 form, other IPv6 as eight
 * hexadecimal groups without leading zeros.
 */
function canonicalIp(address: string): string | null {
  let a = address.trim().toLowerCase();
  if (a.startsWith('[') && a.endsWith(']')) a = a.slice(1, -1);
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  if (net.isIPv4(a)) return a;
  if (!net.isIPv6(a)) return null;
  const g = expandIPv6(a);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return v4Of(g);
  return g.map((x) => x.toString(16)).join(':');
}

function expandIPv6(a: string): number[] {
  let text = a;
  // A trailing dotted IPv4 part becomes two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [p0, p1, p2, p3] = dotted[1]!.split('.').map(Number) as [number, number, number, number];
    text = text.slice(0, dotted.index) + `${((p0 << 8) | p1).toString(16)}:${((p2 << 8) | p3).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const h = head ? head.split(':') : [];
  const t = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const fill = tail !== undefined ? 8 - h.length - t.length : 0;
  return [...h, ...Array<string>(fill).fill('0'), ...t].map((g) => parseInt(g, 16));
}

/** "127.0.0.1:4000" for each allowed origin ("http://127.0.0.1:4000"); only IP-literal origins can be allowed. */
export function allowedEndpoints(origins: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const o of origins) {
    const u = new URL(o);
    const port = u.port || (u.protocol === 'https:' ? '443' : '80');
    const host = u.hostname.replace(/^\[|\]$/g, '');
    if (!net.isIP(host)) throw new Error(`an allowed local origin must name an IP address: ${o}`);
    out.add(`${canonicalIp(host)!}:${port}`);
  }
  return out;
}

/**
 * Why a connection was not made. A local address refused and a target that
 * refused or could not be reached read alike, so a caller learns nothing of
 * which ports of this machine are open.
 */
export class ConnectRefusedError extends Error {
  readonly code = 'ECONNREFUSED';
  constructor(target: string) {
    super(`could not connect to ${target} (refused or unreachable)`);
    this.name = 'ConnectRefusedError';
  }
}

/** Connection failures that tell the target's state; they read as the refusal does. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL', 'ECONNRESET']);

/** A host name's addresses (the system resolver's; tests put their own in). */
export type Lookup = (hostname: string) => Promise<string[]>;

export interface GuardOptions {
  readonly lookup?: Lookup;
  /** More certificate authorities to trust (the self-signed certificates of fixture servers). */
  readonly ca?: readonly (string | Buffer)[];
}

const systemLookup: Lookup = async (hostname) => (await dns.lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

/**
 * A fetch that refuses every connection to a local address, so a host name
 * resolving to 127.0.0.1, a redirect to one and any spelling of an address
 * are all caught. Only the endpoints in `allowed` (the fixture servers a test
 * or the demo starts) pass.
 */
export function guardedFetch(allowed: ReadonlySet<string> | Agent, options?: GuardOptions): typeof fetch {
  const agent = allowed instanceof Agent ? allowed : guardedAgent(allowed, options);
  return ((input: string | URL, init?: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher: agent } as never)) as unknown as typeof fetch;
}

/**
 * The connection pool beneath `guardedFetch`, for callers that use undici's
 * own request API. A name is resolved first and every address it has is
 * checked; the connection then goes to a checked address only, so nothing
 * ever reaches a refused one.
 */
export function guardedAgent(allowed: ReadonlySet<string>, options: GuardOptions = {}): Agent {
  const lookup = options.lookup ?? systemLookup;
  // Certificates of fixture servers over HTTPS are trusted beside the system's own.
  const base = buildConnector(options.ca?.length ? { ca: [...tls.rootCertificates, ...options.ca] } : {});
  const agent = new Agent({
    connect: (options, callback) => {
      const host = options.hostname.replace(/^\[|\]$/g, '');
      const port = options.port || (options.protocol === 'https:' ? '443' : '80');
      const target = `${options.hostname}:${port}`;
      const literal = net.isIP(host) !== 0;
      const addresses = literal ? Promise.resolve([host]) : lookup(host);
      addresses.then(
        (list) => {
          // An allowed server is allowed under its own address only, not under a name that resolves to it.
          const refused = list.length === 0 || list.some((a) => isLocalAddress(a) && !(literal && allowed.has(`${canonicalIp(a)}:${port}`)));
          if (refused) return callback(new ConnectRefusedError(target), null);
          // Each checked address in turn, as a resolver's order gives them, until one connects.
          const attempt = (at: number): void => {
            base(
              {
                ...options,
                hostname: list[at]!,
                // TLS still names the host that was asked for.
                ...(literal ? {} : { servername: options.servername || host }),
              },
              (err, socket) => {
                if (!err && socket) return callback(null, socket);
                if (at + 1 < list.length) return attempt(at + 1);
                const code = (err as NodeJS.ErrnoException | null)?.code;
                callback(code && UNREACHABLE.has(code) ? new ConnectRefusedError(target) : (err ?? new Error('no socket')), null);
              },
            );
          };
          attempt(0);
        },
        (e: unknown) => callback(e instanceof Error ? e : new Error(String(e)), null),
      );
    },
  });
  return agent;
}
