// A picture that flies from where it was tapped into its place on the page
// that opens (a shared element): the tapped element is remembered under a
// tag, and the element of the new page with the same tag, when it first
// shows, plays a move from the old place and size into its own.
import { useLayoutEffect, type RefObject } from 'react';

interface Departure {
  readonly tag: string;
  readonly rect: DOMRect;
  readonly at: number;
}

let departure: Departure | null = null;

/** How long a departure waits for its arrival before it is forgotten. */
const WAIT_MS = 1500;
const FLIGHT_MS = 300;

/** Remembers where the element tagged `tag` stands, for the page about to open. */
export function heroDepart(tag: string, el: Element | null): void {
  if (!el) return;
  departure = { tag, rect: el.getBoundingClientRect(), at: performance.now() };
}

/**
 * Flies the element in from the place its tag departed from, if it departed
 * just now; `shown` tells when the element is on the page (after a load).
 */
export function useHeroArrival(tag: string, ref: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const d = departure;
    const el = ref.current;
    if (!shown || !d || !el || d.tag !== tag || performance.now() - d.at > WAIT_MS) return;
    departure = null;
    const to = el.getBoundingClientRect();
    if (to.width === 0 || to.height === 0 || typeof el.animate !== 'function') return;
    const dx = d.rect.left - to.left;
    const dy = d.rect.top - to.top;
    const sx = d.rect.width / to.width;
    const sy = d.rect.height / to.height;
    el.animate(
      [
        { transformOrigin: 'top left', transform: `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})` },
        { transformOrigin: 'top left', transform: 'none' },
      ],
      { duration: FLIGHT_MS, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
    );
  }, [tag, ref, shown]);
}

/** The tag a NetEase playlist's cover flies by, from a card into the playlist's detail. */
export const playlistCoverTag = (id: unknown): string => `playlist_cover_${String(id)}`;
