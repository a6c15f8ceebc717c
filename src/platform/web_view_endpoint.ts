import type { WebViewBridgeMessage, WebViewCallbacks, WebViewScriptHandler } from './web_view';
import { WEB_VIEW_BRIDGE_TAG } from './web_view';

// The app's half of the web view bridge, whatever carries the messages: it
// keeps the named handlers the page may call and the page calls still waiting
// for their answer, and reads each message the page sends.

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export interface WebViewEndpointOptions {
  /** Sends one message to the page; the adapter adds the tag and the transport. */
  readonly send: (msg: WebViewBridgeMessage) => void;
  readonly callbacks?: WebViewCallbacks;
  /** Awaited before a handler's answer is worked out (a transport that answers on a later turn). */
  readonly beforeAnswer?: () => Promise<void>;
}

/** The text of a thrown value; also reads errors made in another realm, which are no `Error` here. */
export function webViewErrorMessage(e: unknown): string {
  return e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e) ? String((e as { message: unknown }).message) : String(e);
}

export class WebViewEndpoint {
  private readonly handlers = new Map<string, WebViewScriptHandler>();
  private readonly pendingCalls = new Map<number, Pending>();
  private nextCallId = 0;

  constructor(private readonly options: WebViewEndpointOptions) {}

  addScriptHandler(name: string, handler: WebViewScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** One JSON text from the page; anything not of the bridge is ignored. */
  receive(text: string): void {
    let msg: WebViewBridgeMessage & { tag?: string };
    try {
      msg = JSON.parse(text) as WebViewBridgeMessage & { tag?: string };
    } catch {
      return;
    }
    if (msg.tag !== WEB_VIEW_BRIDGE_TAG) return;
    switch (msg.kind) {
      case 'console':
        this.options.callbacks?.onConsoleMessage?.(msg.level, String(msg.message));
        break;
      case 'callResult': {
        const p = this.pendingCalls.get(msg.id);
        if (!p) return;
        this.pendingCalls.delete(msg.id);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new Error(msg.error ?? 'page call failed'));
        break;
      }
      case 'handler':
        void this.runHandler(msg.id, String(msg.name), Array.isArray(msg.args) ? msg.args : []);
        break;
      default:
        break;
    }
  }

  private async runHandler(id: number, name: string, args: readonly unknown[]): Promise<void> {
    const handler = this.handlers.get(name);
    await this.options.beforeAnswer?.();
    if (!handler) {
      this.options.send({ kind: 'handlerResult', id, ok: false, error: `No handler ${name}` });
      return;
    }
    try {
      const value: unknown = await handler(args);
      this.options.send({ kind: 'handlerResult', id, ok: true, value: value ?? null });
    } catch (e) {
      this.options.send({ kind: 'handlerResult', id, ok: false, error: webViewErrorMessage(e) });
    }
  }

  /**
   * Calls the page's function `name` with a JSON copy of `args`, handed to
   * `deliver` (default: sent at once); arguments that are no JSON reject.
   */
  call(name: string, args: readonly unknown[], deliver: (msg: WebViewBridgeMessage) => void = this.options.send): Promise<unknown> {
    const id = ++this.nextCallId;
    return new Promise((resolve, reject) => {
      this.pendingCalls.set(id, { resolve, reject });
      try {
        deliver({ kind: 'call', id, name, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] });
      } catch (e) {
        this.pendingCalls.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Every call still waiting fails with `reason`. */
  rejectPending(reason: string): void {
    for (const p of this.pendingCalls.values()) p.reject(new Error(reason));
    this.pendingCalls.clear();
  }
}
