/*
 * Checks the log's size limit and line format, the tap sequence that turns developer mode on, and
 * how the switches are stored and restored. Times come from an injected clock, so tap gaps and
 * line prefixes are exact.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { DeveloperModeService } from './developer_mode_service';

function clockAt(...times: number[]): { now: () => Date; set: (ms: number) => void } {
  let t = times[0] ?? 0;
  return { now: () => new Date(t), set: (ms) => (t = ms) };
}

describe('developer log', () => {
  it('keeps the newest 1000 lines, and clearLogs leaves one line', () => {
    const s = new DeveloperModeService();
    for (let i = 1; i <= 1001; i++) s.addLog(`line ${i}`);
    expect(s.logs.length).toBe(1000);
    expect(s.logs[0]).toMatch(/\] line 2$/);
    expect(s.logs[999]).toMatch(/\] line 1001$/);
    s.clearLogs();
    expect(s.logs).toHaveLength(1);
    expect(s.logs[0]).toMatch(/^\[\d\d:\d\d:\d\d\] 🗑️ 日志已清除$/);
  });

  it.each([
    [9, 3, 7, '[09:03:07] '],
    [21, 0, 0, '[21:00:00] '],
  ])('a line written at %i:%i:%i begins with %s', (h, m, sec, prefix) => {
    const s = new DeveloperModeService(undefined, () => new Date(2025, 0, 1, h, m, sec));
    s.addLog('x\ny');
    expect(s.logs[0]).toBe(`${prefix}x\ny`);
  });
});

describe('developer mode taps', () => {
  it.each([
    { name: 'gaps under 3 s turn it on at the fifth tap', taps: [0, 2500, 5400, 8000, 10900], on: true },
    { name: 'a gap of 3.0 s restarts the count', taps: [0, 1000, 2000, 5000, 6000, 7000], on: false },
  ])('$name', async ({ taps, on }) => {
    const clock = clockAt(0);
    const s = new DeveloperModeService(undefined, clock.now);
    for (const t of taps) {
      clock.set(t);
      s.onSettingsClicked();
    }
    // onSettingsClicked does not return the promise of its save, so the test yields twice before
    // it looks at the store.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.isDeveloperMode).toBe(on);
    // Null, not false: without five quick taps nothing was ever saved.
    expect(platform().kv.getBool('developer_mode')).toBe(on ? true : null);
  });

  it('restores a stored mode, and exit turns it off and saves both switches', async () => {
    await platform().kv.setBool('developer_mode', true);
    const s = new DeveloperModeService();
    await s.loaded;
    expect(s.isDeveloperMode).toBe(true);
    expect(s.logs[0]).toMatch(/🔄 开发者模式状态已恢复$/);
    // Taps while on only count.
    for (let i = 0; i < 5; i++) s.onSettingsClicked();
    expect(s.isDeveloperMode).toBe(true);
    await s.disableDeveloperMode();
    expect(platform().kv.getBool('developer_mode')).toBe(false);
    // The merge switch was never touched here, but each save writes both switches, so its default
    // of true is stored too.
    expect(platform().kv.getBool('search_result_merge_enabled')).toBe(true);
    await s.toggleSearchResultMerge(false);
    expect(platform().kv.getBool('search_result_merge_enabled')).toBe(false);
    expect(s.logs.at(-1)).toMatch(/🔄 已禁用搜索结果合并$/);
  });
});
