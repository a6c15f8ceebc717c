// The fluid-cloud lyric view as a React component: it creates the view once,
// hands it each new configuration and disposes it; the view draws its frames
// itself, so React renders only when the lines, the current line or the
// translation setting change.
import { useEffect } from 'react';
import type { LyricLine } from '../../models/lyric_line';
import type { ValueNotifier } from '../../utils/change_notifier';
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
  /**
   * The current line as it changes, for a page that follows it without
   * rendering again: each change reaches the view directly (it then stands
   * for `currentLineIndex`).
   */
  readonly currentLine?: ValueNotifier<number>;
}

export function MobilePlayerFluidCloudLyric({ lyrics, currentLineIndex, showTranslation, player, currentLine }: MobilePlayerFluidCloudLyricProps) {
  const { host, view } = useLyricView((el, p) => new FluidCloudLyricView(el, { player: p, style: LyricStyleService.instance, font: LyricFontService.instance }), player);
  useEffect(() => {
    const configure = () => view.current?.setConfig({ lyrics, currentLineIndex: currentLine ? currentLine.value : currentLineIndex, showTranslation });
    configure();
    currentLine?.addListener(configure);
    return () => currentLine?.removeListener(configure);
  }, [lyrics, currentLineIndex, showTranslation, player, view, currentLine]);
  return <div ref={host} data-testid="fluid-cloud-lyric" style={{ position: 'absolute', inset: 0 }} />;
}
