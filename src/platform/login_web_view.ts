// A visible web view that shows a third-party page inside the app and lets the
// app look at, and cancel, each navigation before it is loaded. The in-app
// forum sign-in uses it to catch the redirect to its callback address.

export interface LoginWebViewEvents {
  /** Asked before every top-level navigation; "cancel" keeps the address from loading. */
  shouldNavigate(url: string): 'allow' | 'cancel';
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  /** 0 to 100. */
  onProgress(progress: number): void;
  onLoadError(url: string, isMainFrame: boolean, description: string): void;
  onHttpError(url: string, status: number): void;
}

export interface LoginWebView {
  load(url: string): void;
  stopLoading(): void;
  dispose(): void;
}

export interface LoginWebViewFactory {
  /** Draws the view inside `container`. */
  create(container: HTMLElement, events: LoginWebViewEvents): LoginWebView;
}

/** A build without a visible web view: every load fails at once. */
export const noLoginWebViewFactory: LoginWebViewFactory = {
  create(_container, events) {
    return {
      load: (url) => queueMicrotask(() => events.onLoadError(url, true, 'WEB_VIEW_UNAVAILABLE')),
      stopLoading: () => {},
      dispose: () => {},
    };
  },
};
