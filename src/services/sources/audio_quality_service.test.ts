/*
 * Checks the quality table and the service that keeps the chosen quality. The service tests write
 * to or read from the platform's key-value store, build a new service on it and look at its value,
 * its notifications and its log lines. They count on an empty store at the start of each test,
 * since the default "exhigh" is expected where nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import {
  AUDIO_QUALITIES,
  AudioQualityService,
  audioQualityLabel,
  audioQualityNeteaseLevel,
  audioQualityQQKey,
  audioQualityStreamCode,
  type AudioQuality,
} from './audio_quality_service';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('AudioQuality table', () => {
  it('gives every quality its label and codes, in order', () => {
    // Compared as a whole and in order, so a quality added to the list needs a row here too.
    expect(
      AUDIO_QUALITIES.map((q) => [q, audioQualityLabel(q), audioQualityNeteaseLevel(q), audioQualityStreamCode(q), audioQualityQQKey(q)]),
    ).toEqual([
      ['standard', '标准音质', 'standard', '128k', '128'],
      ['exhigh', '极高音质', 'exhigh', '320k', '320'],
      ['lossless', '无损音质', 'lossless', 'flac', 'flac'],
      ['hires', 'Hi-Res', 'hires', 'flac24bit', '320'],
      ['jyeffect', '高清环绕声', 'jyeffect', '320k', '320'],
      ['sky', '沉浸环绕声', 'sky', '320k', '320'],
      ['jymaster', '超清母带', 'jymaster', 'flac24bit', '320'],
    ]);
  });
});

describe('AudioQualityService', () => {
  it.each([
    ['AudioQuality.lossless', 'lossless'],
    ['AudioQuality.jymaster', 'jymaster'],
    ['lossless', 'exhigh'],
    ['AudioQuality.nope', 'exhigh'],
    [null, 'exhigh'],
  ])('stored %j is the quality at once, and listeners hear of it', async (stored, want) => {
    // null means the key is left unset. A bare "lossless" is stored but not recognised, because
    // only the prefixed form is read back.
    if (stored !== null) await platform().kv.setString('audio_quality', stored);
    const s = new AudioQualityService();
    const notified = vi.fn();
    // Added after construction and still called, because the first notification waits one turn.
    s.addListener(notified);
    // The first song after a start asks right away.
    expect(s.currentQuality).toBe(want);
    await s.loaded;
    expect([s.currentQuality, notified.mock.calls.length]).toEqual([want, 1]);
  });

  it('stores a new quality once and notifies only on change', async () => {
    const s = new AudioQualityService();
    await s.loaded;
    const notified = vi.fn();
    s.addListener(notified);
    // Equals the default, so it returns before writing or notifying; the one notification counted
    // comes from "standard".
    await s.setQuality('exhigh');
    await s.setQuality('standard');
    expect([platform().kv.getString('audio_quality'), notified.mock.calls.length]).toEqual(['AudioQuality.standard', 1]);
    expect(logs).toContain('🎵 [AudioQualityService] 音质已设置: 标准音质');
  });

  const urls = (entries: Record<string, unknown>) => entries;
  // The preferred key is tried first, then flac, 320 and 128 in that order. In the third row 128
  // is unusable and both others work, so flac wins although 320 is nearer to the choice. An empty
  // address or an entry that is no object counts as absent.
  it.each<[AudioQuality, unknown, string | null, string]>([
    ['exhigh', urls({ '320': { url: '' }, flac: { url: 'F' } }), 'F', '⚠️ [AudioQualityService] QQ音乐音质降级到: flac'],
    ['exhigh', urls({ '320': { url: 'M', bitrate: 320 }, flac: { url: 'F' } }), 'M', '🎵 [AudioQualityService] QQ音乐使用音质: 320'],
    ['standard', urls({ '128': 'not an object', flac: { url: 'F' }, '320': { url: 'M' } }), 'F', '⚠️ [AudioQualityService] QQ音乐音质降级到: flac'],
    ['lossless', urls({ '128': { url: 'S' } }), 'S', '⚠️ [AudioQualityService] QQ音乐音质降级到: 128'],
    ['exhigh', urls({ '320': { url: null } }), null, '❌ [AudioQualityService] QQ音乐无可用音质'],
    ['exhigh', 'no map', null, '❌ [AudioQualityService] QQ音乐无可用音质'],
  ])('QQ choice at %s from %j is %j', async (quality, map, want, line) => {
    const s = new AudioQualityService();
    await s.loaded;
    await s.setQuality(quality);
    expect(s.selectBestQQMusicUrl(map)).toBe(want);
    // Only the last line counts, since loading and setQuality may have logged before it.
    expect(logs.at(-1)).toBe(line);
  });
});
