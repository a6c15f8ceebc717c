import * as http from 'node:http';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { NodeFileSystem } from '../src/platform/node/node_fs';
import { NodeHttpClient } from '../src/platform/node/node_http';
import { NodeLoopbackServerFactory, OAUTH_CALLBACK_PORT, appLoopbackPorts } from '../src/platform/node/node_loopback';
import { buildSettings } from '../src/config/build_settings';
import type { ProcessInfo } from '../src/platform/platform';
import {
  BRIDGE_PREFIX,
  BUILD_SETTINGS_GLOBAL,
  HTTP_WS_PATH,
  MEDIA_ROUTE,
  SECRET_HEADER,
  SESSION_ROUTE,
  TOKEN_HEADER,
  WS_PATH,
  type PageConfig,
} from '../src/platform/bridge_protocol';
import { allowedEndpoints, guardedAgent, guardedFetch } from './address_guard';
import { CredentialStore } from './credential_store';
import { appFolders, preparePrivateFolders, type AppFolders } from './folders';
import { handleFsCall, readBody } from './fs_bridge';
import { answerStartupReads, type StartupReadSources } from './startup_reads';
import { FILE_ADDRESS_PREFIX, FileAddressRoutes } from './file_addresses';
import { IMAGE_ROUTE, serveCachedImage } from './image_route';
import { NodeImageCache } from '../src/platform/node/node_image_cache';
import { KvFile } from './kv_file';
import { MediaRoute } from './media_route';
import { handleDownloadCall } from './download_route';
import { NodeFileDownloads } from '../src/platform/node/node_file_download';
import { acquireHostLock, removeLeftoverTemps, type HostLock } from './host_lock';
import { pageHeaders, SessionGate, sendGatePage, sentBySelfOrUser } from './session_gate';
import { handleStoreCall } from './store_bridge';
import { handleHttpCall } from './http_bridge';
import { HttpSocketBridge } from './http_socket';
import { attachLoopbackBridge, type LoopbackBridge } from './loopback_bridge';
import { serveStatic } from './static_files';
import { setupScreenPreloads } from './first_run_preloads';
import { BridgeError, sendError, sendJson } from './replies';

export interface HostOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** The built app (index.html and its assets). */
  readonly distDir: string;
  /** The home folder the app's folders live under; null = none (HOME unset). */
  readonly home: string | null;
  readonly tmpDir?: string;
  /** Build settings handed to the page (names of src/config/build_settings.ts). */
  readonly buildSettings?: Record<string, string>;
  /**
   * Servers on this machine that the page may reach through the HTTP bridge
   * and the loopback pipe, as origins ("http://127.0.0.1:4000"): the fixture
   * servers of the demo and the tests. Every other local address is refused.
   */
  readonly allowedLocalOrigins?: readonly string[];
  /** The ports the loopback-server facility may open (default: the app's own). */
  readonly loopbackPorts?: (port: number) => boolean;
  /** Certificates to trust besides the system's: fixture servers over HTTPS with certificates of their own. */
  readonly trustedCertificates?: readonly (string | Buffer)[];
  /** The largest body `files/download` takes (default DOWNLOAD_LIMIT_BYTES, 1 GiB). */
  readonly downloadLimitBytes?: number;
}

export interface Host {
  /** "http://127.0.0.1:<port>/": the base that paths of this host are written under. */
  readonly url: string;
  /** "http://127.0.0.1:<port>/?token=…": the address to open; the page trades the token for its configuration. */
  readonly launchUrl: string;
  readonly token: string;
  readonly port: number;
  /** What every bridge call and socket carries. */
  readonly secret: string;
  /** What the addresses of the media and image routes carry. */
  readonly mediaKey: string;
  readonly folders: AppFolders;
  /** The app's key-value store and credential storage, in files of the data folder. */
  readonly kv: KvFile;
  readonly credentials: CredentialStore;
  /** What start-up found and mended (a damaged key replaced, leftovers removed), for the start-up log. */
  readonly notes: readonly string[];
  /** Lets the page reach one more local server (a fixture a test starts later), by its IP-literal origin. */
  allowLocalOrigin(origin: string): void;
  close(): Promise<void>;
}

