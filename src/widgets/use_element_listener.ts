import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Listens for `type` on the element of `ref` itself (drawn with the
 * component), passively. For the touch moves and wheel turns that the app's
 * React root does not listen for (src/app_root.ts): a JSX onTouchMove or
 * onWheel would never be called.
 */
export function useElementListener<K extends 'touchmove' | 'wheel'>(ref: RefObject<HTMLElement | null>, type: K, handler: (e: HTMLElementEventMap[K]) => void): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: HTMLElementEventMap[K]): void => latest.current(e);
    el.addEventListener(type, listener, { passive: true });
    return () => el.removeEventListener(type, listener);
  }, [ref, type]);
}
