/*
 * Checks how the lyric style service loads its settings, changes them and writes them back, using
 * an in-memory store filled with typed entries. The tests look at three things together: the value
 * in memory, the entry in the store and the number of notifications. Several of them depend on the
 * order of calls, because a setter compares with the current value and automatic line height
 * follows the latest font size.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import { LyricStyleService } from './lyric_style_service';

/**
 * The count is returned as a function because a plain number would be copied at this point and
 * stay at 0.
 */
function make(entries: Record<string, { type: 'int' | 'double' | 'bool' | 'string'; value: unknown }> = {}) {
  const store = new MemoryKeyValueStore(Object.entries(entries) as never);
  const service = new LyricStyleService(() => store);
  let notes = 0;
  service.addListener(() => notes++);
  return { store, service, notes: () => notes };
}

describe('LyricStyleService', () => {
  it('draws the default style before loading and loads fluid cloud with the table defaults', async () => {
    const { service } = make();
    // The value before loading differs from the one an empty store loads as, so the style changes
    // during initialize even without stored settings.
    expect(service.style).toBe('defaultStyle');
    await service.initialize();
    expect([service.style, service.alignment, service.fontSize, service.lineHeight, service.blurSigma, service.autoLineHeight]).toEqual([
      'fluidCloud',
      'center',
      32,
      100,
      4,
      true,
    ]);
  });

  // Indexes outside the list, negative ones included, find no entry and load as fluid cloud.
  it.each([
    [0, 'defaultStyle'],
    [1, 'fluidCloud'],
    [5, 'fluidCloud'],
    [-1, 'fluidCloud'],
  ])('a stored style index of %i loads as %s', async (index, style) => {
    const { service } = make({ lyric_style: { type: 'int', value: index }, lyric_alignment: { type: 'int', value: 1 } });
    await service.initialize();
    expect(service.style).toBe(style);
    expect(service.alignment).toBe('top');
  });

  it('keeps the stored line height as it is, and a value of the wrong type falls back to fluid cloud keeping what was read', async () => {
    const { service } = make({ lyric_line_height: { type: 'double', value: 77 }, lyric_style: { type: 'int', value: 0 } });
    await service.initialize();
    // Automatic line height is on by default, yet 77 is kept: loading does not recompute 32 ×
    // 3.125 = 100.
    expect(service.lineHeight).toBe(77);

    // Style and alignment are read before the font size fails, so valid stored values for both are
    // replaced by the fallback. The font size keeps its initial 32.
    const broken = make({ lyric_style: { type: 'int', value: 0 }, lyric_alignment: { type: 'int', value: 1 }, lyric_font_size: { type: 'string', value: 'big' } });
    await broken.service.initialize();
    expect(broken.service.style).toBe('fluidCloud');
    expect(broken.service.alignment).toBe('center');
    expect(broken.service.fontSize).toBe(32);
  });

  it('stores style and alignment by index, and an unchanged value writes nothing', async () => {
    const { service, store, notes } = make();
    await service.initialize();
    const before = notes();
    // Fluid cloud is already current after loading, so the setter returns before writing and the
    // key stays absent.
    await service.setStyle('fluidCloud');
    expect(store.containsKey('lyric_style')).toBe(false);
    await service.setStyle('defaultStyle');
    await service.setAlignment('top');
    expect(store.get('lyric_style')).toEqual({ type: 'int', value: 0 });
    expect(store.get('lyric_alignment')).toEqual({ type: 'int', value: 1 });
    expect(notes() - before).toBe(2);
  });

  it('ignores size steps under 0.1 and lets automatic line height follow the font size', async () => {
    const { service, store } = make();
    await service.initialize();
    await service.setFontSize(32.05);
    expect(store.containsKey('lyric_font_size')).toBe(false);
    await service.setFontSize(40);
    // 40 × 3.125 = 125, and the derived height is stored along with the size.
    expect(service.lineHeight).toBe(125);
    expect(store.get('lyric_line_height')).toEqual({ type: 'double', value: 125 });
    // The difference computed from 40 comes out just above 0.1 in floating point, so this step is
    // accepted.
    await service.setFontSize(40.1);
    expect(service.fontSize).toBe(40.1);

    // A manual line height keeps the automatic mode on; the next font size overrides it.
    await service.setLineHeight(90);
    expect(service.autoLineHeight).toBe(true);
    await service.setFontSize(32);
    expect(service.lineHeight).toBe(100);

    await service.setAutoLineHeight(false);
    await service.setLineHeight(60);
    await service.setFontSize(20);
    // With automatic mode off, the change to size 20 leaves the manual height alone.
    expect(service.lineHeight).toBe(60);
    await service.setAutoLineHeight(true);
    // Turning the mode on recalculates at once from the current size: 20 × 3.125 = 62.5.
    expect(service.lineHeight).toBe(62.5);
    expect(store.get('lyric_auto_line_height')).toEqual({ type: 'bool', value: true });
  });

  it('notifies before a failed write and keeps the value in memory', async () => {
    const store = new MemoryKeyValueStore();
    // Makes the write of the style index fail. The listener below must already have seen the new
    // style, and the failure must not roll it back.
    store.setInt = () => Promise.reject(new Error('disk full'));
    const service = new LyricStyleService(() => store);
    let seen: string | null = null;
    service.addListener(() => (seen = service.style));
    await service.setStyle('fluidCloud');
    expect(seen).toBe('fluidCloud');
    expect(service.style).toBe('fluidCloud');
  });
});
