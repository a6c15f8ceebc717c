// What the page and the native-side host say to each other over the bridge.
// Plain data only: the host imports this file too.
import type { RelayDecision, RelayRules } from './platform';

/** Every bridge request carries the per-launch secret in this header. */
export const SECRET_HEADER = 'x-orvik-secret';
/**
 * The page opens its session here: a POST with the printed token in
 * TOKEN_HEADER, answered with the page's configuration (its secret
 * included) and nothing without the right token.
 */
export const SESSION_ROUTE = '/__bridge/session';
export const TOKEN_HEADER = 'x-orvik-token';
/** The HTTP bridge's reply carries the upstream status, headers and address here. */
export const RESPONSE_META_HEADER = 'x-orvik-response';
/** The HTTP bridge's request head (percent-encoded JSON) when the body is sent bare behind it. */
export const REQUEST_META_HEADER = 'x-orvik-request';
export const BRIDGE_PREFIX = '/__bridge/';
export const WS_PATH = '/__bridge/ws';
/** The socket small HTTP bridge calls travel over (a fetch per call costs more than the call itself on loopback). */
export const HTTP_WS_PATH = '/__bridge/http-ws';
/** A request body up to this size goes over the socket; a larger one takes the HTTP bridge call. */
export const WS_HTTP_BODY_LIMIT = 64 * 1024;
/** A reply body up to this size comes whole over the socket; the rest of a larger one is fetched with its ticket. */
export const WS_HTTP_INLINE_LIMIT = 256 * 1024;

/**
 * The host's route for remote media: "/__media?url=" + the encoded address
 * + "&key=" + the launch's media key. The page's media elements and
 * pictures load remote addresses only through it (its own origin is all
 * the page may reach); they cannot send headers, so the key rides in the
 * address.
 */
export const MEDIA_ROUTE = '/__media';
/** The query parameter of the media key on the media and image routes. */
export const MEDIA_KEY_PARAM = 'key';

/** The route's path for one remote address. */
export const mediaRouteAddress = (absolute: string, mediaKey: string): string =>
  `${MEDIA_ROUTE}?url=${encodeURIComponent(absolute)}&${MEDIA_KEY_PARAM}=${encodeURIComponent(mediaKey)}`;

/** What the host hands the page when it opens its session. */
export interface PageConfig {
  /** Carried by every bridge call and socket. */
  readonly secret: string;
  /** Carried in the addresses of the media and image routes, which elements load without our headers. */
  readonly mediaKey: string;
  readonly process: {
    readonly home: string | null;
    readonly tempDir: string;
    readonly executable: string;
    readonly cwd: string;
    readonly osVersion: string;
  };
  readonly folders: {
    readonly documents: string;
    readonly support: string;
    readonly temp: string;
    readonly download: string;
  };
}

/** A folder of the page's configuration, named before the page knows where it lies. */
export type FolderName = keyof PageConfig['folders'];

/**
 * A read the page asks for with its session's opening (the body of the
 * session POST), so that what its first screen needs comes in the one reply:
 * the key-value store's entries, a folder's or a file's stat, a file's text
 * (null when it is not there, which is no error), a credential.
 */
export type StartupRead =
  | { readonly kind: 'kv' }
  | { readonly kind: 'stat'; readonly folder: FolderName; readonly name?: string }
  | { readonly kind: 'text'; readonly folder: FolderName; readonly name: string }
  | { readonly kind: 'credential'; readonly name: string };

/** Each read's answer, in the order asked: its value, or why it could not be read (the page then asks the usual way). */
export type StartupReadAnswer = { readonly value: unknown } | { readonly error: string };

/** The session's reply: the configuration, and the answers to the reads asked with it. */
export interface SessionReply {
  readonly value: PageConfig;
  readonly reads?: readonly StartupReadAnswer[];
}

/** The most reads one opening may ask for. */
export const STARTUP_READ_LIMIT = 16;

export const BUILD_SETTINGS_GLOBAL = '__ORVIK_BUILD_SETTINGS__';

export const FS_OPS = [
  'exists',
  'stat',
  'mkdir',
  'list',
  'readText',
  'readTextIfPresent',
  'readBytes',
  'readBytesAt',
  'writeText',
  'writeBytes',
  'appendText',
  'appendBytes',
  'writeBytesAt',
  'delete',
  'rename',
  'copy',
] as const;
export type FsOp = (typeof FS_OPS)[number];

/** The error body of every refused or failed bridge call. */
export interface BridgeErrorBody {
  /** "unauthorized", "forbidden", "bad_request", "not_found", "fs", "timeout", "network". */
  readonly error: string;
  readonly message: string;
  /** The system error code of a failed file operation (ENOENT, EISDIR, …). */
  readonly code?: string;
}

/** The HTTP bridge's request head; the body follows it in the same POST. */
export interface HttpRequestMeta {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly timeoutMs?: number;
  readonly followRedirects?: boolean;
  readonly hasBody: boolean;
}

export interface HttpResponseMeta {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly url: string;
}

/** An HTTP request to make host-side, in a WebSocket message (body as base64). */
export interface WireHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Record<string, string>;
  readonly bodyBase64?: string;
  readonly bodyText?: string;
  readonly timeoutMs?: number;
  readonly followRedirects?: boolean;
}

