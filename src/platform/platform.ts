// Port interfaces: what the phone's platform gives the app. Services depend on
// these only; adapters live in platform/web (browser page) and platform/node.

import type { FontLoader } from './font_loader';
import type { LocalNotifications } from './local_notifications';
import type { FileAddresses } from './file_address';
import type { FileDownloads } from './file_download';
import type { AudioPlayerFactory } from './audio_player';
import type { MediaSessionFacility } from './media_session';
import type { MethodChannels } from './method_channel';
import type { BackButtonPort } from './back_button';
import type { Clock } from './clock';
import type { Logger } from './logger';
import type { Camera } from './camera';
import type { Clipboard } from './clipboard';
import type { Checksums } from './checksum';
import type { ColorWorker } from './color_worker';
import type { DisplayPort } from './display';
import type { FileOpener } from './file_opener';
import type { FilePicker } from './file_picker';
import type { FrameScheduler } from './frame_scheduler';
import type { ImageCache } from './image_cache';
import type { ImageDecoder } from './image_decoder';
import type { LoginWebViewFactory } from './login_web_view';
import type { PackageInfoPort } from './package_info';
import type { NotificationPermissionPort } from './permissions';
import type { SystemBarsPort } from './system_bars';
import type { SystemColors } from './system_colors';
import type { TagReader } from './tag_reader';
import type { UrlLauncher } from './url_launcher';
import type { WebViewFactory } from './web_view';

// ---------- key-value store ----------

/** A stored value keeps its type: an integer and a real never merge. */
export type KvValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'stringList'; readonly value: readonly string[] }
  /** Any 64-bit integer, exactly: a number within ±(2^53 − 1), a bigint beyond it. */
  | { readonly type: 'int'; readonly value: number | bigint }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'bool'; readonly value: boolean };

export interface KeyValueStore {
  /** Keys in the store's order (insertion order). */
  keys(): string[];
  containsKey(key: string): boolean;
  get(key: string): KvValue | null;
  /**
   * Typed reads give null when the key is absent or holds another type;
   * getInt also for an integer beyond ±(2^53 − 1), which get() holds exactly.
   */
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  /** Writes resolve to whether the store accepted the value (an integer must fit in 64 bits). */
  set(key: string, value: KvValue): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

// ---------- protected credential storage ----------

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------- file system ----------

export interface FileStat {
  readonly type: 'file' | 'directory';
  readonly size: number;
  readonly modifiedMs: number;
}

export interface DirEntry {
  readonly name: string;
  readonly path: string;
  readonly type: 'file' | 'directory';
}

/** Paths are absolute texts with "/" separators. */
export interface FileSystem {
  readonly separator: string;
  documentsDir(): Promise<string>;
  supportDir(): Promise<string>;
  tempDir(): Promise<string>;
  /** The public Download folder of the device. */
  downloadDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  mkdir(path: string, recursive?: boolean): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  readText(path: string): Promise<string>;
  /** The file's text, or null when there is no such file (a missing file is no error here). */
  readTextIfPresent(path: string): Promise<string | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `position` on; fewer where the file ends sooner. */
  readBytesAt(path: string, position: number, length: number): Promise<Uint8Array>;
  /** Replaces the file's content. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes over the existing file from byte `position` on, keeping what lies outside; the file must exist. */
  writeBytesAt(path: string, position: number, bytes: Uint8Array): Promise<void>;
  delete(path: string, recursive?: boolean): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

// ---------- HTTP client ----------

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Time-out of the whole request, the body's last byte included; none = wait forever. */
  readonly timeoutMs?: number;
  /** Default true. With false a 3xx reply is returned as it is. */
  readonly followRedirects?: boolean;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The final address after redirects. */
  readonly url: string;
  bytes(): Promise<Uint8Array>;
  /** Body decoded as UTF-8. */
  text(): Promise<string>;
  /** The body as it arrives; read either this or bytes()/text(), once. */
  stream(): AsyncIterable<Uint8Array>;
}

/** A request that took longer than its time-out; its text is the user's, "请求超时（5 秒）", and its text form the same. */
export class HttpTimeoutError extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`请求超时（${Math.round(timeoutMs / 100) / 10} 秒）`);
    this.name = 'HttpTimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------- loopback HTTP server ----------

export interface LoopbackRequest {
  readonly method: string;
  /** Path and query as received, e.g. "/proxy?url=...". */
  readonly url: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  /** The upstream reply the server's relay rules fetched and left to the handler (a playlist to rewrite). */
  readonly relayed?: { readonly head: RelayHead; readonly body: Uint8Array };
}

export interface LoopbackReply {
  respond(status: number, headers: Record<string, string>, body?: string | Uint8Array): Promise<void>;
  /** Sends the upstream reply (status, headers, body) straight to the client as it arrives. */
  pipe(upstream: HttpRequest, extraHeaders?: Record<string, string>): Promise<void>;
  /**
   * Sends the upstream request and lets `decide` choose, from the upstream
   * status and headers, what the client gets: the upstream body streamed
   * with the status and headers it names, or an answer of its own. A body
   * the handler must see first ('read': a small one, up to `limit` bytes) is
   * handed back instead, and the handler answers later with `respond`: the
   * upstream is asked once either way. Otherwise the body never passes
   * through the caller. When the client goes away the upstream request is
   * cancelled. Settles when the answer is complete, with the body read
   * (null when none was); a body over its limit fails.
   */
  relay(upstream: HttpRequest, decide: (head: RelayHead) => RelayDecision | Promise<RelayDecision>): Promise<Uint8Array | null>;
}

