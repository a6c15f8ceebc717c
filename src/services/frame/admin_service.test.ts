
/*
 * Drives the admin service against a real HTTP fixture backend, so the cases check both the state
 * it holds and the requests it sends. Each test starts its own backend, captures console output in
 * `logs` and initializes a settings service, in that order, before building a service with `make`.
 * Most cases then sign in, change what the backend accepts or replies, and look at the service,
 * the credential store, the plain store and the backup file. The last group checks the record
 * decoders on their own, without a backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { adminUserFromJson, userStatsFromJson } from '../../models/admin_records';
import { parseJsonForReaders } from '../../utils/typed_json';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { ADMIN_PASSWORD, BIG_ADMIN_USER_ID, adminArea } from '../../../test/fixtures/backend/routes/admin';
import { AdminService, ADMIN_TOKEN_REJECTED } from './admin_service';
import { BackendClient } from './backend_client';
import { DeveloperModeService } from './developer_mode_service';
import { PersistentStorageService } from './persistent_storage_service';

let backend: FixtureBackend;
let logs: string[];
let settings: PersistentStorageService;

/**
 * Both dependencies are closures over the variables above, so the service uses the backend of the
 * running test, and a test may replace `settings` before calling this.
 */
const make = () => new AdminService({ client: new BackendClient({ baseUrl: () => backend.url }), settings: () => settings });

