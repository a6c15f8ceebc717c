import type { DisplayMode, DisplayPort } from '../platform/display';
import { log as logLine } from './log';

const describe = (m: DisplayMode): string => `${m.width}x${m.height} @${Math.round(m.refreshRate)}Hz`;

/**
 * The mode with the highest refresh rate; among equal rates the larger pixel
 * count, and among full ties the one listed first. Null for an empty list.
 */
export function choosePreferredMode(modes: readonly DisplayMode[]): DisplayMode | null {
  let best: DisplayMode | null = null;
  for (const m of modes) {
    if (
      best === null ||
      m.refreshRate > best.refreshRate ||
      (m.refreshRate === best.refreshRate && m.width * m.height > best.width * best.height)
    ) {
      best = m;
    }
  }
  return best;
}

/** Asks the display for its fastest mode and reports what it ends up with; never throws. */
export async function setupHighRefreshRate(display: DisplayPort, log: (line: string) => void = logLine): Promise<void> {
  try {
    const modes = await display.supportedModes();
    const preferred = choosePreferredMode(modes);
    if (preferred) {
      log(` [DisplayMode] 发现 ${modes.length} 个可用模式:`);
      for (const m of modes) log(`   - ID: ${m.id}, ${describe(m)}`);
      log(` [DisplayMode] 尝试设置最高刷新率模式: ID: ${preferred.id}, ${describe(preferred)}`);
      await display.setPreferredMode(preferred);
    } else {
      await display.setHighRefreshRate();
    }
    const active = await display.activeMode();
    log(` [DisplayMode] 最终激活模式: ${describe(active)}`);
  } catch (e) {
    log(` [DisplayMode] 设置高刷新率失败: ${String(e)}`);
  }
}
