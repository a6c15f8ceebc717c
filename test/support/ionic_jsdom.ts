// Set-up for screen tests under jsdom: what Ionic and Fluent expect of a
// browser that jsdom lacks. Import it first in a test file that starts with
// `// @vitest-environment jsdom`.
import { setupIonicReact } from '@ionic/react';

if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

if (!('ResizeObserver' in window)) {
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

setupIonicReact({ animated: false });
