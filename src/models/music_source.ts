/** The catalogue a track comes from; the order ranks copies of one song (first is best). */
export type MusicSource = 'netease' | 'qq' | 'kugou' | 'kuwo' | 'apple' | 'local';

export const MUSIC_SOURCES: readonly MusicSource[] = ['netease', 'qq', 'kugou', 'kuwo', 'apple', 'local'];

const DISPLAY: Record<MusicSource, { displayName: string; icon: string }> = {
  netease: { displayName: '网易云音乐', icon: '🎵' },
  qq: { displayName: 'QQ音乐', icon: '🎶' },
  kugou: { displayName: '酷狗音乐', icon: '🎼' },
  kuwo: { displayName: '酷我音乐', icon: '🎸' },
  apple: { displayName: 'Apple Music', icon: '🍎' },
  local: { displayName: '本地', icon: '📁' },
};

export const musicSourceDisplayName = (s: MusicSource): string => DISPLAY[s].displayName;
export const musicSourceIcon = (s: MusicSource): string => DISPLAY[s].icon;
export const musicSourceIndex = (s: MusicSource): number => MUSIC_SOURCES.indexOf(s);
/** The printed form used in console lines. */
export const musicSourceToString = (s: MusicSource): string => `MusicSource.${s}`;

export function musicSourceFromName(name: unknown): MusicSource | null {
  return typeof name === 'string' && (MUSIC_SOURCES as readonly string[]).includes(name) ? (name as MusicSource) : null;
}
