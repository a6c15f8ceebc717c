// The app's React root. React listens on its root container for every event
// type it knows, whether or not any component handles it; for the touch moves
// and wheel turns that come with every frame of a swipe, a listener on an
// ancestor of a list makes the browser hand each of them to the page's main
// thread and dispatch it there (a page without one scrolls without it). The
// root is made without those two: a component that follows a finger's move or
// the wheel listens on its own element (the lint forbids onTouchMove and
// onWheel in JSX, which would never be called).
import { createRoot, type Root, type RootOptions } from 'react-dom/client';

/** Event types the root container gets no listener for. */
export const UNHEARD_ON_ROOT: ReadonlySet<string> = new Set(['touchmove', 'wheel']);

export function createAppRoot(container: HTMLElement, options?: RootOptions): Root {
  const add = container.addEventListener;
  // React adds its listeners while it creates the root; this own property hides the element's method meanwhile.
  container.addEventListener = function (type: string, listener: EventListenerOrEventListenerObject, opts?: boolean | AddEventListenerOptions) {
    if (!UNHEARD_ON_ROOT.has(type)) add.call(this, type, listener, opts);
  };
  try {
    return createRoot(container, options);
  } finally {
    delete (container as Partial<Pick<HTMLElement, 'addEventListener'>>).addEventListener;
  }
}