// ---------- WebSocket: loopback servers ----------

export type PageToHost =
  | { readonly type: 'listen'; readonly id: number; readonly port: number; readonly relay?: RelayRules }
  | { readonly type: 'close'; readonly id: number; readonly serverId: number }
  | {
      readonly type: 'respond';
      readonly requestId: number;
      readonly status: number;
      readonly headers: Record<string, string>;
      readonly bodyText?: string;
      readonly bodyBase64?: string;
    }
  | {
      readonly type: 'pipe';
      readonly requestId: number;
      readonly upstream: WireHttpRequest;
      readonly extraHeaders?: Record<string, string>;
    }
  | { readonly type: 'handlerError'; readonly requestId: number; readonly message: string }
  /** A relayed request: the host sends it upstream and asks back with a 'relayHead'. */
  | { readonly type: 'relay'; readonly requestId: number; readonly upstream: WireHttpRequest }
  | { readonly type: 'relayDecision'; readonly requestId: number; readonly decision: RelayDecision };

export type HostToPage =
  | {
      readonly type: 'result';
      readonly id: number;
      readonly ok: boolean;
      readonly serverId?: number;
      readonly port?: number;
      readonly error?: { readonly name: string; readonly message: string; readonly port?: number };
    }
  | {
      readonly type: 'request';
      readonly serverId: number;
      readonly requestId: number;
      readonly method: string;
      readonly url: string;
      readonly path: string;
      readonly query: Record<string, string>;
      readonly headers: Record<string, string>;
      /** The upstream reply the server's rules fetched and leave to the page. */
      readonly relayed?: { readonly status: number; readonly headers: Record<string, string>; readonly bodyBase64: string };
    }
  /** A request the server's rules answered by themselves (told for the page's logs; nothing waits for it). */
  | {
      readonly type: 'relayed';
      readonly serverId: number;
      readonly method: string;
      readonly url: string;
      readonly path: string;
      readonly query: Record<string, string>;
      readonly headers: Record<string, string>;
      readonly status?: number;
      readonly upstreamHeaders?: Record<string, string>;
      readonly error?: string;
    }
  /** The respond or pipe of a request has finished (or failed) host-side. */
  | { readonly type: 'replied'; readonly requestId: number; readonly error?: string }
  /** The upstream status and headers of a relayed request; the page answers with a 'relayDecision'. */
  | { readonly type: 'relayHead'; readonly requestId: number; readonly status: number; readonly headers: Record<string, string> }
  /** The body of a relayed request the page chose to read; the request waits for its 'respond'. */
  | { readonly type: 'relayBody'; readonly requestId: number; readonly bodyBase64: string }
  /** A message the host could not take (malformed, or of no known type). */
  | { readonly type: 'error'; readonly message: string };

/** Frames the HTTP bridge's POST body: 4-byte big-endian head length, head JSON, body. */
export function frameHttpRequest(meta: HttpRequestMeta, body: Uint8Array | null): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify(meta));
  const out = new Uint8Array(4 + head.length + (body?.length ?? 0));
  new DataView(out.buffer).setUint32(0, head.length);
  out.set(head, 4);
  if (body) out.set(body, 4 + head.length);
  return out;
}

/** The request head as the header value that carries it. */
export function encodeHttpRequestMeta(meta: HttpRequestMeta): string {
  return encodeURIComponent(JSON.stringify(meta));
}

export function decodeHttpRequestMeta(header: string): HttpRequestMeta {
  const meta = JSON.parse(decodeURIComponent(header)) as HttpRequestMeta;
  if (typeof meta?.method !== 'string' || typeof meta.url !== 'string') throw new Error('request head is malformed');
  return meta;
}

export function unframeHttpRequest(data: Uint8Array): { meta: HttpRequestMeta; body: Uint8Array | null } {
  if (data.length < 4) throw new Error('request frame too short');
  const len = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
  if (4 + len > data.length) throw new Error('request frame head exceeds the body');
  const meta = JSON.parse(new TextDecoder().decode(data.subarray(4, 4 + len))) as HttpRequestMeta;
  if (typeof meta?.method !== 'string' || typeof meta.url !== 'string') throw new Error('request frame head is malformed');
  return { meta, body: meta.hasBody ? data.subarray(4 + len) : null };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The engine's own decoder where it has one (a long body decodes many times faster than by the loop). */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64?.bind(Uint8Array);

export function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  if (nativeFromBase64) return nativeFromBase64(b64);
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** An HTTP call over the socket. */
export type HttpSocketAsk =
  | { readonly type: 'http'; readonly id: number; readonly meta: HttpRequestMeta; readonly bodyBase64?: string }
  | { readonly type: 'cancel'; readonly id: number };

/**
 * The answer to an HTTP call over the socket: the upstream head and the body
 * (whole, or its first part and a ticket for the rest through "http-rest"),
 * or the failure the HTTP bridge call would have answered.
 */
export type HttpSocketReply =
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly head: HttpResponseMeta;
      readonly bodyBase64: string;
      readonly rest?: string;
    }
  | { readonly type: 'fail'; readonly id: number; readonly status: number; readonly body: BridgeErrorBody };
