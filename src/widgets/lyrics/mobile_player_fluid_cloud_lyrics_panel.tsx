// The fluid-cloud player's lyric panel as a React component: the panel view
// is created once per mount and draws its own frames.
import { useEffect } from 'react';
import type { LyricLine } from '../../models/lyric_line';
import { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import { FluidCloudLyricsPanelView } from './fluid_cloud_lyrics_panel_view';
import type { LyricPlayer } from './lyric_clock';
import { useLyricView } from './use_lyric_view';

export interface MobilePlayerFluidCloudLyricsPanelProps {
  readonly lyrics: readonly LyricLine[];
  readonly showTranslation: boolean;
  /** The player it follows and seeks (the app's player unless a test page hands its own). */
  readonly player?: LyricPlayer;
}

export function MobilePlayerFluidCloudLyricsPanel({ lyrics, showTranslation, player }: MobilePlayerFluidCloudLyricsPanelProps) {
  const { host, view } = useLyricView((el, p) => new FluidCloudLyricsPanelView(el, { player: p, style: LyricStyleService.instance, font: LyricFontService.instance }), player);
  useEffect(() => {
    view.current?.setConfig(lyrics, showTranslation);
  }, [lyrics, showTranslation, player, view]);
  return <div ref={host} data-testid="fluid-cloud-lyrics-panel" style={{ position: 'absolute', inset: 0 }} />;
}
