// Views that follow the playback position write to the DOM themselves, at most
// once per display frame, instead of re-rendering React on every position
// event: only the time text and the progress line move while a song plays.
import { useEffect, useRef, type RefObject } from 'react';
import type { ValueNotifier } from '../../utils/change_notifier';

/**
 * Calls `apply(position)` now and after every change of the position holder,
 * coalesced to one call per animation frame. `apply` reads the element from
 * the returned ref.
 */
export function usePositionDriven<E extends Element>(
  positions: ValueNotifier<number>,
  apply: (el: E, positionMs: number) => void,
): RefObject<E | null> {
  const ref = useRef<E | null>(null);
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useEffect(() => {
    let frame: number | null = null;
    const write = (): void => {
      frame = null;
      if (ref.current) applyRef.current(ref.current, positions.value);
    };
    write();
    const onChange = (): void => {
      if (frame !== null) return;
      frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(write) : (setTimeout(write, 16) as unknown as number);
    };
    positions.addListener(onChange);
    return () => {
      positions.removeListener(onChange);
      if (frame !== null) {
        if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
        else clearTimeout(frame);
      }
    };
  });
  return ref;
}
