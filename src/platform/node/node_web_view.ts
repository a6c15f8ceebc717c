/*
 * Runs the inline scripts of an HTML page in a vm context of their own and carries messages
 * between that page and the app. Loading happens on a later turn: the context gets its host
 * functions, then the window-like prelude, then the message bridge, and only then the page's
 * scripts, which may use all of these. App calls leave through the endpoint and toPage, and the
 * page's messages come back through the endpoint's receive. The `context` field ties it together:
 * while it is null, events, messages and new timers are dropped and calls are rejected.
 */
import * as vm from 'node:vm';
import { webcrypto } from 'node:crypto';
import {
  WEB_VIEW_BRIDGE_TAG,
  WEB_VIEW_PAGE_BRIDGE_JS,
  inlineScriptsOf,
  type WebView,
  type WebViewBridgeMessage,
  type WebViewFactory,
  type WebViewOptions,
  type WebViewScriptHandler,
} from '../web_view';
import { WebViewEndpoint, webViewErrorMessage as errorMessage } from '../web_view_endpoint';

// Runs a page's inline scripts in a node:vm context with a window-like global.
// For tests only: a vm context is no security boundary, unlike the browser's
// sandboxed frame. Everything crossing between the two sides is JSON text.

const PAGE_PRELUDE = String.raw`(function (g, scripts) {
  'use strict';
  g.window = g; g.self = g; g.globalThis = g;
  var listeners = {};
  g.addEventListener = function (type, fn) { (listeners[type] = listeners[type] || []).push(fn); };
  g.removeEventListener = function (type, fn) { var l = listeners[type] || []; var i = l.indexOf(fn); if (i >= 0) l.splice(i, 1); };
  g.dispatchEvent = function (event) { (listeners[event.type] || []).slice().forEach(function (fn) { fn.call(g, event); }); return true; };
  function element(text, parent) {
    return { tagName: 'SCRIPT', nodeName: 'SCRIPT', type: '', src: '', text: text, textContent: text, innerHTML: text, innerText: text, parentNode: parent };
  }
  var elements = [];
  // A script element put into the page runs at once, at global scope, as in a browser.
  function container() {
    return {
      firstChild: null,
      insertBefore: function (el) { this.appendChild(el, true); return el; },
      appendChild: function (el, first) {
        var text = String(el.text);
        el.textContent = el.innerHTML = el.innerText = text;
        el.parentNode = this;
        if (first) elements.unshift(el); else elements.push(el);
        g.document.currentScript = el;
        try { (0, eval)(text); } catch (e) { g.dispatchEvent({ type: 'error', error: e, message: e && e.message }); }
        g.document.currentScript = null;
        return el;
      },
      removeChild: function (el) { var i = elements.indexOf(el); if (i >= 0) elements.splice(i, 1); el.parentNode = null; return el; }
    };
  }
  var head = container();
  elements = scripts.map(function (text) { return element(text, head); });
  g.document = {
    readyState: 'complete',
    title: '',
    currentScript: null,
    head: head,
    documentElement: head,
    createElement: function (tag) { return String(tag).toLowerCase() === 'script' ? element('', null) : { tagName: String(tag).toUpperCase() }; },
    getElementsByTagName: function (tag) { return String(tag).toLowerCase() === 'script' ? elements.slice() : []; },
    querySelectorAll: function (sel) { return String(sel).toLowerCase() === 'script' ? elements.slice() : []; }
  };
  g.navigator = { userAgent: 'Mozilla/5.0 (Linux; Android) AppleWebKit/537.36 (KHTML, like Gecko) Chrome Mobile' };
})`;

class NodeWebView implements WebView {
  /**
   * Null before start() has made the page and again after dispose().
   */
  private context: vm.Context | null = null;
  /** The page's own Promise, to tell its rejections from the app's. */
  private pagePromise: PromiseConstructor | null = null;
  private readonly endpoint: WebViewEndpoint;
  /**
   * Timers the page has pending, kept so that dispose() can cancel them. A timeout leaves the set
   * when it fires, an interval only when cleared.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * An arrow function held in a field, so that process.on and process.off get the same function
   * and `this` stays bound.
   */
  private readonly onRejection = (reason: unknown, promise: Promise<unknown>): void => {
    // The process event reports rejections from everywhere. Each vm context has its own Promise
    // constructor, so instanceof picks out this page's.
    if (!this.pagePromise || !(promise instanceof this.pagePromise)) return;
    this.dispatch({ type: 'unhandledrejection', reason, promise });
  };

  constructor(private readonly options: WebViewOptions) {
    this.endpoint = new WebViewEndpoint({
      send: (msg) => this.toPage(msg),
      callbacks: options.callbacks,
      // Answered on a later turn, as a real bridge would.
      beforeAnswer: () => new Promise((r) => setTimeout(r, 0)),
    });
  }

  addScriptHandler(name: string, handler: WebViewScriptHandler): void {
    this.endpoint.addScriptHandler(name, handler);
  }

  /**
   * Returns before anything has run, so script handlers added later in the same turn are still in
   * place when the page starts. The outcome arrives through the callbacks.
   */
  load(): void {
    setTimeout(() => this.start(), 0);
  }

