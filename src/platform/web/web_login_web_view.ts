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

  constructor(container: HTMLElement, private readonly events: LoginWebViewEvents) {
    this.frame = document.createElement('iframe');
    this.frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    this.frame.referrerPolicy = 'no-referrer';
    this.frame.addEventListener('load', () => {
      if (this.disposed || this.current === '') return;
      this.events.onProgress(100);
      this.events.onLoadStop(this.current);
    });
    container.appendChild(this.frame);
    this.listener = platform()
      .loopback.listen(CALLBACK_PORT, async (req, reply) => {
        const url = `http://127.0.0.1:${CALLBACK_PORT}${req.url}`;
        // The frame must not show the listener's reply: the page takes over from here.
        await reply.respond(204, {});
        if (!this.disposed) this.navigate(url);
      })
      .catch(() => null);
  }

  private navigate(url: string): void {
    if (this.events.shouldNavigate(url) === 'cancel') return;
    this.current = url;
    this.events.onLoadStart(url);
    this.events.onProgress(10);
    this.frame.src = url;
  }

  load(url: string): void {
    void this.listener.then(() => {
      if (!this.disposed) this.navigate(url);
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
