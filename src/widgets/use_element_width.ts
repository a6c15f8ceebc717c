import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The width the element is laid out at (its content box), following its
 * changes; `fallback` until it has been measured.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback = 0): number {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth - paddingX(el));
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) setWidth(box.width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width ?? fallback;
}

function paddingX(el: HTMLElement): number {
  if (typeof getComputedStyle === 'undefined') return 0;
  const cs = getComputedStyle(el);
  return (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0);
}