beforeEach(async () => {
  backend = await startFixtureBackend();
  logs = [];
  // Captured lines are joined into plain text so a test can search them for a token; `void` drops
  // the number `push` returns.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  settings = new PersistentStorageService();
  await settings.initialize();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * Reads the file anew on each call, so a test can compare its content before and after the service
 * has acted.
 */
async function backupText(): Promise<string> {
  const fsys = platform().fs;
  return fsys.readText(`${await fsys.documentsDir()}${fsys.separator}app_settings_backup.json`);
}

describe('AdminService', () => {
  it('signs in, lists, deletes and reads the statistics; the token stays out of the settings, the backup and every log', async () => {
    const admin = make();
    await admin.tokenLoaded;
    expect(await admin.fetchUsers()).toBe(false); // signed out: nothing sent
    expect(backend.state.requests.length).toBe(0);

    const r = await admin.login(ADMIN_PASSWORD);
    expect(r).toEqual({ success: true, message: '登录成功' });
    expect(admin.isLoggedIn).toBe(true);
    const token = admin.token!;
    expect(await platform().secure.read('admin_token')).toBe(token);

    expect(await admin.fetchUsers()).toBe(true);
    expect(admin.users.map((u) => u.username)).toEqual(['alice', 'bob', '小明']);
    expect(await admin.fetchStats()).toBe(true);
    // Three users are counted because nothing has been deleted yet; the deletion below trims only
    // the list.
    expect(admin.stats?.totalUsers).toBe(3);
    // bob's id lies beyond 2^53: it is listed, and deleted, exactly.
    const bob = admin.users.find((u) => u.username === 'bob')!.id;
    // An id too large for a JavaScript number is held as text, while small ids stay numbers, which
    // is why the remaining list is compared with the numbers 1 and 3.
    expect(bob).toBe(String(BIG_ADMIN_USER_ID));
    expect(await admin.deleteUser(bob)).toBe(true);
    expect(admin.users.map((u) => u.id)).toEqual([1, 3]);
    // The raw bytes are compared because parsing the body here could round the id; it has to go
    // out as a bare JSON number with all its digits.
    expect(backend.state.requests.at(-1)?.rawBody.toString()).toBe(`{"userId":${BIG_ADMIN_USER_ID}}`);

    // Puts the token into the developer log in two shapes, a JSON field and a bearer header;
    // neither may survive in the log checked below.
    DeveloperModeService.instance.addLog(`📄 [Network] 响应体: {"data":{"token":"${token}"}} Authorization: Bearer ${token}`);
    // Gathers the four places where text could linger: the plain store, its backup file, the
    // console and the developer log.
    const everywhere = [platform().kv.keys().map((k) => JSON.stringify(platform().kv.get(k))).join(), await backupText(), logs.join('\n'), DeveloperModeService.instance.logs.join('\n')];
    for (const text of everywhere) expect(text).not.toContain(token);
    expect(platform().kv.containsKey('admin_token')).toBe(false);
  });

  it('a stored token signs in at creation without a request', async () => {
    await platform().secure.write('admin_token', 'kept');
    const admin = make();
    await admin.tokenLoaded;
    expect(admin.isLoggedIn).toBe(true);
    expect(backend.state.requests.length).toBe(0);
    expect(logs).toContain('👑 [AdminService] 从本地加载管理员令牌');
  });

  it('moves a plain token into the credential store and rewrites the backup without it', async () => {
    await platform().kv.setString('admin_token', 'plain-old');
    // A new settings service is initialized after the plain value is stored, so the backup holds
    // the token first; without that, the final check would pass for nothing.
    settings = new PersistentStorageService();
    await settings.initialize();
    expect(await backupText()).toContain('plain-old');
    const admin = make();
    await admin.tokenLoaded;
    expect(admin.token).toBe('plain-old');
    expect(await platform().secure.read('admin_token')).toBe('plain-old');
    expect(platform().kv.containsKey('admin_token')).toBe(false);
    expect(await backupText()).not.toContain('plain-old');
  });

  it('a rejected token is forgotten and the sign-in form shows why', async () => {
    const admin = make();
    await admin.login(ADMIN_PASSWORD);
    // Emptying the fixture's token set makes the backend answer 401 to a token the service still
    // believes in.
    adminArea(backend.state).tokens.clear();
    expect(await admin.fetchStats()).toBe(false);
    expect(admin.isLoggedIn).toBe(false);
    expect(admin.token).toBeNull();
    expect(admin.errorMessage).toBe(ADMIN_TOKEN_REJECTED);
    expect(await platform().secure.read('admin_token')).toBeNull();
  });

  it('a 401 on delete signs out', async () => {
    const admin = make();
    await admin.login(ADMIN_PASSWORD);
    await admin.fetchUsers();
    adminArea(backend.state).tokens.clear();
    expect(await admin.deleteUser(1)).toBe(false);
    expect(admin.isLoggedIn).toBe(false);
    // The list goes too, since a 401 on delete runs the whole sign-out.
    expect(admin.users).toEqual([]);
  });

  // Each row gives a title, a backend change, the expected message and the password. The last row
  // replies with status 500, yet reports a network error, because the body is decoded before the
  // status is examined.
  it.each([
    ['a wrong password', () => undefined, '管理员密码错误', 'wrong'],
    ['a 200 reply without a token', () => backend.state.overrides.set('POST /admin/login', () => ({ status: 200, body: { data: {} } })), /^网络错误: /, ADMIN_PASSWORD],
    ['a body that is no JSON', () => backend.state.overrides.set('POST /admin/login', () => ({ status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'oops' })), /^网络错误: /, ADMIN_PASSWORD],
  ])('sign-in with %s fails and stores nothing', async (_n, arrange, message, password) => {
    arrange();
    const admin = make();
    const r = await admin.login(password);
    expect(r.success).toBe(false);
    expect(admin.errorMessage).toMatch(message);
    expect(admin.isLoggedIn).toBe(false);
    expect(await platform().secure.read('admin_token')).toBeNull();
  });

  it('a statistics reply missing a required count leaves the figures shown before', async () => {
    const admin = make();
    await admin.login(ADMIN_PASSWORD);
    await admin.fetchStats();
    const before = admin.stats;
    // The overview carries `totalUsers` alone, so decoding throws before anything is assigned;
    // `toBe` below then checks that the very same statistics object is still there.
    backend.state.overrides.set('GET /admin/stats', () => ({ status: 200, body: { data: { overview: { totalUsers: 1 }, topLocations: [], registrationTrend: [], activeTrend: [] } } }));
    expect(await admin.fetchStats()).toBe(false);
    expect(admin.stats).toBe(before);
    expect(admin.errorMessage).toMatch(/^网络错误: /);
  });
});

describe('admin records', () => {
  const base = { id: 1, email: 'a@b', username: 'a', created_at: 'x', updated_at: 'y' };
  // Only the number 1 counts as verified; `true` and the text "1" do not. In the last row
  // `JSON.stringify` leaves out the undefined field, so the key is absent.
  it.each([
    ['1', 1, true],
    ['0', 0, false],
    ['true', true, false],
    ['"1"', '1', false],
    ['missing', undefined, false],
  ])('is_verified %s', (_n, v, expected) => {
    const m = parseJsonForReaders(JSON.stringify({ ...base, is_verified: v })) as Record<string, unknown>;
    expect(adminUserFromJson(m).isVerified).toBe(expected);
  });

  it('refuses statistics without every count', () => {
    expect(() => userStatsFromJson({ overview: {}, topLocations: [], registrationTrend: [], activeTrend: [] })).toThrow();
  });
});


