// An invisible web view: a page loaded from text in memory, whose scripts run
// apart from the app's own and talk to it only through named messages.
//
// Page side: the adapter gives the page `window.webViewHost.callHandler(name,
// ...args)`, which calls the app's handler of that name and resolves with its
// answer. App side: `callFunction(name, args)` calls `window[name](...args)` in
// the page. Every argument and answer crosses as JSON; nothing is evaluated as
// text assembled from data.

export type WebViewConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface WebViewCallbacks {
  /** The page finished loading (its inline scripts have run). */
  onLoadStop?(): void;
  onLoadError?(code: number, description: string): void;
  onConsoleMessage?(level: WebViewConsoleLevel, message: string): void;
}

/** Receives the arguments of the page's call; its result (JSON) goes back to the page. */
export type WebViewScriptHandler = (args: readonly unknown[]) => unknown;

export interface WebViewOptions {
  /** The whole HTML document. */
  readonly html: string;
  readonly callbacks?: WebViewCallbacks;
}

export interface WebView {
  /** Registers a handler the page can call by name; register before `load`. */
  addScriptHandler(name: string, handler: WebViewScriptHandler): void;
  /** Starts loading the page; the outcome arrives through the callbacks. */
  load(): void;
  /**
   * Calls the page's global function `name` with JSON arguments; resolves with
   * its JSON result (awaited when it is a promise), rejects when it is missing
   * or throws, or when the view is gone.
   */
  callFunction(name: string, args: readonly unknown[]): Promise<unknown>;
  /** Removes the page; pending calls reject. */
  dispose(): Promise<void>;
}

export interface WebViewFactory {
  create(options: WebViewOptions): WebView;
}

/** Error code of a page that did not finish loading in time. */
export const WEB_VIEW_ERROR_TIMEOUT = -8;
/** Error code of a platform without any web view. */
export const WEB_VIEW_ERROR_UNSUPPORTED = -1;

/** A build without a web view: every page fails to load. */
export const noWebViewFactory: WebViewFactory = {
  create(options) {
    return {
      addScriptHandler() {},
      load() {
        queueMicrotask(() => options.callbacks?.onLoadError?.(WEB_VIEW_ERROR_UNSUPPORTED, 'No web view on this platform'));
      },
      callFunction: () => Promise.reject(new Error('No web view on this platform')),
      dispose: () => Promise.resolve(),
    };
  },
};

// ---------- the message protocol both adapters speak with the page ----------

/** Messages between the page's bridge and the adapter, each sent as one JSON text. */
export type WebViewBridgeMessage =
  | { readonly kind: 'call'; readonly id: number; readonly name: string; readonly args: readonly unknown[] }
  | { readonly kind: 'callResult'; readonly id: number; readonly ok: boolean; readonly value?: unknown; readonly error?: string }
  | { readonly kind: 'handler'; readonly id: number; readonly name: string; readonly args: readonly unknown[] }
  | { readonly kind: 'handlerResult'; readonly id: number; readonly ok: boolean; readonly value?: unknown; readonly error?: string }
  | { readonly kind: 'console'; readonly level: WebViewConsoleLevel; readonly message: string };

export const WEB_VIEW_BRIDGE_TAG = 'orvik-webview';

/**
 * The page half of the bridge, as script text. `post(text)` sends one JSON
 * text to the app; the bridge installs `receive(text)` for the other way as
 * `webViewHost.__receive`. Both adapters run it before the page's own scripts.
 */
export const WEB_VIEW_PAGE_BRIDGE_JS = String.raw`(function (post) {
  'use strict';
  var nextId = 0;
  var waiting = {};
  function send(msg) { msg.tag = '${WEB_VIEW_BRIDGE_TAG}'; post(JSON.stringify(msg)); }
  function text(v) {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return v.stack || (v.name + ': ' + v.message);
    try { var j = JSON.stringify(v); return j === undefined ? String(v) : j; } catch (e) { return String(v); }
  }
  function errorText(e) { return e && typeof e.message === 'string' ? e.message : String(e); }
  var levels = ['log', 'info', 'warn', 'error', 'debug'];
  var original = {};
  levels.forEach(function (level) {
    original[level] = console[level] ? console[level].bind(console) : function () {};
    console[level] = function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(text(arguments[i]));
      try { send({ kind: 'console', level: level, message: parts.join(' ') }); } catch (e) { /* unserialisable */ }
      original[level].apply(null, arguments);
    };
  });
  function receive(raw) {
    var msg;
    try { msg = JSON.parse(raw); } catch (e) { return; }
    if (!msg || msg.tag !== '${WEB_VIEW_BRIDGE_TAG}') return;
    if (msg.kind === 'handlerResult') {
      var w = waiting[msg.id];
      if (!w) return;
      delete waiting[msg.id];
      if (msg.ok) w.resolve(msg.value); else w.reject(new Error(msg.error));
    } else if (msg.kind === 'call') {
      var reply = function (ok, value, error) {
        var out = { kind: 'callResult', id: msg.id, ok: ok };
        if (ok) out.value = value === undefined ? null : value; else out.error = error;
        try { send(out); } catch (e) { send({ kind: 'callResult', id: msg.id, ok: false, error: 'Result is not JSON: ' + errorText(e) }); }
      };
      try {
        var fn = globalThis[msg.name];
        if (typeof fn !== 'function') throw new Error('No page function ' + msg.name);
        Promise.resolve(fn.apply(globalThis, msg.args || [])).then(
          function (v) { reply(true, v); },
          function (e) { reply(false, undefined, errorText(e)); }
        );
      } catch (e) { reply(false, undefined, errorText(e)); }
    }
  }
  var host = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      var id = ++nextId;
      return new Promise(function (resolve, reject) {
        waiting[id] = { resolve: resolve, reject: reject };
        send({ kind: 'handler', id: id, name: String(name), args: args });
      });
    }
  };
  Object.defineProperty(host, '__receive', { value: receive });
  Object.defineProperty(globalThis, 'webViewHost', { value: Object.freeze(host), configurable: false, writable: false });
})`;

/** The inline scripts of a page, in document order (what an adapter without a DOM runs). */
export function inlineScriptsOf(html: string): string[] {
  const out: string[] = [];
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (const m of html.matchAll(re)) {
    if (/\bsrc\s*=/.test(m[1] ?? '')) continue;
    out.push(m[2] ?? '');
  }
  return out;
}