  private start(): void {
    const cb = this.options.callbacks;
    try {
      const scripts = inlineScriptsOf(this.options.html);
      // Code from strings must stay allowed: the prelude uses eval to run script elements that the
      // page inserts.
      const ctx = vm.createContext({}, { name: 'web view page', codeGeneration: { strings: true, wasm: false } });
      this.context = ctx;
      this.pagePromise = vm.runInContext('Promise', ctx) as PromiseConstructor;
      this.installGlobals(ctx);
      // The list is evaluated as JSON text inside the context, so the array the prelude receives
      // belongs to the page's realm and not to the host's.
      vm.runInContext(PAGE_PRELUDE, ctx)(ctx, vm.runInContext(JSON.stringify(scripts), ctx));
      vm.runInContext(WEB_VIEW_PAGE_BRIDGE_JS, ctx)((text: string) => this.endpoint.receive(text));
      // Registered before the page's scripts run, so that rejections they cause are noticed.
      process.on('unhandledRejection', this.onRejection);
      // Scripts run in page order and share one global scope; the index in the file name tells
      // them apart in stack traces.
      for (const [i, code] of scripts.entries()) {
        try {
          vm.runInContext(code, ctx, { filename: `inline-script-${i}.js` });
        } catch (e) {
          // As in a browser: a failing inline script is reported and the page still loads.
          this.dispatch({ type: 'error', message: errorMessage(e) });
        }
      }
    } catch (e) {
      // Reached when setting up the page fails. Errors thrown by the page's own scripts are caught
      // in the loop and do not prevent onLoadStop.
      cb?.onLoadError?.(-1, errorMessage(e));
      return;
    }
    // Outside the try, so an exception from this callback is not reported as a load error.
    cb?.onLoadStop?.();
  }

  private installGlobals(ctx: vm.Context): void {
    // Wraps a page callback that Node will call directly. An exception there would otherwise
    // surface as an uncaught one in the host process; here it becomes an error event in the page.
    const guard =
      (fn: (...a: unknown[]) => unknown) =>
      (...a: unknown[]): void => {
        try {
          fn(...a);
        } catch (e) {
          this.dispatch({ type: 'error', message: errorMessage(e) });
        }
      };
    const later = (fn: unknown, ms: unknown, repeat: boolean, rest: unknown[]): ReturnType<typeof setTimeout> | undefined => {
      // Code given as a string is not run, and a disposed page can start no new timers.
      if (typeof fn !== 'function' || !this.context) return undefined;
      const run = guard(() => (fn as (...a: unknown[]) => unknown)(...rest));
      // A missing or non-numeric delay becomes 0, while '20' becomes 20.
      const delay = Number(ms) || 0;
      const t: ReturnType<typeof setTimeout> = repeat
        ? setInterval(run, delay)
        : setTimeout(() => {
            // Forgotten before the callback runs, so the set holds only timers still to fire.
            this.timers.delete(t);
            run();
          }, delay);
      this.timers.add(t);
      return t;
    };
    const clear = (t: unknown): void => {
      if (t === undefined || t === null) return;
      // Node's clearTimeout also stops intervals, so one function serves both of the page's names.
      clearTimeout(t as ReturnType<typeof setTimeout>);
      this.timers.delete(t as ReturnType<typeof setTimeout>);
    };
    // A bare vm context has only the language's own globals, so the host functions are copied onto
    // it. The page's console output is discarded.
    Object.assign(ctx, {
      console: { log() {}, info() {}, warn() {}, error() {}, debug() {} },
      setTimeout: (fn: unknown, ms?: unknown, ...rest: unknown[]) => later(fn, ms, false, rest),
      setInterval: (fn: unknown, ms?: unknown, ...rest: unknown[]) => later(fn, ms, true, rest),
      clearTimeout: clear,
      clearInterval: clear,
      queueMicrotask: (fn: () => void) => queueMicrotask(guard(fn)),
      atob,
      btoa,
      TextEncoder,
      TextDecoder,
      crypto: { getRandomValues: <T extends ArrayBufferView>(a: T): T => webcrypto.getRandomValues(a as never) },
    });
  }

  /**
   * Hands an event to the page's own listeners through the dispatchEvent that the prelude defined.
   * It does nothing once the page is disposed.
   */
  private dispatch(event: Record<string, unknown>): void {
    const ctx = this.context;
    if (!ctx) return;
    try {
      (ctx.dispatchEvent as (e: unknown) => void)(event);
    } catch {
      // a failing error listener has nowhere further to report to
    }
  }

  private toPage(msg: WebViewBridgeMessage): void {
    const ctx = this.context;
    if (!ctx) return;
    const receive = (ctx.webViewHost as { __receive(t: string): void }).__receive;
    try {
      // The page gets text, not host objects. The tag is spread last, so no field of the message
      // can replace it.
      receive(JSON.stringify({ ...msg, tag: WEB_VIEW_BRIDGE_TAG }));
    } catch (e) {
      // A failure while the page takes the message is reported to the page and does not reach the
      // sender.
      this.dispatch({ type: 'error', message: errorMessage(e) });
    }
  }

  /**
   * Rejects at once before the page has started and after it is disposed.
   */
  callFunction(name: string, args: readonly unknown[]): Promise<unknown> {
    if (!this.context) return Promise.reject(new Error('The page is not loaded'));
    // The message goes out on a later turn, and toPage checks the context again then, so a page
    // disposed in between receives nothing.
    return this.endpoint.call(name, args, (msg) => setTimeout(() => this.toPage(msg), 0));
  }

  /**
   * Detaches the view from the process and stops its timers before dropping the context. Pending
   * calls are rejected last, since the page can no longer answer them and their callers would keep
   * waiting.
   */
  async dispose(): Promise<void> {
    process.off('unhandledRejection', this.onRejection);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.context = null;
    this.pagePromise = null;
    this.endpoint.rejectPending('The web view was disposed');
  }
}

/** Web views backed by node:vm (tests). */
export const nodeWebViewFactory: WebViewFactory = {
  create: (options) => new NodeWebView(options),
};
