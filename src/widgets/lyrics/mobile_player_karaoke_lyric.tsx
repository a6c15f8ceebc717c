// The classic layout's karaoke block as a React component: the view is made
// once per mount and moves its fill on every frame by itself.
import { useEffect } from 'react';
import type { LyricLine } from '../../models/lyric_line';
import { KaraokeLyricView } from './karaoke_lyric_view';
import type { LyricPlayer } from './lyric_clock';
import { useLyricView } from './use_lyric_view';

export interface MobilePlayerKaraokeLyricProps {
  readonly lyrics: readonly LyricLine[];
  readonly currentIndex: number;
  readonly onTap: () => void;
  /** The player it follows and seeks (the app's player unless a test page hands its own). */
  readonly player?: LyricPlayer;
}

export function MobilePlayerKaraokeLyric({ lyrics, currentIndex, onTap, player }: MobilePlayerKaraokeLyricProps) {
  const { host, view } = useLyricView((el, p) => new KaraokeLyricView(el, p), player);
  useEffect(() => {
    view.current?.setConfig({ lyrics, currentIndex, onTap });
  }, [lyrics, currentIndex, onTap, player, view]);
  // As wide as the area it is given (the block keeps its insets inside), never only as wide as its text.
  return <div ref={host} style={{ width: '100%' }} />;
}
