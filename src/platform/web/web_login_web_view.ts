import { platform, type LoopbackServer } from '../index';
import type { LoginWebView, LoginWebViewEvents, LoginWebViewFactory } from '../login_web_view';

// The browser build has no web view whose navigations it can watch: a framed
// page of another site hides its address. This layer shows the page in a frame
// and catches the one navigation that matters, the redirect to the loopback
// callback address, by listening there itself while the view lives. The
// redirect is reported through shouldNavigate like any other navigation.

const CALLBACK_PORT = 40555;

class FrameLoginWebView implements LoginWebView {
  private readonly frame: HTMLIFrameElement;
  private listener: Promise<LoopbackServer | null>;
  private disposed = false;
  private current = '';
  /** Why the callback address could not be listened on, when it could not. */
  private listenError: string | null = null;

  constructor(container: HTMLElement, private readonly events: LoginWebViewEvents) {
    this.frame = document.createElement('iframe');
    this.frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    this.frame.referrerPolicy = 'no-referrer';
    // Named for screen readers as the page around it names it.
    this.frame.title = 'Linux Do 授权登录';
    this.frame.addEventListener('load', () => {
      if (this.disposed || this.current === '') return;
      this.events.onProgress(100);
      this.events.onLoadStop(this.current);
    });
    container.appendChild(this.frame);
    this.listener = this.listen();
  }

  private listen(): Promise<LoopbackServer | null> {
    return platform()
      .loopback.listen(CALLBACK_PORT, async (req, reply) => {
        const url = `http://127.0.0.1:${CALLBACK_PORT}${req.url}`;
        if (this.disposed || this.events.shouldNavigate(url) !== 'cancel') {
          // Not an address the page takes over: loading it in the frame would
          // only bring the frame back here.
          await reply.respond(404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not Found');
          return;
        }
        // The page has taken the redirect; the frame stays where it was.
        await reply.respond(204, {});
      })
      .catch((e: unknown) => {
        this.listenError = e instanceof Error ? e.message : String(e);
        return null;
      });
  }

  private navigate(url: string): void {
    if (this.events.shouldNavigate(url) === 'cancel') return;
    this.current = url;
    this.events.onLoadStart(url);
    this.events.onProgress(10);
    this.frame.src = url;
  }

  load(url: string): void {
    void this.listener
      .then((server) => server ?? (this.listener = this.listen()))
      .then((server) => {
        if (this.disposed) return;
        if (server === null) {
          // Without the listener the redirect could never be caught: say so
          // instead of showing a page that leads nowhere. A retry listens again.
          const reason = this.listenError ?? '';
          this.events.onLoadError(url, true, `net::ERR_ADDRESS_IN_USE 127.0.0.1:${CALLBACK_PORT} ${reason}`.trim());
          return;
        }
        this.navigate(url);
      });
  }

  stopLoading(): void {
    this.frame.src = 'about:blank';
  }

  dispose(): void {
    this.disposed = true;
    this.frame.remove();
    void this.listener.then((s) => s?.close().catch(() => undefined));
  }
}

export const webLoginWebViewFactory: LoginWebViewFactory = {
  create: (container, events) => new FrameLoginWebView(container, events),
};
