// The fluid-cloud lyric view as a React component: it creates the view once,
// hands it each new configuration and disposes it; the view draws its frames
// itself, so React renders only when the lines, the current line or the
// translation setting change.
import { useEffect } from 'react';
import type { LyricLine } from '../../models/lyric_line';
import { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import { FluidCloudLyricView } from './fluid_cloud_lyric_view';
import type { LyricPlayer } from './lyric_clock';
import { useLyricView } from './use_lyric_view';

export interface MobilePlayerFluidCloudLyricProps {
  readonly lyrics: readonly LyricLine[];
  readonly currentLineIndex: number;
  readonly showTranslation: boolean;
  /** The player it follows and seeks (the app's player unless a test page hands its own). */
  readonly player?: LyricPlayer;
}

export function MobilePlayerFluidCloudLyric({ lyrics, currentLineIndex, showTranslation, player }: MobilePlayerFluidCloudLyricProps) {
  const { host, view } = useLyricView((el, p) => new FluidCloudLyricView(el, { player: p, style: LyricStyleService.instance, font: LyricFontService.instance }), player);
  useEffect(() => {
    view.current?.setConfig({ lyrics, currentLineIndex, showTranslation });
  }, [lyrics, currentLineIndex, showTranslation, player, view]);
  return <div ref={host} data-testid="fluid-cloud-lyric" style={{ position: 'absolute', inset: 0 }} />;
}
