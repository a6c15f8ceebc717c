import type { WebSocket } from 'ws';
import type { HttpRequest, LoopbackReply, LoopbackRequest, LoopbackServer, LoopbackServerFactory, RelayDecision, RelayHead, RelayReport } from '../src/platform/platform';
import { base64ToBytes, type HostToPage, type PageToHost, type WireHttpRequest } from '../src/platform/bridge_protocol';

export interface LoopbackBridge {
  /** Settles once the socket is gone and every server it opened is closed. */
  readonly closed: Promise<void>;
}

interface Pending {
  readonly reply: LoopbackReply;
  readonly settle: (error?: Error) => void;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isTextMap = (v: unknown): v is Record<string, string> =>
  isObject(v) && Object.values(v).every((x) => typeof x === 'string');
const optional = (v: unknown, check: (x: unknown) => boolean): boolean => v === undefined || check(v);
const isText = (v: unknown): boolean => typeof v === 'string';

function isWireRequest(v: unknown): v is WireHttpRequest {
  return (
    isObject(v) &&
    typeof v.method === 'string' &&
    typeof v.url === 'string' &&
    optional(v.headers, isTextMap) &&
    optional(v.bodyBase64, isText) &&
    optional(v.bodyText, isText) &&
    optional(v.timeoutMs, (x) => typeof x === 'number' && Number.isFinite(x) && x >= 0) &&
    optional(v.followRedirects, (x) => typeof x === 'boolean')
  );
}

/** The most a page may have the host read of a relayed body for it (a playlist is a few kilobytes). */
export const RELAY_READ_LIMIT = 8 * 1024 * 1024;

function isDecision(v: unknown): boolean {
  if (!isObject(v)) return false;
  if (v.kind === 'read') return typeof v.limit === 'number' && Number.isInteger(v.limit) && v.limit >= 0 && v.limit <= RELAY_READ_LIMIT;
  const head = typeof v.status === 'number' && Number.isInteger(v.status) && v.status >= 100 && v.status <= 999 && isTextMap(v.headers);
  if (v.kind === 'stream') return head;
  return v.kind === 'respond' && head && optional(v.body, isText);
}

const isTextList = (v: unknown): boolean => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isGroup = (v: unknown): boolean => isObject(v) && isTextMap(v.headers) && isTextList(v.fromClient);
const isPort = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 65535;

/**
 * Relay rules a page may hand over. They only choose headers and which
 * requests the host answers alone: the upstream still goes out on the host's
 * address-checked pool, and a token too short to guess is refused.
 */
function isRelayRules(v: unknown): boolean {
  return (
    isObject(v) &&
    [v.path, v.urlKey, v.tokenKey, v.groupKey, v.defaultGroup, v.defaultContentType].every(isText) &&
    typeof v.token === 'string' &&
    v.token.length >= 16 &&
    isObject(v.groups) &&
    Object.values(v.groups).every(isGroup) &&
    isGroup(v.otherGroups) &&
    isTextList(v.refusedOrigins) &&
    Array.isArray(v.refusedLoopbackPorts) &&
    v.refusedLoopbackPorts.length === 2 &&
    v.refusedLoopbackPorts.every(isPort) &&
    isTextList(v.handlerSuffixes) &&
    isTextList(v.handlerContentTypes) &&
    typeof v.handlerBodyLimit === 'number' &&
    Number.isInteger(v.handlerBodyLimit) &&
    v.handlerBodyLimit >= 0 &&
    v.handlerBodyLimit <= RELAY_READ_LIMIT
  );
}

/** The page's message when it has one of the known shapes, else what is wrong with it. */
export function parsePageMessage(raw: unknown): PageToHost | string {
  if (!isObject(raw)) return 'a message must be a JSON object';
  const m = raw;
  const ok = ((): boolean => {
    switch (m.type) {
      case 'listen':
        return isId(m.id) && typeof m.port === 'number' && Number.isInteger(m.port) && optional(m.relay, isRelayRules);
      case 'close':
        return isId(m.id) && isId(m.serverId);
      case 'respond':
        return (
          isId(m.requestId) &&
          typeof m.status === 'number' &&
          Number.isInteger(m.status) &&
          m.status >= 100 &&
          m.status <= 999 &&
          isTextMap(m.headers) &&
          optional(m.bodyText, isText) &&
          optional(m.bodyBase64, isText)
        );
      case 'pipe':
        return isId(m.requestId) && isWireRequest(m.upstream) && optional(m.extraHeaders, isTextMap);
      case 'handlerError':
        return isId(m.requestId) && typeof m.message === 'string';
      case 'relay':
        return isId(m.requestId) && isWireRequest(m.upstream);
      case 'relayDecision':
        return isId(m.requestId) && isDecision(m.decision);
      default:
        return false;
    }
  })();
  return ok ? (m as unknown as PageToHost) : `malformed message of type ${JSON.stringify(m.type ?? null)}`;
}

export function wireToHttpRequest(w: WireHttpRequest): HttpRequest {
  return {
    method: w.method,
    url: w.url,
    headers: w.headers,
    body: w.bodyBase64 !== undefined ? base64ToBytes(w.bodyBase64) : w.bodyText,
    timeoutMs: w.timeoutMs,
    followRedirects: w.followRedirects,
  };
}

/**
 * One page's loopback servers over its WebSocket. The host listens on
 * 127.0.0.1; each request goes to the page's handler as a message, and the
 * handler's respond or pipe is carried out here, so a piped upstream body
 * streams straight to the client without passing through the page. The
 * servers live as long as the socket: a reloaded page opens its own again.
 */
export function attachLoopbackBridge(ws: WebSocket, factory: LoopbackServerFactory): LoopbackBridge {
  const servers = new Map<number, LoopbackServer>();
  const pending = new Map<number, Pending>();
  let nextServerId = 1;
  let nextRequestId = 1;
  let open = true;

  const decisions = new Map<number, (d: RelayDecision) => void>();

  const send = (m: HostToPage): void => {
    if (open) ws.send(JSON.stringify(m));
  };

  const finish = (requestId: number, work: (p: Pending) => Promise<void>): void => {
    const p = pending.get(requestId);
    if (!p) return;
    pending.delete(requestId);
    // A reply that cannot even be started (a bad base64 body) fails like one that broke.
    Promise.resolve()
      .then(() => work(p))
      .then(
      () => {
        send({ type: 'replied', requestId });
        p.settle();
      },
      (e: unknown) => {
        const error = e instanceof Error ? e : new Error(String(e));
        send({ type: 'replied', requestId, error: error.message });
        p.settle(error);
      },
    );
  };

  const onMessage = async (m: PageToHost): Promise<void> => {
    switch (m.type) {
      case 'listen': {
        const serverId = nextServerId++;
        try {
          const plain = (r: LoopbackRequest) => ({ method: r.method, url: r.url, path: r.path, query: { ...r.query }, headers: { ...r.headers } });
          // The report is for the page's logs: it goes once the answer is under way, off its path.
          const onRelayed = (report: RelayReport): void => {
            const message: HostToPage = {
              type: 'relayed',
              serverId,
              ...plain(report.request),
              status: report.head?.status,
              upstreamHeaders: report.head ? { ...report.head.headers } : undefined,
              error: report.error,
            };
            setImmediate(() => send(message));
          };
          const handler = (request: LoopbackRequest, reply: LoopbackReply): Promise<void> => {
            if (!open) throw new Error('the page that opened this server is gone');
            const requestId = nextRequestId++;
            const relayed = request.relayed
              ? { status: request.relayed.head.status, headers: { ...request.relayed.head.headers }, bodyBase64: Buffer.from(request.relayed.body).toString('base64') }
              : undefined;
            return new Promise<void>((resolve, reject) => {
              pending.set(requestId, { reply, settle: (e) => (e ? reject(e) : resolve()) });
              send({ type: 'request', serverId, requestId, ...plain(request), relayed });
            });
          };
          const server = await factory.listen(m.port, handler, m.relay ? { relay: m.relay, onRelayed } : {});
          if (!open) {
            await server.close();
            return;
          }
          servers.set(serverId, server);
          send({ type: 'result', id: m.id, ok: true, serverId, port: server.port });
        } catch (e) {
          const err = e as Error & { port?: number };
          send({ type: 'result', id: m.id, ok: false, error: { name: err.name, message: err.message, port: err.port } });
        }
        return;
      }
      case 'close': {
        const server = servers.get(m.serverId);
        servers.delete(m.serverId);
        await server?.close();
        send({ type: 'result', id: m.id, ok: true });
        return;
      }
      case 'respond':
        finish(m.requestId, (p) =>
          p.reply.respond(m.status, m.headers, m.bodyBase64 !== undefined ? base64ToBytes(m.bodyBase64) : m.bodyText),
        );
        return;
      case 'pipe':
        finish(m.requestId, (p) => p.reply.pipe(wireToHttpRequest(m.upstream), m.extraHeaders));
        return;
      case 'relay': {
        // Relayed requests stay pending until the page's decision is carried
        // out; one whose body the page reads waits for the page's own respond.
        const p = pending.get(m.requestId);
        if (!p) return;
        const decide = (head: RelayHead): Promise<RelayDecision> =>
          new Promise<RelayDecision>((resolve) => {
            decisions.set(m.requestId, resolve);
            send({ type: 'relayHead', requestId: m.requestId, status: head.status, headers: { ...head.headers } });
          });
        p.reply.relay(wireToHttpRequest(m.upstream), decide).then(
          (body) => {
            if (body !== null) {
              send({ type: 'relayBody', requestId: m.requestId, bodyBase64: Buffer.from(body).toString('base64') });
              return;
            }
            pending.delete(m.requestId);
            send({ type: 'replied', requestId: m.requestId });
            p.settle();
          },
          (e: unknown) => {
            const error = e instanceof Error ? e : new Error(String(e));
            pending.delete(m.requestId);
            send({ type: 'replied', requestId: m.requestId, error: error.message });
            p.settle(error);
          },
        );
        return;
      }
      case 'relayDecision': {
        const d = decisions.get(m.requestId);
        decisions.delete(m.requestId);
        d?.(m.decision);
        return;
      }
      case 'handlerError':
        finish(m.requestId, () => Promise.reject(new Error(m.message)));
        return;
    }
  };

  ws.on('message', (data, isBinary) => {
    let m: PageToHost | string;
    try {
      m = isBinary ? 'binary messages are not taken' : parsePageMessage(JSON.parse(data.toString()));
    } catch {
      m = 'the message is not valid JSON';
    }
    if (typeof m === 'string') {
      send({ type: 'error', message: m });
      return;
    }
    // No message of any shape may stop the host: a failure is reported to the page.
    onMessage(m).catch((e: unknown) => send({ type: 'error', message: e instanceof Error ? e.message : String(e) }));
  });

  const closed = new Promise<void>((resolve) => {
    ws.once('close', () => {
      open = false;
      for (const d of decisions.values()) d({ kind: 'respond', status: 502, headers: {}, body: 'the page that opened this server is gone' });
      decisions.clear();
      for (const p of pending.values()) p.settle(new Error('the page that opened this server is gone'));
      pending.clear();
      const all = [...servers.values()];
      servers.clear();
      void Promise.allSettled(all.map((s) => s.close())).then(() => resolve());
    });
  });
  return { closed };
}
