import { SESSION_ROUTE, TOKEN_HEADER, type PageConfig, type SessionReply, type StartupRead, type StartupReadAnswer } from '../bridge_protocol';

/**
 * The origin's own storage item holding the launch token. Only this origin
 * (scheme, host and port) can read it, unlike a cookie of 127.0.0.1, which
 * every port of it is sent; it lets reloads and new tabs of this address
 * open the session without the printed address.
 */
export const LAUNCH_TOKEN_ITEM = 'orvik.launch_token';

/** The page was opened neither from the printed address nor by a browser that used it in this launch. */
export class NoSessionError extends Error {
  constructor() {
    super('This page must be opened from the address that "npm start" prints.');
    this.name = 'NoSessionError';
  }
}

/** What the host answers a session's opening: the page's configuration and the answers to the reads asked with it. */
export interface HostSession {
  readonly config: PageConfig;
  /** In the order asked; empty when none were. */
  readonly reads: readonly StartupReadAnswer[];
}

/** The session for this token, or null when the host does not know it (another launch's, or a made-up one). */
async function trade(token: string, origin: string, reads: readonly StartupRead[]): Promise<HostSession | null> {
  const res = await fetch(new URL(SESSION_ROUTE, origin), {
    method: 'POST',
    headers: { [TOKEN_HEADER]: token, 'content-type': 'application/json' },
    body: reads.length > 0 ? JSON.stringify(reads) : undefined,
    cache: 'no-store',
  });
  if (res.status === 401) return null;
  if (!res.ok) throw new Error(`the host refused to open the session (${res.status})`);
  const reply = (await res.json()) as SessionReply;
  const answers = Array.isArray(reply.reads) && reply.reads.length === reads.length ? reply.reads : [];
  return { config: reply.value, reads: answers };
}

/**
 * Opens the page's session with the host: the token of the address (then
 * taken out of the address bar, so it is not left in view or bookmarked),
 * else the one this origin kept. A token from the address replaces the kept
 * one only once the host has taken it, so a link with a wrong token cannot
 * sign the page out; a kept token the host no longer knows (a new launch)
 * is dropped.
 */
export async function openHostSession(storage: Storage = localStorage, reads: readonly StartupRead[] = []): Promise<HostSession> {
  const address = new URL(location.href);
  const given = address.searchParams.get('token');
  if (given !== null) {
    address.searchParams.delete('token');
    history.replaceState(history.state, '', address.pathname + address.search + address.hash);
  }
  if (given) {
    const session = await trade(given, location.origin, reads);
    if (session) {
      storage.setItem(LAUNCH_TOKEN_ITEM, given);
      return session;
    }
  }
  const kept = storage.getItem(LAUNCH_TOKEN_ITEM);
  if (kept) {
    const session = kept === given ? null : await trade(kept, location.origin, reads);
    if (session) return session;
    storage.removeItem(LAUNCH_TOKEN_ITEM);
  }
  throw new NoSessionError();
}
