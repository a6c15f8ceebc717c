// The settings page's browser tests: a signed-in session seeded before the
// app starts, cached songs in the app's song cache, and small waits.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_EMAIL, DEMO_USERNAME, issueToken } from '../test/fixtures/backend/routes/auth';
import { activeSourceSeed, lookSeed, type MobileLook, type Shade } from './auth_helpers';
import { startApp, type AppSession, type StartAppOptions } from './harness';
import { buildEntry, ENTRY_SUFFIX, INDEX_FILE, safeFileStem, scramble } from '../src/services/streaming/cache_service';
import { cacheMetadataToJson, type CacheMetadata } from '../src/models/cache_metadata';
import type { KvValue } from '../src/platform/platform';

export type SettingsLook = MobileLook | 'fluent';

/** The app signed in as the demo account, with an active source and the agreement accepted, in a look. */
export async function startSignedIn(look: SettingsLook, shade: Shade, extra: { kv?: Record<string, KvValue>; options?: StartAppOptions; prepare?: (app: AppSession) => void } = {}): Promise<AppSession> {
  const app = await startApp({ ...extra.options, open: false });
  const token = issueToken(app.backend!.state, 1);
  await app.host.credentials.write('auth_token', token);
  const user = { id: 1, email: DEMO_EMAIL, username: DEMO_USERNAME, isVerified: true, lastLogin: null, avatarUrl: null };
  await app.seedKv({
    // The Fluent desktop look keeps the phone look Material underneath.
    ...lookSeed(look, shade),
    ...activeSourceSeed(),
    terms_accepted: { type: 'bool', value: true },
    current_user: { type: 'string', value: JSON.stringify(user) },
    ...(extra.kv ?? {}),
  });
  extra.prepare?.(app);
  await app.open();
  await app.page.getByTestId('main-layout').waitFor({ timeout: 20000 });
  return app;
}

/** Opens the settings page from the main layout's "更多" entry. */
export async function openSettings(page: Page, look: SettingsLook): Promise<void> {
  await page.locator('[role="tablist"] [role="tab"]').last().click();
  if (look === 'cupertino') await page.locator('ion-action-sheet button', { hasText: '设置' }).click();
  else await page.locator('.orvik-bottom-sheet').getByText('设置', { exact: true }).click();
  await page.locator('.settings-page').waitFor();
}

/** Songs in the app's song cache before it starts: entry files and their index, as the cache writes them. */
export function seedCachedSongs(app: AppSession, songs: readonly { id: string; bytes: number }[]): void {
  const dir = nodePath.join(app.host.folders.documents, 'music_cache');
  fs.mkdirSync(dir, { recursive: true });
  const index: Record<string, unknown> = {};
  for (const s of songs) {
    const meta: CacheMetadata = {
      songId: s.id,
      songName: `缓存歌曲 ${s.id}`,
      artists: '歌手',
      album: '',
      picUrl: '',
      source: 'netease',
      quality: 'exhigh',
      originalUrl: `http://127.0.0.1:9/${s.id}.mp3`,
      fileSize: s.bytes,
      cachedAt: '2025-05-01T09:05:03.000',
      checksum: '0'.repeat(32),
      lyric: '',
      tlyric: '',
    };
    const key = `netease_${s.id}`;
    fs.writeFileSync(nodePath.join(dir, `${safeFileStem(key)}${ENTRY_SUFFIX}`), buildEntry(meta, new Uint8Array(s.bytes)));
    index[key] = cacheMetadataToJson(meta);
  }
  fs.writeFileSync(nodePath.join(dir, INDEX_FILE), scramble(new TextEncoder().encode(JSON.stringify(index))));
}

export const bodyText = (page: Page) => page.locator('body').innerText();

export async function waitForText(page: Page, text: string, timeout = 10000): Promise<void> {
  await expect.poll(() => bodyText(page), { timeout }).toContain(text);
}

/** The text of the shown snack bar (Material) or notice bar (Fluent), polled until it holds `text`. */
export async function waitForMessage(page: Page, text: string, timeout = 8000): Promise<void> {
  await expect
    .poll(async () => (await page.locator('[data-testid="snack-bar"], [data-testid="fluent-info-bar"]').allInnerTexts()).join('\n'), { timeout })
    .toContain(text);
}
