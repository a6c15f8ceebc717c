// The lyric panel the layout embeds. Until the fluid-cloud lyric panel lands,
// a small stand-in shows the current line and its neighbours.
import type { LyricLine } from '../../../models/lyric_line';

export interface LyricsPanelSlotProps {
  readonly lyrics: readonly LyricLine[];
  readonly currentLyricIndex: number;
  readonly showTranslation: boolean;
}

export function MobilePlayerFluidCloudLyricsPanel({ lyrics, currentLyricIndex }: LyricsPanelSlotProps) {
  const at = Math.max(0, currentLyricIndex);
  const lines = lyrics.slice(Math.max(0, at - 3), at + 6);
  return (
    <div data-testid="fluid-cloud-lyrics-panel" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 18, padding: '0 24px', color: '#fff', fontFamily: '"Microsoft YaHei", sans-serif' }}>
      {lyrics.length === 0 ? <div style={{ fontSize: 22, opacity: 0.6 }}>暂无歌词</div> : null}
      {lines.map((l) => (
        <div key={`${l.startTime}-${l.text}`} style={{ fontSize: l === lyrics[at] ? 28 : 22, fontWeight: 700, opacity: l === lyrics[at] ? 1 : 0.35 }}>
          {l.text}
        </div>
      ))}
    </div>
  );
}
