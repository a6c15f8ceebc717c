// The fluid-cloud player's lyric panel as a React component: the panel view
// is created once per mount and draws its own frames.
import { useEffect, useRef } from 'react';
import type { LyricLine } from '../../models/lyric_line';
import { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import { PlayerService } from '../../services/playback/player_service';
import { FluidCloudLyricsPanelView } from './fluid_cloud_lyrics_panel_view';
import type { LyricPlayer } from './lyric_clock';

export interface MobilePlayerFluidCloudLyricsPanelProps {
  readonly lyrics: readonly LyricLine[];
  readonly showTranslation: boolean;
  /** The player it follows and seeks (the app's player unless a test page hands its own). */
  readonly player?: LyricPlayer;
}

export function MobilePlayerFluidCloudLyricsPanel({ lyrics, showTranslation, player }: MobilePlayerFluidCloudLyricsPanelProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<FluidCloudLyricsPanelView | null>(null);
  useEffect(() => {
    const v = new FluidCloudLyricsPanelView(host.current!, { player: player ?? PlayerService.instance, style: LyricStyleService.instance, font: LyricFontService.instance });
    view.current = v;
    return () => {
      v.dispose();
      view.current = null;
    };
  }, [player]);
  useEffect(() => {
    view.current?.setConfig(lyrics, showTranslation);
  }, [lyrics, showTranslation, player]);
  return <div ref={host} data-testid="fluid-cloud-lyrics-panel" style={{ position: 'absolute', inset: 0 }} />;
}
