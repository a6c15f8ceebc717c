// What the discover and detail-page browser tests share: an app signed in as
// the demo user with an active song-address source, covers served by the
// image fixture, and small waits.
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from './harness';
import { lookSeed, type Shade } from './auth_helpers';
import { authArea, issueToken, userJson } from '../test/fixtures/backend/routes/auth';
import type { QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import type { ImageFixture } from '../test/fixtures/images/image_server';
import { audioSourceConfigToJson, newAudioSourceConfig } from '../src/models/audio_source_config';
import type { KvValue } from '../src/platform/platform';

export type Look = 'material' | 'cupertino' | 'fluent';

export interface SignedInOptions {
  readonly look: Look;
  readonly shade: Shade;
  readonly quillmere: QuillmereFixture;
  readonly images: ImageFixture;
  /** Set up the backend before the app first opens (overrides of routes). */
  readonly beforeOpen?: (app: AppSession) => void;
}

export async function startSignedIn(o: SignedInOptions): Promise<AppSession> {
  const app = await startApp({ open: false, allowedLocalOrigins: [o.quillmere.url, o.images.url] });
  const state = app.backend!.state;
  const account = authArea(state).accounts[0]!;
  await app.host.credentials.write('auth_token', issueToken(state, account.id));
  const source = audioSourceConfigToJson(newAudioSourceConfig({ id: 'src-e2e', type: 'quillmere', name: '测试音源', url: o.quillmere.url, supportedPlatforms: ['netease'] }));
  const kv: Record<string, KvValue> = {
    ...lookSeed(o.look, o.shade),
    current_user: { type: 'string', value: JSON.stringify(userJson(account)) },
    terms_accepted: { type: 'bool', value: true },
    audio_source_list: { type: 'string', value: JSON.stringify([source]) },
    audio_source_active_id: { type: 'string', value: 'src-e2e' },
    cache_enabled: { type: 'bool', value: false },
  };
  await app.seedKv(kv);
  o.beforeOpen?.(app);
  await app.open();
  return app;
}

/** A cover of one colour from the image fixture. */
export const coverUrl = (images: ImageFixture, rgb: string): string => `${images.url}/solid/240x240/${rgb}.png`;

/** Opens a page of the main layout from its bottom bar (or the Cupertino tab bar). */
export async function openMainPage(page: Page, label: string): Promise<void> {
  await page.getByTestId('main-layout').waitFor({ timeout: 20000 });
  await page.getByRole('tab', { name: label, exact: true }).first().click();
}
