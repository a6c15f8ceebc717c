// The one way the lyric components hold their view: the view is made once
// per mount (and again only when the player it follows changes) and disposed
// on unmount; it draws its own frames, so React only hands it configuration.
import { useEffect, useRef, type RefObject } from 'react';
import { PlayerService } from '../../services/playback/player_service';
import type { LyricPlayer } from './lyric_clock';

export interface LyricViewHandle<V> {
  /** The element the view draws into. */
  readonly host: RefObject<HTMLDivElement | null>;
  /** The live view, or null before mount and after unmount. */
  readonly view: RefObject<V | null>;
}

/**
 * Creates the view over the host element with the given player (the app's
 * player when none is handed in). Callers pass their configuration in an
 * effect of their own that lists `player` and `view` too, so a recreated view
 * gets it (`view` is one stable ref; listing it changes nothing else).
 */
export function useLyricView<V extends { dispose(): void }>(
  create: (host: HTMLDivElement, player: LyricPlayer) => V,
  player: LyricPlayer | undefined,
): LyricViewHandle<V> {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<V | null>(null);
  const make = useRef(create);
  make.current = create;
  useEffect(() => {
    const v = make.current(host.current!, player ?? PlayerService.instance);
    view.current = v;
    return () => {
      v.dispose();
      view.current = null;
    };
  }, [player]);
  return { host, view };
}
