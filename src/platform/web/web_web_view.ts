import {
  WEB_VIEW_BRIDGE_TAG,
  WEB_VIEW_PAGE_BRIDGE_JS,
  type WebView,
  type WebViewBridgeMessage,
  type WebViewFactory,
  type WebViewOptions,
  type WebViewScriptHandler,
} from '../web_view';
import { WebViewEndpoint } from '../web_view_endpoint';
import { patchPlatform } from '..';

// An invisible web view as a sandboxed frame: scripts on, no same origin (so
// the page cannot touch the app's storage, cookies or DOM), no forms, popups or
// navigation of the app. Messages travel by postMessage as JSON texts, and
// each side accepts only what comes from the other's own window.

// The page half: the shared bridge, posting to the parent and listening only to it.
const FRAME_BRIDGE = `<script>
${WEB_VIEW_PAGE_BRIDGE_JS}(function (text) { parent.postMessage(text, '*'); });
window.addEventListener('message', function (e) {
  if (e.source === parent && typeof e.data === 'string') webViewHost.__receive(e.data);
});
</script>`;

/** Puts the bridge before the page's first script (or at the end of its body). */
export function withBridge(html: string): string {
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + FRAME_BRIDGE + '\n' + html.slice(at);
  const body = html.search(/<\/body>/i);
  if (body >= 0) return html.slice(0, body) + FRAME_BRIDGE + html.slice(body);
  return html + FRAME_BRIDGE;
}

class FrameWebView implements WebView {
  private frame: HTMLIFrameElement | null = null;
  private readonly endpoint: WebViewEndpoint;
  /** Set once the frame left the page it was given: nothing more goes to it or comes from it. */
  private lost = false;
  private readonly onMessage = (e: MessageEvent): void => {
    const frame = this.frame;
    if (!frame || this.lost || e.source === null || e.source !== frame.contentWindow || typeof e.data !== 'string') return;
    this.endpoint.receive(e.data);
  };

  constructor(private readonly options: WebViewOptions) {
    this.endpoint = new WebViewEndpoint({ send: (msg) => this.toPage(msg), callbacks: options.callbacks });
  }

  addScriptHandler(name: string, handler: WebViewScriptHandler): void {
    this.endpoint.addScriptHandler(name, handler);
  }

  load(): void {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden;pointer-events:none';
    let loads = 0;
    frame.addEventListener('load', () => {
      if (++loads === 1) {
        this.options.callbacks?.onLoadStop?.();
        return;
      }
      // A second load means the page navigated the frame elsewhere: whatever
      // is there now must not receive our messages nor speak for the page.
      this.lost = true;
      this.endpoint.rejectPending('The page navigated away');
      this.options.callbacks?.onLoadError?.(-1, 'The page navigated away');
    });
    frame.addEventListener('error', () => this.options.callbacks?.onLoadError?.(-1, 'The page failed to load'), { once: true });
    window.addEventListener('message', this.onMessage);
    frame.srcdoc = withBridge(this.options.html);
    this.frame = frame;
    document.body.appendChild(frame);
  }

  private toPage(msg: WebViewBridgeMessage): void {
    if (this.lost) return;
    const target = this.frame?.contentWindow;
    // The frame's origin is opaque, so "*" is the only target it answers to;
    // the message goes to this frame's window and no other.
    target?.postMessage(JSON.stringify({ ...msg, tag: WEB_VIEW_BRIDGE_TAG }), '*');
  }

  callFunction(name: string, args: readonly unknown[]): Promise<unknown> {
    if (!this.frame?.contentWindow || this.lost) return Promise.reject(new Error('The page is not loaded'));
    return this.endpoint.call(name, args);
  }

  async dispose(): Promise<void> {
    window.removeEventListener('message', this.onMessage);
    this.frame?.remove();
    this.frame = null;
    this.endpoint.rejectPending('The web view was disposed');
  }
}

export const frameWebViewFactory: WebViewFactory = {
  create: (options) => new FrameWebView(options),
};

/** Installs the frame web view, and marks the app's own origin as off limits to outside scripts' requests. */
export function installWebWebView(): void {
  patchPlatform({ webView: frameWebViewFactory, appOrigins: [window.location.origin] });
}
