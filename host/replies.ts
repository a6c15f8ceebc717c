import type * as http from 'node:http';
import type { EventEmitter } from 'node:events';
import type { BridgeErrorBody } from '../src/platform/bridge_protocol';

/** A refused or failed bridge call: its status and JSON body. */
export class BridgeError extends Error {
  constructor(readonly status: number, readonly body: BridgeErrorBody) {
    super(body.message);
  }
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: http.ServerResponse, e: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (e instanceof BridgeError && e.status === 413) {
    // The rest of the body is never read: close the connection once the reply is out.
    res.setHeader('connection', 'close');
    res.once('finish', () => res.socket?.destroy());
    sendJson(res, e.status, e.body);
  } else if (e instanceof BridgeError) sendJson(res, e.status, e.body);
  else sendJson(res, 500, { error: 'internal', message: String(e instanceof Error ? e.message : e) });
}

/**
 * Resolves when a writable that refused a write may be written again, or
 * when it closes. Whichever comes first takes the other listener off with
 * it: a body of many back-pressure waits must not pile up listeners.
 */
export function drained(w: EventEmitter): Promise<void> {
  return new Promise<void>((ok) => {
    const done = (): void => {
      w.off('drain', done);
      w.off('close', done);
      ok();
    };
    w.once('drain', done);
    w.once('close', done);
  });
}
