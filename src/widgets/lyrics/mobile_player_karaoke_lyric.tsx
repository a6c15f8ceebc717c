// The classic layout's karaoke block as a React component: the view is made
// once per mount and moves its fill on every frame by itself.
import { useEffect, useRef } from 'react';
import type { LyricLine } from '../../models/lyric_line';
import { PlayerService } from '../../services/playback/player_service';
import { KaraokeLyricView } from './karaoke_lyric_view';
import type { LyricPlayer } from './lyric_clock';

export interface MobilePlayerKaraokeLyricProps {
  readonly lyrics: readonly LyricLine[];
  readonly currentIndex: number;
  readonly onTap: () => void;
  /** The player it follows and seeks (the app's player unless a test page hands its own). */
  readonly player?: LyricPlayer;
}

export function MobilePlayerKaraokeLyric({ lyrics, currentIndex, onTap, player }: MobilePlayerKaraokeLyricProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<KaraokeLyricView | null>(null);
  useEffect(() => {
    const v = new KaraokeLyricView(host.current!, player ?? PlayerService.instance);
    view.current = v;
    return () => {
      v.dispose();
      view.current = null;
    };
  }, [player]);
  useEffect(() => {
    view.current?.setConfig({ lyrics, currentIndex, onTap });
  }, [lyrics, currentIndex, onTap, player]);
  return <div ref={host} />;
}
