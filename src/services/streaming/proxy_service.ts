import {
  platform,
  type HttpClient,
  type LoopbackReply,
  type LoopbackRequest,
  type LoopbackServer,
  type LoopbackServerFactory,
  type RelayDecision,
  type RelayReport,
  type RelayRules,
} from '../../platform';
import { rewritePlaylistAddresses } from '../../platform/hls_playlist';
import { relayDecision } from '../../platform/relay_rules';
import { AppException } from '../../utils/app_exception';
import { DeveloperModeService } from '../frame/developer_mode_service';
import { resetSharedInstance, sharedInstance } from '../../utils/shared_instance';
import { DEFAULT_USER_AGENT, catalogueHeaders } from './catalogue_headers';
import { log } from '../../utils/log';
import { bytesToHex } from '../../utils/bytes_hex';

export const PROXY_FIRST_PORT = 8888;
export const PROXY_LAST_PORT = 8897;

/** Percent-encodes like encodeURIComponent: everything but letters, digits and - _ . ! ~ * ' ( ). */
const encodeComponent = (s: string): string => encodeURIComponent(s);

function randomToken(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

export interface ProxyServiceDeps {
  readonly loopback?: () => LoopbackServerFactory;
  readonly http?: () => HttpClient;
  readonly devLog?: (line: string) => void;
  /** Origins the proxy must never fetch (the app's own host). */
  readonly blockedOrigins?: () => readonly string[];
}

const TEXT = { 'content-type': 'text/plain; charset=utf-8' };
/** The largest playlist the proxy reads to rewrite. */
const PLAYLIST_LIMIT = 4 * 1024 * 1024;

/**
 * A small HTTP server on 127.0.0.1 that fetches catalogue streams with the
 * catalogue's headers and passes them on to the audio element, ranges
 * included; HLS playlists are rewritten so their parts come through it too.
 * Every address it hands out carries a per-run token; requests without it
 * are refused.
 */
export class ProxyService {
  static get instance(): ProxyService {
    return sharedInstance(this);
  }
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  private server: LoopbackServer | null = null;
  port = PROXY_FIRST_PORT;
  isRunning = false;
  /** Proves that a request comes from an address this run handed out. */
  private readonly token = randomToken();

  private readonly loopback: () => LoopbackServerFactory;
  private readonly http: () => HttpClient;
  private readonly devLog: (line: string) => void;
  private readonly blockedOrigins: () => readonly string[];

  constructor(deps: ProxyServiceDeps = {}) {
    this.loopback = deps.loopback ?? (() => platform().loopback);
    this.http = deps.http ?? (() => platform().http);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
    this.blockedOrigins = deps.blockedOrigins ?? (() => platform().appOrigins);
  }

  private both(line: string): void {
    log(line);
    this.devLog(line);
  }

  async start(): Promise<boolean> {
    if (this.isRunning) {
      this.both('🌐 [ProxyService] 代理服务器已在运行');
      return true;
    }
    try {
      for (let port = PROXY_FIRST_PORT; port <= PROXY_LAST_PORT; port++) {
        this.both(`🌐 [ProxyService] 尝试端口: ${port}`);
        try {
          this.server = await this.loopback().listen(port, (req, reply) => this.handleRequest(req, reply), {
            relay: this.relayRules(),
            onRelayed: (report) => this.logRelayed(report),
          });
          // The addresses handed out name the port the server really took.
          this.port = this.server.port;
          this.isRunning = true;
          this.both(`✅ [ProxyService] 代理服务器已启动: http://localhost:${port}`);
          return true;
        } catch (e) {
          this.both(`⚠️ [ProxyService] 端口 ${port} 启动失败: ${String(e)}`);
        }
      }
      throw new AppException(`无法找到可用端口 (${PROXY_FIRST_PORT}-${PROXY_LAST_PORT})`);
    } catch (e) {
      const stack = (e as Error)?.stack ?? '';
      log(`❌ [ProxyService] 启动代理服务器失败: ${String(e)}`);
      log(`Stack trace: ${stack}`);
      this.devLog(`❌ [ProxyService] 启动代理服务器失败: ${String(e)}`);
      this.devLog(`📜 [ProxyService] 堆栈: ${stack.split('\n').slice(0, 5).join(' | ')}`);
      this.isRunning = false;
      return false;
    }
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    const server = this.server;
    this.server = null;
    await server.close();
    this.isRunning = false;
    this.both('⏹️ [ProxyService] 代理服务器已停止');
  }

  getProxyUrl(url: string, platformText: string): string {
    if (!this.isRunning) {
      this.both('⚠️ [ProxyService] 代理服务器未运行，返回原始 URL');
      return url;
    }
    const proxied = `http://localhost:${this.port}/proxy?url=${encodeComponent(url)}&platform=${platformText}&token=${this.token}`;
    // The token stays out of the log: it is what lets a request in.
    log(`🔗 [ProxyService] 生成代理 URL: ${proxied.replace(this.token, '***')}`);
    this.devLog(`🔗 [ProxyService] 生成代理 URL (端口: ${this.port}, 平台: ${platformText})`);
    return proxied;
  }

  /** Refuses upstreams that are not http(s), the app's own host or this proxy. */
  private checkUpstream(u: URL): void {
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new AppException(`不支持的协议: ${u.protocol}`);
    if (this.blockedOrigins().some((o) => o.toLowerCase() === u.origin.toLowerCase())) throw new AppException('不允许代理应用自身的地址');
    const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host) || host === '0.0.0.0';
    const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
    if (loopback && port >= PROXY_FIRST_PORT && port <= PROXY_LAST_PORT) throw new AppException('不允许代理到代理服务器自身');
  }

  /**
   * The catalogue header rules as data, so the loopback server can relay a
   * plain stream by itself; it hands back what needs this service: playlists
   * to rewrite and every request its rules refuse (which answers below).
   */
  private relayRules(): RelayRules {
    const group = (name: string, fromClient: readonly string[]) => ({
      headers: { 'User-Agent': DEFAULT_USER_AGENT, ...catalogueHeaders(name) },
      fromClient: ['user-agent', ...fromClient],
    });
    return {
      path: '/proxy',
      urlKey: 'url',
      tokenKey: 'token',
      token: this.token,
      groupKey: 'platform',
      defaultGroup: 'qq',
      groups: { qq: group('qq', []), kugou: group('kugou', []), apple: group('apple', ['accept-language']) },
      otherGroups: group('', []),
      refusedOrigins: [...this.blockedOrigins()],
      refusedLoopbackPorts: [PROXY_FIRST_PORT, PROXY_LAST_PORT],
      handlerSuffixes: ['.m3u8'],
      handlerContentTypes: ['mpegurl'],
      handlerBodyLimit: PLAYLIST_LIMIT,
      defaultContentType: 'audio/mpeg',
    };
  }

  private logRequest(method: string, upstreamUrl: string, range: string | undefined): void {
    const hasRange = range !== undefined && range !== '';
    log(`🌐 [ProxyService] 代理请求: ${method} ${upstreamUrl}${hasRange ? ` range=${range}` : ''}`);
    this.devLog(`🌐 [ProxyService] 代理请求: ${method} ${upstreamUrl.length > 100 ? `${upstreamUrl.slice(0, 100)}...` : upstreamUrl}${hasRange ? ` range=${range}` : ''}`);
  }

  /** The log lines of a request the loopback server relayed by the rules, as if handled here. */
  private logRelayed(report: RelayReport): void {
    const req = report.request;
    const method = req.method.toUpperCase();
    const upstreamUrl = (req.query.url ?? '').trim();
    this.logRequest(method, upstreamUrl, req.headers.range);
    if (URL.canParse(upstreamUrl)) log(`🔍 [ProxyService] isMaybeM3u8: false, path: ${new URL(upstreamUrl).pathname}`);
    if (report.head) {
      this.logUpstream(report.head.status, report.head.headers);
      const ok = report.head.status === 200 || report.head.status === 206;
      if (method !== 'HEAD') this.both(ok ? '✅ [ProxyService] 开始流式传输音频数据' : `❌ [ProxyService] 上游服务器返回: ${report.head.status}`);
    }
    if (report.error === undefined) return;
    if (report.head && method !== 'HEAD') {
      this.devLog(`❌ [ProxyService] 流式传输错误: ${report.error}`);
      return;
    }
    log(`❌ [ProxyService] 处理请求失败: ${report.error}`);
    this.devLog(`❌ [ProxyService] 处理请求失败: ${report.error}`);
  }

  private async handleRequest(req: LoopbackRequest, reply: LoopbackReply): Promise<void> {
    const method = req.method.toUpperCase();
    let upstreamUrl = '';
    try {
      if (method !== 'GET' && method !== 'HEAD') return await reply.respond(405, TEXT, 'Method Not Allowed');
      if (req.query.token !== this.token) return await reply.respond(403, TEXT, 'Forbidden');
      upstreamUrl = (req.query.url ?? '').trim();
      if (upstreamUrl === '') return await reply.respond(400, TEXT, 'Missing url parameter');
      const upstream = new URL(upstreamUrl);
      this.checkUpstream(upstream);
      const platformText = req.query.platform ?? 'qq';
      const range = req.headers.range;
      const hasRange = range !== undefined && range !== '';
      this.logRequest(method, upstreamUrl, range);
      if (req.relayed) {
        // A playlist the loopback server fetched by the rules, under an address without ".m3u8".
        this.logUpstream(req.relayed.head.status, req.relayed.head.headers);
        return await this.answerPlaylist(reply, upstream, platformText, req.relayed.head.headers, req.relayed.body);
      }

      const headers: Record<string, string> = {
        'User-Agent': req.headers['user-agent'] ?? DEFAULT_USER_AGENT,
        ...catalogueHeaders(platformText, req.headers['accept-language']),
      };
      // Bytes pass through as the server sends them, so ranges and lengths stay true.
      if (hasRange) headers.range = range;
      headers['accept-encoding'] = 'identity';
      const maybeM3u8 = upstream.pathname.toLowerCase().endsWith('.m3u8');
      log(`🔍 [ProxyService] isMaybeM3u8: ${maybeM3u8}, path: ${upstream.pathname}`);

      if (method === 'GET' && maybeM3u8) {
        const res = await this.http().send({ method: 'GET', url: upstream.toString(), headers });
        this.logUpstream(res.status, res.headers);
        if (res.status !== 200 && res.status !== 206) return await this.upstreamError(reply, res.status);
        return await this.answerPlaylist(reply, upstream, platformText, res.headers, await res.bytes());
      }

      let streaming = false;
      let playlistHeaders: Readonly<Record<string, string>> = {};
      const rules = this.relayRules();
      const relayed = reply.relay({ method, url: upstream.toString(), headers }, (head): RelayDecision => {
        this.logUpstream(head.status, head.headers);
        // The same decision the loopback server takes by itself under the rules.
        const decision = relayDecision(method, head, rules);
        if (decision.kind === 'read') {
          // A playlist under an address without ".m3u8": its body comes back
          // to be rewritten, from this one request (a one-time address
          // cannot be asked twice).
          playlistHeaders = head.headers;
        } else if (decision.kind === 'respond') {
          this.both(`❌ [ProxyService] 上游服务器返回: ${head.status}`);
        } else if (method !== 'HEAD') {
          this.both('✅ [ProxyService] 开始流式传输音频数据');
          streaming = true;
        }
        return decision;
      });
      let playlist: Uint8Array | null;
      try {
        playlist = await relayed;
      } catch (e) {
        if (!streaming) throw e;
        // The answer is under way: the client sees a broken transfer.
        this.devLog(`❌ [ProxyService] 流式传输错误: ${String(e)}`);
        return;
      }
      if (playlist !== null) await this.answerPlaylist(reply, upstream, platformText, playlistHeaders, playlist);
    } catch (e) {
      const stack = (e as Error)?.stack ?? '';
      log(`❌ [ProxyService] 处理请求失败: ${String(e)}`);
      log(`Stack trace: ${stack}`);
      this.devLog(`❌ [ProxyService] 处理请求失败: ${String(e)}`);
      this.devLog(`📜 [ProxyService] 堆栈: ${stack.split('\n').slice(0, 3).join(' | ')}`);
      try {
        await reply.respond(500, TEXT, `Proxy error: ${String(e)}`);
      } catch {
        // The answer was already under way; the client sees a broken transfer.
      }
    }
  }

  private logUpstream(status: number, h: Readonly<Record<string, string>>): void {
    let line = `⬆️ [ProxyService] 上游响应: ${status}`;
    if (h['content-length'] !== undefined) line += ` len=${h['content-length']}`;
    if (h['content-range'] !== undefined) line += ` cr=${h['content-range']}`;
    this.devLog(line);
    log(`🔍 [ProxyService] Content-Type: ${(h['content-type'] ?? '').toLowerCase()}`);
  }

  private async upstreamError(reply: LoopbackReply, status: number): Promise<void> {
    this.both(`❌ [ProxyService] 上游服务器返回: ${status}`);
    await reply.respond(status, TEXT, `Upstream server error: ${status}`);
  }

  private async answerPlaylist(
    reply: LoopbackReply,
    upstream: URL,
    platformText: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array,
  ): Promise<void> {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    const rewritten = this.rewritePlaylist(text, upstream, platformText);
    await reply.respond(200, { 'Content-Type': headers['content-type'] ?? 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache' }, rewritten);
  }

  /** Every segment, key and sub-playlist of an HLS playlist as a proxy address of the same platform. */
  rewritePlaylist(text: string, upstream: URL, platformText: string): string {
    return rewritePlaylistAddresses(text, upstream, (address) => this.getProxyUrl(address, platformText));
  }
}
