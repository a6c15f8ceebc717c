/*
 * Runs bindAndSyncFromNetease against a fixture backend over HTTP and checks what was sent, in
 * which order, and which error text comes out. Each test gets its own backend, account, playlist
 * and service, so recorded requests and overrides do not carry over. A fake account records the
 * sign-out calls made on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { authArea, issueToken } from '../../../test/fixtures/backend/routes/auth';
import { createFixturePlaylist } from '../../../test/fixtures/backend/routes/playlists';
import { FakeAccount } from '../../../test/support/fake_account';
import { BackendClient } from '../frame/backend_client';
import { PlaylistService } from './playlist_service';

let backend: FixtureBackend;
let account: FakeAccount;
let service: PlaylistService;
let target: number;

/**
 * Writes the token into the account before calling, so a 'stale' or null token stays there for
 * later calls that do not pass one.
 */
const sync = (neteaseId: number | string = 123, token: string | null = account.token) => {
  account.token = token;
  return service.bindAndSyncFromNetease(target, neteaseId);
};

/**
 * Requests for the target playlist in order of arrival. The closing slash keeps playlist 1 from
 * matching the paths of playlist 12.
 */
const sent = () => backend.state.requests.filter((r) => r.path.startsWith(`/playlists/${target}/`));

beforeEach(async () => {
  backend = await startFixtureBackend();
  const user = authArea(backend.state).accounts[0]!;
  account = new FakeAccount(issueToken(backend.state, user.id));
  target = createFixturePlaylist(backend.state, user.id, '夜跑').id;
  service = new PlaylistService({ account: () => account, backend: new BackendClient({ baseUrl: () => backend.url, account: () => account, devLog: () => {} }) });
});
afterEach(async () => {
  // Takes the service's listener off the account before the backend goes down.
  service.dispose();
  await backend.close();
});

describe('sync into one of the user playlists', () => {
  it('binds the source, then starts the sync: in that order, with the exact body and the bearer', async () => {
    await sync(101);
    const [bind, start] = sent();
    expect([bind!.method, bind!.path, start!.method, start!.path]).toEqual(['PUT', `/playlists/${target}/import-config`, 'POST', `/playlists/${target}/sync`]);
    // The id travels as the text of its digits; no blanks.
    expect(bind!.rawBody.toString()).toBe('{"source":"netease","sourcePlaylistId":"101"}');
    expect(bind!.headers['content-type']).toBe('application/json');
    expect(start!.rawBody.length).toBe(0);
    for (const r of [bind!, start!]) expect(r.headers.authorization).toBe(`Bearer ${account.token}`);
    // An id beyond 2^53 keeps every digit.
    await sync('9007199254740995');
    expect(sent()[2]!.rawBody.toString()).toBe('{"source":"netease","sourcePlaylistId":"9007199254740995"}');
  });

  it.each([
    ['a refused bind sends no sync', 'PUT', { status: 404, body: { status: 404, message: 'x' } }, 'Exception: 绑定来源失败: HTTP 404', 1],
    ['a failed sync status', 'POST', { status: 502, body: 'bad gateway' }, 'Exception: 同步失败: HTTP 502', 2],
    ['a sync refused in the body', 'POST', { status: 200, body: { status: 400, message: '歌单未设置导入来源' } }, 'Exception: 歌单未设置导入来源', 2],
    ['a body refusal without a message', 'POST', { status: 200, body: { status: 500 } }, 'Exception: 同步失败: status 500', 2],
  ])('%s', async (_name, method, reply, text, requests) => {
    // Built inside the test because `target` is assigned in beforeEach, after the table of cases
    // has been evaluated.
    const path = method === 'PUT' ? `/playlists/${target}/import-config` : `/playlists/${target}/sync`;
    backend.state.overrides.set(`${method} ${path}`, () => reply);
    await expect(sync()).rejects.toSatisfy((e) => String(e) === text);
    expect(sent().length).toBe(requests);
    // None of these failures is a 401, so the account must not be asked to sign out.
    expect(account.calls).toEqual([]);
  });

  it('a bind answered 200 counts whatever its body says', async () => {
    // The bind is judged by its HTTP status alone, so the 500 in this body must not stop the POST.
    backend.state.overrides.set(`PUT /playlists/${target}/import-config`, () => ({ status: 200, body: { status: 500, message: 'ignored' } }));
    backend.state.overrides.set(`POST /playlists/${target}/sync`, () => ({ status: 200, body: { status: 200, insertedCount: 0 } }));
    await sync();
    expect(sent().map((r) => r.method)).toEqual(['PUT', 'POST']);
  });

  it('a 401 signs the user out; without a token nothing is sent', async () => {
    await expect(sync(123, 'stale')).rejects.toSatisfy((e) => String(e) === 'Exception: 绑定来源失败: HTTP 401');
    expect(account.calls).toEqual(['handleUnauthorized']);
    await expect(sync(123, null)).rejects.toSatisfy((e) => String(e) === 'Exception: 未登录');
    // Still the one bind from the stale token: its 401 held back the sync, and the call without a
    // token sent nothing.
    expect(sent().length).toBe(1);
  });
});
