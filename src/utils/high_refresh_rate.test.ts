/*
 * Checks the choice of a display mode on plain lists, then the whole setup against a FakeDisplay.
 * The setup gets a log callback that collects its lines in an array, so the order and wording of
 * the report are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayMode } from '../platform/display';
import { FakeDisplay } from '../platform/node/display_node';
import { choosePreferredMode, setupHighRefreshRate } from './high_refresh_rate';

const mode = (id: number, width: number, height: number, refreshRate: number): DisplayMode => ({ id, width, height, refreshRate });

describe('choosePreferredMode', () => {
  // In the full tie both 1080x2400 and 2400x1080 have 2,592,000 pixels; the strict comparison
  // keeps the earlier one, id 2.
  it.each([
    ['empty list', [], null],
    ['higher rate wins over a larger screen', [mode(1, 1440, 3200, 60), mode(2, 720, 1600, 120)], 2],
    ['equal rate: more pixels win', [mode(1, 1080, 2400, 120), mode(2, 1440, 3200, 120), mode(3, 720, 1600, 90)], 2],
    ['full tie: the first listed wins', [mode(1, 720, 1600, 60), mode(2, 1080, 2400, 120), mode(3, 2400, 1080, 120)], 2],
    ['fractional rates compare exactly', [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 59.94)], 1],
  ])('%s', (_name, modes, id) => {
    expect(choosePreferredMode(modes)?.id ?? null).toBe(id);
  });
});

describe('setupHighRefreshRate', () => {
  it('lists the modes, sets the fastest and reports the active one', async () => {
    // 90.4 is compared as it is and rounded to 90 only in the log lines.
    const display = new FakeDisplay([mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 90.4)]);
    const lines: string[] = [];
    await setupHighRefreshRate(display, (l) => lines.push(l));
    expect(display.preferred.map((m) => m.id)).toEqual([2]);
    expect(lines).toEqual([
      ' [DisplayMode] 发现 2 个可用模式:',
      '   - ID: 1, 1080x2400 @60Hz',
      '   - ID: 2, 1080x2400 @90Hz',
      ' [DisplayMode] 尝试设置最高刷新率模式: ID: 2, 1080x2400 @90Hz',
      ' [DisplayMode] 最终激活模式: 1080x2400 @90Hz',
    ]);
  });

  it('asks for the high rate when no modes are listed, and reports a failure without throwing', async () => {
    // With no modes there is nothing to prefer, so setup makes the general request and logs just
    // the final line, 59.7 shown as 60.
    const display = new FakeDisplay([], mode(0, 800, 600, 59.7));
    const lines: string[] = [];
    await setupHighRefreshRate(display, (l) => lines.push(l));
    expect(display.highRefreshRequests).toBe(1);
    expect(lines).toEqual([' [DisplayMode] 最终激活模式: 800x600 @60Hz']);

    // Failing at the last step, after the request went out, still has to end in one logged line
    // and a resolved promise.
    display.activeMode = async () => {
      throw new Error('gone');
    };
    lines.length = 0;
    await setupHighRefreshRate(display, (l) => lines.push(l));
    expect(lines).toEqual([' [DisplayMode] 设置高刷新率失败: Error: gone']);
  });
});