export interface RelayHead {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export type RelayDecision =
  | { readonly kind: 'stream'; readonly status: number; readonly headers: Record<string, string> }
  | { readonly kind: 'respond'; readonly status: number; readonly headers: Record<string, string>; readonly body?: string }
  | { readonly kind: 'read'; readonly limit: number };

export type LoopbackHandler = (request: LoopbackRequest, reply: LoopbackReply) => void | Promise<void>;

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on 127.0.0.1 is already in use`);
    this.name = 'PortInUseError';
  }
}

export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Requests a loopback server relays by itself, without asking its handler:
 * a GET or HEAD on `path` whose query names an upstream address (`urlKey`)
 * and carries the token. The upstream is asked with the headers of the
 * query's group (`groupKey`), and its body streams to the client. What the
 * rules leave open goes to the handler as before: other paths and methods, a
 * missing or wrong token, an address the rules refuse or one whose path ends
 * with a `handlerSuffixes` entry; a reply whose content type contains a
 * `handlerContentTypes` entry comes to the handler with its body read
 * (`LoopbackRequest.relayed`). The handler must answer anything the rules
 * take in the same way, so a factory that cannot apply them loses nothing.
 */
export interface RelayRules {
  readonly path: string;
  readonly urlKey: string;
  readonly tokenKey: string;
  readonly token: string;
  readonly groupKey: string;
  /** The group of a request whose query names none. */
  readonly defaultGroup: string;
  /** Upstream headers per group; `otherGroups` for a group not listed. */
  readonly groups: Readonly<Record<string, RelayGroup>>;
  readonly otherGroups: RelayGroup;
  /** Origins never relayed (the app's own host). */
  readonly refusedOrigins: readonly string[];
  /** Loopback ports never relayed (the server's own range), first and last. */
  readonly refusedLoopbackPorts: readonly [number, number];
  readonly handlerSuffixes: readonly string[];
  readonly handlerContentTypes: readonly string[];
  /** The largest body handed to the handler. */
  readonly handlerBodyLimit: number;
  /** The content type of a streamed reply whose upstream names none. */
  readonly defaultContentType: string;
}

export interface RelayGroup {
  readonly headers: Readonly<Record<string, string>>;
  /** Headers (lower case) taken from the client's request, over `headers`, when it sends them. */
  readonly fromClient: readonly string[];
}

/** What the rules did with a request, told to the server's owner after the fact (for its logs). */
export interface RelayReport {
  readonly request: LoopbackRequest;
  /** The upstream status and headers; absent when the upstream could not be asked. */
  readonly head?: RelayHead;
  /** How the request ended badly, when it did. */
  readonly error?: string;
}

export interface LoopbackOptions {
  readonly relay?: RelayRules;
  /** Called once a request the rules took has its answer under way (or failed); never awaited. */
  readonly onRelayed?: (report: RelayReport) => void;
}

export interface LoopbackServerFactory {
  /** Listens on 127.0.0.1 only; port 0 picks a free one. Rejects with PortInUseError. */
  listen(port: number, handler: LoopbackHandler, options?: LoopbackOptions): Promise<LoopbackServer>;
}

// ---------- process information ----------

export interface ProcessInfo {
  /** The HOME variable; null when unset or empty. */
  readonly home: string | null;
  readonly tempDir: string;
  readonly executable: string;
  readonly cwd: string;
  readonly osVersion: string;
}

// ---------- the set ----------

export interface Platform {
  /** Time and timers. */
  readonly clock: Clock;
  /** Where console lines go. */
  readonly logger: Logger;
  readonly kv: KeyValueStore;
  readonly secure: SecureStorage;
  readonly fs: FileSystem;
  readonly http: HttpClient;
  readonly loopback: LoopbackServerFactory;
  readonly process: ProcessInfo;
  readonly fonts: FontLoader;
  readonly notifications: LocalNotifications;
  /** Addresses an <audio> element can load for the app's files. */
  readonly files: FileAddresses;
  /** Downloads written straight to a file where the files are. */
  readonly downloads: FileDownloads;
  // Device facilities; each port is described in its own file.
  /** Origins the app's own pages are served from (a web view's messages are trusted only from these). */
  readonly appOrigins: readonly string[];
  readonly backButton: BackButtonPort;
  readonly camera: Camera;
  readonly clipboard: Clipboard;
  /** Checksums of downloads, hashed off the caller's loop where a worker can be had. */
  readonly checksums: Checksums;
  /** null: no worker here; the caller runs the routine itself. */
  readonly colorWorker: ColorWorker | null;
  readonly display: DisplayPort;
  readonly fileOpener: FileOpener;
  readonly filePicker: FilePicker;
  readonly frameScheduler: FrameScheduler;
  /** null: no image cache; covers are fetched directly. */
  readonly imageCache: ImageCache | null;
  readonly imageDecoder: ImageDecoder;
  readonly loginWebView: LoginWebViewFactory;
  readonly packageInfo: PackageInfoPort;
  readonly notificationPermission: NotificationPermissionPort;
  readonly systemBars: SystemBarsPort;
  readonly systemColors: SystemColors;
  readonly tagReader: TagReader;
  readonly urlLauncher: UrlLauncher;
  readonly webView: WebViewFactory;
  /** Audio players: an <audio> element in the browser, a controllable fake in Node. */
  readonly audio: AudioPlayerFactory;
  /** The phone's media session (notification, lock screen, media buttons). */
  readonly mediaSession: MediaSessionFacility;
  /** Method channels to the app's own native side ("android_floating_lyric", "android_media_notification"). */
  readonly methodChannels: MethodChannels;
}
