// The lyric panel the layout embeds: the fluid-cloud lyric panel, which
// follows the player's position itself (the current line index is the page's
// and is not needed here).
import type { LyricLine } from '../../../models/lyric_line';
import { MobilePlayerFluidCloudLyricsPanel as Panel } from '../../../widgets/lyrics/mobile_player_fluid_cloud_lyrics_panel';

export interface LyricsPanelSlotProps {
  readonly lyrics: readonly LyricLine[];
  readonly currentLyricIndex: number;
  readonly showTranslation: boolean;
}

export function MobilePlayerFluidCloudLyricsPanel({ lyrics, showTranslation }: LyricsPanelSlotProps) {
  return <Panel lyrics={lyrics} showTranslation={showTranslation} />;
}