/**
 * The largest message each socket takes. The loopback socket carries the
 * page's answers to its servers (a rewritten playlist at most); the HTTP
 * socket small requests only (their bodies are capped far below this).
 */
export const LOOPBACK_MESSAGE_LIMIT = 16 * 1024 * 1024;
export const HTTP_SOCKET_MESSAGE_LIMIT = 1024 * 1024;

/**
 * A page of another site (or one reached through a rebound DNS name) must not
 * talk to us: the Host header must name this address and an Origin, when the
 * browser sends one, must be this page's own. This covers the static files too.
 */
function checkPeer(req: http.IncomingMessage, port: number, anyOrigin = false): BridgeError | null {
  const allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  const hostHeader = req.headers.host;
  if (!hostHeader || !allowedHosts.includes(hostHeader.toLowerCase())) {
    return new BridgeError(403, { error: 'forbidden', message: `foreign Host header: ${hostHeader ?? '(none)'}` });
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !anyOrigin && !allowedHosts.map((h) => `http://${h}`).includes(origin.toLowerCase())) {
    return new BridgeError(403, { error: 'forbidden', message: `foreign Origin header: ${origin}` });
  }
  return null;
}

function decodedPath(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

/** The build settings, which the page reads as its modules load; nothing of the session is in the page. */
function buildSettingsScript(buildSettings: Record<string, string>): string {
  // "<" is escaped so no value can close the script element early.
  const json = (v: unknown): string => JSON.stringify(v).replace(/</g, '\\u003c');
  return `<script>window.${BUILD_SETTINGS_GLOBAL}=${json(buildSettings)};</script>`;
}

/** A session's opening names a few reads; a larger body is no honest one. */
const SESSION_BODY_LIMIT = 16 * 1024;

export async function startHost(opts: HostOptions): Promise<Host> {
  const folders = appFolders(opts.home, opts.tmpDir ?? os.tmpdir());
  // The phone always has these folders; create them so the app can rely on
  // them, and refuse to start over ones another local user could tamper with.
  await preparePrivateFolders(folders);
  const lock = await acquireHostLock(folders.dataRoot, folders.privateTmp);
  try {
    return await startLocked(opts, folders, lock);
  } catch (e) {
    await lock.release();
    throw e;
  }
}

async function startLocked(opts: HostOptions, folders: AppFolders, lock: HostLock): Promise<Host> {
  const notes: string[] = [];
  for (const name of await removeLeftoverTemps(folders.dataRoot)) notes.push(`removed ${name}, left by an interrupted write`);
  const kv = new KvFile(nodePath.join(folders.dataRoot, 'shared_preferences.json'));
  const credentials = new CredentialStore(
    nodePath.join(folders.dataRoot, 'credentials.json'),
    nodePath.join(folders.dataRoot, 'credentials.key'),
  );
  notes.push(...(await credentials.prepare()));
  const gate = new SessionGate();
  const processInfo: ProcessInfo = {
    home: opts.home,
    tempDir: folders.privateTmp,
    executable: process.execPath,
    cwd: process.cwd(),
    osVersion: `${os.type()} ${os.release()}`,
  };
  const fileSystem = new NodeFileSystem(folders);
  const fileAddresses = new FileAddressRoutes(folders.allowedRoots, folders.dataRoot);
  // Requests made for the page never reach this machine's own services, the host included.
  const allowedLocal = allowedEndpoints(opts.allowedLocalOrigins ?? []);
  const guarded = guardedAgent(allowedLocal, { ca: opts.trustedCertificates });
  const httpClient = new NodeHttpClient(guardedFetch(guarded));
  const httpSocket = new HttpSocketBridge(httpClient);
  const loopback = new NodeLoopbackServerFactory(guarded, opts.loopbackPorts ?? appLoopbackPorts);
  const downloads = new NodeFileDownloads(guarded, { limitBytes: opts.downloadLimitBytes });
  // The in-app forum sign-in shows the forum's page in a frame, which returns to the callback address.
  const forumHost = { ...buildSettings(), ...(opts.buildSettings ?? {}) }.LINUXDO_FORUM_HOST;
  const headersOfPages = pageHeaders([`https://${forumHost}`, `http://127.0.0.1:${OAUTH_CALLBACK_PORT}`]);
  const media = new MediaRoute(guarded, loopback, gate.mediaKey);
  // Covers and other network images, kept under the app's cache folder.
  const imageCache = await NodeImageCache.open({ dir: nodePath.join(folders.temp, 'image_cache'), http: httpClient });
  let port = opts.port;

  const config = (): PageConfig => ({
    secret: gate.secret,
    mediaKey: gate.mediaKey,
    process: processInfo,
    folders: { documents: folders.documents, support: folders.support, temp: folders.temp, download: folders.download },
  });

  const readSources: StartupReadSources = { kv, credentials, fileSystem, folders: config().folders, roots: fileAddresses.roots() };
  const openSession = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const body = (await readBody(req, SESSION_BODY_LIMIT)).toString('utf8');
    if (body.trim() === '') return sendJson(res, 200, { value: config() });
    let asked: unknown;
    try {
      asked = JSON.parse(body);
    } catch {
      throw new BridgeError(400, { error: 'bad_request', message: 'the reads are not valid JSON' });
    }
    sendJson(res, 200, { value: config(), reads: await answerStartupReads(asked, readSources) });
  };

  // Nothing stored yet: the page opens at the set-up screen, whose files it may fetch at once.
  // A store that cannot be read costs only the preloads, never the page.
  const firstRunExtras = (root: string, html: string): Promise<string> =>
    kv.load().then((entries) => (entries.length === 0 ? setupScreenPreloads(root, html) : ''), () => '');

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // A registered media address is loaded by sandboxed pages too, whose Origin is "null": the token is the check.
    const refused = checkPeer(req, port, media.isTokenPath(url.pathname));
    if (refused) return sendError(res, refused);
    if (media.isTokenPath(url.pathname)) {
      void media.serve(req, res, url).catch((e: unknown) => sendError(res, e));
      return;
    }
    if (url.pathname.startsWith(FILE_ADDRESS_PREFIX)) {
      // Media elements load these without the secret: each carries a per-file token.
      void fileAddresses.serve(req, res, url.pathname).catch((e: unknown) => sendError(res, e));
      return;
    }
    if (url.pathname === IMAGE_ROUTE || url.pathname === MEDIA_ROUTE) {
      if (!gate.hasMediaKey(url)) {
        return sendError(res, new BridgeError(401, { error: 'unauthorized', message: 'missing or wrong media key' }));
      }
      const served = url.pathname === MEDIA_ROUTE ? media.serve(req, res, url) : serveCachedImage(req, res, url, imageCache);
      void served.catch((e: unknown) => sendError(res, e));
      return;
    }
    if (!url.pathname.startsWith(BRIDGE_PREFIX)) {
      // Nobody may frame the app, and another site cannot start it: the page
      // carries no secret, but it opens the session from what its origin keeps.
      for (const [k, v] of Object.entries(headersOfPages)) res.setHeader(k, v);
      // The page is recognised as the file server will read it (decoded), so
      // no spelling of its name ("/%69ndex.html") gets past the check.
      const isPage = ['/', '/index.html'].includes(decodedPath(url.pathname));
      if (isPage && !sentBySelfOrUser(req) && !gate.hasToken(url.searchParams.get('token'))) return sendGatePage(res, headersOfPages);
      void serveStatic(req, res, url.pathname, opts.distDir, buildSettingsScript(opts.buildSettings ?? {}), firstRunExtras).catch(
        (e: unknown) => sendError(res, e),
      );
      return;
    }
    if (url.pathname === SESSION_ROUTE) {
      if (!gate.hasToken(req.headers[TOKEN_HEADER])) {
        return sendError(res, new BridgeError(401, { error: 'unauthorized', message: 'missing or wrong launch token' }));
      }
      if (req.method !== 'POST') {
        return sendError(res, new BridgeError(405, { error: 'bad_request', message: 'bridge calls are POST requests' }));
      }
      // The body may name reads the first screen needs, answered in the same reply.
      void openSession(req, res).catch((e: unknown) => sendError(res, e));
      return;
    }
    if (!gate.hasSecret(req.headers[SECRET_HEADER])) {
      return sendError(res, new BridgeError(401, { error: 'unauthorized', message: 'missing or wrong bridge secret' }));
    }
    if (req.method !== 'POST') {
      return sendError(res, new BridgeError(405, { error: 'bad_request', message: 'bridge calls are POST requests' }));
    }
    const route = url.pathname.slice(BRIDGE_PREFIX.length);
    let done: Promise<void>;
    if (route.startsWith('fs/')) done = handleFsCall(req, res, url, route.slice(3), fileSystem, fileAddresses.roots());
    else if (route === 'files/download') done = handleDownloadCall(req, res, downloads, fileAddresses.roots());
    else if (route === 'files/remote') done = Promise.resolve().then(() => sendJson(res, 200, { value: media.register(url.searchParams.get('url') ?? '') }));
    else if (route.startsWith('files/')) done = fileAddresses.handleCall(res, url, route.slice(6));
    else if (route === 'http') done = handleHttpCall(req, res, httpClient);
    else if (route === 'http-rest') done = httpSocket.handleRest(res, url);
    else if (route.startsWith('kv/') || route.startsWith('secure/')) done = handleStoreCall(req, res, url, route, kv, credentials);
    else done = Promise.reject(new BridgeError(404, { error: 'not_found', message: `no bridge call ${route}` }));
    done.catch((e: unknown) => sendError(res, e));
  });

  const bridges = new Set<LoopbackBridge>();
  // One server per socket kind, each with the largest message its socket takes.
  const sockets = {
    [WS_PATH]: new WebSocketServer({ noServer: true, maxPayload: LOOPBACK_MESSAGE_LIMIT }),
    [HTTP_WS_PATH]: new WebSocketServer({ noServer: true, maxPayload: HTTP_SOCKET_MESSAGE_LIMIT }),
  };
  server.on('upgrade', (req, socket, head) => {
    // A connection that breaks during the handshake ends alone.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const refused = checkPeer(req, port);
    const status = refused
      ? '403 Forbidden'
      : url.pathname !== WS_PATH && url.pathname !== HTTP_WS_PATH
        ? '404 Not Found'
        : !gate.hasSecret(url.searchParams.get('secret'))
          ? '401 Unauthorized'
          : null;
    if (status) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const wss = url.pathname === HTTP_WS_PATH ? sockets[HTTP_WS_PATH] : sockets[WS_PATH];
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A malformed frame or an oversize message is an error of that socket
      // alone: ws closes it with the fitting code; the host goes on.
      ws.on('error', () => ws.terminate());
      if (url.pathname === HTTP_WS_PATH) return httpSocket.attach(ws);
      const bridge = attachLoopbackBridge(ws, loopback);
      bridges.add(bridge);
      void bridge.closed.then(() => bridges.delete(bridge));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: opts.port, host: '127.0.0.1', exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;
  lock.announce(`http://127.0.0.1:${port}/`);

  let closing: Promise<void> | null = null;
  const closeAll = async (): Promise<void> => {
    for (const wss of Object.values(sockets)) for (const c of wss.clients) c.terminate();
    await Promise.all([...bridges].map((b) => b.closed));
    await Promise.all(Object.values(sockets).map((wss) => new Promise<void>((resolve) => wss.close(() => resolve()))));
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    httpSocket.close();
    imageCache.close();
    await media.close();
    await lock.release();
  };

  return {
    url: `http://127.0.0.1:${port}/`,
    launchUrl: `http://127.0.0.1:${port}/?token=${gate.token}`,
    token: gate.token,
    port,
    secret: gate.secret,
    mediaKey: gate.mediaKey,
    folders,
    kv,
    credentials,
    notes,
    allowLocalOrigin: (origin) => {
      for (const e of allowedEndpoints([origin])) allowedLocal.add(e);
    },
    // Closing twice waits for the one close.
    close: () => (closing ??= closeAll()),
  };
}

export const defaultDistDir = (): string => nodePath.join(fileURLToPath(new URL('..', import.meta.url)), 'dist');
