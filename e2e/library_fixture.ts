// The library pages' browser tests and benchmark: the app started with the
// demo account already signed in, its playlists seeded in the fixture
// backend, and a fixture song-address server as the active audio source.
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from './harness';
import { lookSeed, type Shade } from './auth_helpers';
import { BIG_USER_EMAIL, BIG_USER_ID, DEMO_EMAIL, DEMO_USERNAME, issueToken } from '../test/fixtures/backend/routes/auth';
import { fixtureJson } from '../test/fixtures/fixture_http_server';
import { createFixturePlaylist, type FixturePlaylistTrack } from '../test/fixtures/backend/routes/playlists';
import type { FixtureState } from '../test/fixtures/backend/server';
import { audioSourceConfigToJson, newAudioSourceConfig } from '../src/models/audio_source_config';
import type { KvValue } from '../src/platform/platform';

export type LibraryLook = 'material' | 'cupertino' | 'fluent';

const str = (value: string): KvValue => ({ type: 'string', value });

export function playlistEntry(i: number, extra: Partial<FixturePlaylistTrack> = {}): FixturePlaylistTrack {
  return {
    trackId: String(1000 + i),
    name: `歌曲 ${i}`,
    artists: `歌手 ${i % 7}`,
    album: `专辑 ${i % 5}`,
    picUrl: '',
    source: 'netease',
    addedAt: new Date(Date.UTC(2024, 0, 1, 0, 0, i % 60)).toISOString(),
    ...extra,
  };
}

/** Playlists of the demo account: the default one and the named ones with their entries (in the order shown). */
export function seedPlaylists(state: FixtureState, lists: readonly { name: string; tracks: readonly FixturePlaylistTrack[]; source?: string; sourceId?: string }[]): void {
  createFixturePlaylist(state, 1, '我喜欢的音乐', true);
  for (const l of lists) {
    const p = createFixturePlaylist(state, 1, l.name);
    // The fixture lists a playlist's entries newest first: store them oldest first.
    p.tracks = [...l.tracks].reverse();
    p.source = l.source ?? null;
    p.sourcePlaylistId = l.sourceId ?? null;
  }
}

export interface LibraryStart {
  readonly look: LibraryLook;
  readonly shade: Shade;
  /** An audio-source address (the fixture song server). */
  readonly sourceUrl?: string;
  readonly allowedLocalOrigins?: readonly string[];
  /** Called with the backend's state before the app opens. */
  readonly seed?: (state: FixtureState) => void;
  readonly distDir?: string;
  readonly extraKv?: Record<string, KvValue>;
  /** Signs in the fixture's second account, whose id (and playlists' ids) lie beyond 2^53, instead of the demo one. */
  readonly bigIdAccount?: boolean;
}

/** The app with the demo account signed in (terms accepted, an active audio source), opened on the home page. */
export async function startSignedIn(o: LibraryStart): Promise<AppSession> {
  const source = audioSourceConfigToJson(newAudioSourceConfig({ id: 'src-lib', type: 'quillmere', name: '测试音源', url: o.sourceUrl ?? 'http://127.0.0.1:9/', supportedPlatforms: ['netease', 'qq', 'kugou', 'kuwo'] }));
  const big = o.bigIdAccount === true;
  const user = { id: big ? BIG_USER_ID : 1, email: big ? BIG_USER_EMAIL : DEMO_EMAIL, username: big ? '大数用户' : DEMO_USERNAME, isVerified: true, lastLogin: null, avatarUrl: null };
  const app = await startApp({
    open: false,
    distDir: o.distDir,
    allowedLocalOrigins: o.allowedLocalOrigins ? [...o.allowedLocalOrigins] : undefined,
    kv: {
      ...lookSeed(o.look, o.shade),
      audio_source_list: str(JSON.stringify([source])),
      audio_source_active_id: str('src-lib'),
      cache_enabled: { type: 'bool', value: false },
      terms_accepted: { type: 'bool', value: true },
      current_user: str(fixtureJson(user)),
      ...(o.extraKv ?? {}),
    },
  });
  const state = app.backend!.state;
  await app.host.credentials.write('auth_token', issueToken(state, user.id));
  o.seed?.(state);
  await app.open();
  return app;
}

/** A page of the bottom bar ("我的") or of the "更多" sheet ("历史", "本地"). */
export async function openMainPage(page: Page, look: LibraryLook, label: '我的' | '历史' | '本地'): Promise<void> {
  await page.getByTestId('main-layout').waitFor({ timeout: 20000 });
  if (label === '我的') {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('my-page').waitFor({ timeout: 15000 });
    return;
  }
  await page.getByRole('tab', { name: '更多' }).click();
  // The Cupertino look's sheet is an action sheet; the others a list of rows.
  if (look === 'cupertino') await page.locator('ion-action-sheet').getByRole('button', { name: label, exact: true }).click();
  else await page.locator('.orvik-bottom-sheet ion-item', { hasText: label }).click();
  await page.getByTestId(label === '历史' ? 'history-page' : 'local-page').waitFor({ timeout: 15000 });
}
