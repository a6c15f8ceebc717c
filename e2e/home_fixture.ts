// What the home page's browser tests and benchmark share: charts whose covers
// come from a local picture server, with a long chart, markup in names and a
// song without a cover; the looks' seeds and a few waits.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FixtureBackend, FixtureReply } from '../test/fixtures/backend/server';
import { audioSourceConfigToJson, newAudioSourceConfig } from '../src/models/audio_source_config';
import type { KvValue } from '../src/platform/platform';

export type HomeLook = 'material' | 'cupertino' | 'fluent';

export const MARKUP_NAME = '<b>加粗</b><img src=x onerror=alert(1)> 非常非常非常非常非常非常长的歌名 Extraordinarily-Long-Title';

const COLOURS = ['e53935', '8e24aa', '3949ab', '039be5', '00897b', '7cb342', 'fdd835', 'fb8c00', '6d4c41', '546e7a'];

export function chartTracks(images: string, count: number, firstId: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    const top = COLOURS[i % COLOURS.length]!;
    const bottom = COLOURS[(i + 3) % COLOURS.length]!;
    return {
      id,
      name: i === 4 ? MARKUP_NAME : `榜单歌曲 ${i + 1}`,
      artists: i === 4 ? '<script>x</script>歌手' : `歌手 ${String.fromCharCode(65 + (i % 26))}`,
      album: i % 3 === 0 ? '' : `专辑 ${i + 1}`,
      // One song without a cover.
      picUrl: i === 6 ? '' : `${images}/split/240x240/${top}/${bottom}.png`,
    };
  });
}

/** Two charts: one of 30 tracks (more than a row shows) and one of 4. */
export function homeCharts(images: string): unknown[] {
  return [
    { id: 19723756, name: '飙升榜', name_en: 'Soaring', coverImgUrl: `${images}/split/240x240/e53935/fb8c00.png`, creator: '网易云音乐', trackCount: 30, description: '每天热度上升最快的歌', tracks: chartTracks(images, 30, 5100) },
    { id: 3779629, name: '新歌榜 & 热歌 #1 一个名字很长很长很长很长很长很长很长很长的榜单', coverImgUrl: '', creator: '网易云音乐', trackCount: 100, description: '新歌', tracks: chartTracks(images, 4, 5200) },
  ];
}

/** Makes /toplists answer with `charts` (after `delayMs`), fail with `status`, or go back to the fixture's own. */
export function setCharts(backend: FixtureBackend, reply: { charts?: unknown[]; status?: number; delayMs?: number } | null): void {
  if (reply === null) {
    backend.state.overrides.delete('GET /toplists');
    return;
  }
  backend.state.overrides.set('GET /toplists', (): FixtureReply => {
    const r: FixtureReply =
      reply.status !== undefined && reply.status !== 200
        ? { status: reply.status, body: { status: reply.status, message: 'down' } }
        : { status: 200, body: { status: 200, toplists: reply.charts ?? [] } };
    return reply.delayMs ? { ...r, delayMs: reply.delayMs } : r;
  });
}

export function homeSeed(look: HomeLook, shade: 'light' | 'dark', sourceUrl: string): Record<string, KvValue> {
  const source = audioSourceConfigToJson(newAudioSourceConfig({ id: 'src-home', type: 'quillmere', name: '测试音源', url: sourceUrl, supportedPlatforms: ['netease'] }));
  return {
    mobile_theme_framework: { type: 'int', value: look === 'cupertino' ? 1 : 0 },
    theme_framework: { type: 'int', value: look === 'fluent' ? 1 : 0 },
    theme_mode: { type: 'int', value: shade === 'dark' ? 2 : 1 },
    follow_system_color: { type: 'bool', value: false },
    audio_source_list: { type: 'string', value: JSON.stringify([source]) },
    audio_source_active_id: { type: 'string', value: 'src-home' },
    cache_enabled: { type: 'bool', value: false },
  };
}

export async function waitForText(page: Page, text: string, timeout = 15000): Promise<void> {
  await expect.poll(async () => (await page.textContent('body')) ?? '', { timeout }).toContain(text);
}

/** The charts content is drawn and its covers have loaded. */
export async function chartsShown(page: Page): Promise<void> {
  await page.getByTestId('charts-content').waitFor({ timeout: 20000 });
  // Pictures load lazily: only those in view are waited for.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="charts-content"] img')].every((i) => {
        const r = i.getBoundingClientRect();
        const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        return !inView || (i as HTMLImageElement).complete;
      }),
    null,
    { timeout: 10000 },
  );
}
