/*
 * Runs LocationInfo's wording, LocationService.fetchLocation and AuthService.updateLocation, the
 * last two against a fixture backend started before each test and closed after it. The services
 * look their addresses up through the shared urls object, which points at that backend. Tests
 * replace single replies through backend.state.overrides and read what was sent from
 * backend.state.requests. devLog collects the lines AuthService writes, so they can be searched
 * for a result and for the token, which must not be in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD, FIXTURE_IP, authArea } from '../../../test/fixtures/backend/routes/auth';
import { LocationInfo, LocationService } from './location_service';
import { AuthService } from './auth_service';
import { AuthOverlayService } from './auth_overlay_service';
import { UrlService } from '../frame/url_service';

let backend: FixtureBackend;
let urls: UrlService;
let devLog: string[];

beforeEach(async () => {
  backend = await startFixtureBackend();
  urls = new UrlService();
  urls.useCustomSource(backend.url);
  devLog = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

describe('LocationInfo', () => {
  // Province and city count only when the country is 中国: the 日本 row has both names and still
  // yields the country alone. Without a country the text is 未知, even though the reply has an IP.
  it.each([
    [{ ip: '1.2.3.4' }, '未知'],
    [{ location: { country: '中国' } }, '中国'],
    [{ location: { country: '中国', city: '杭州市' } }, '杭州市'],
    [{ location: { country: '中国', province: '浙江省' } }, '浙江省'],
    [{ location: { country: '中国', province: '浙江省', city: '杭州市' } }, '浙江省 杭州市'],
    [{ location: { country: '日本', province: '东京都', city: '港区' } }, '日本'],
  ])('%j is shown as %s', (reply, text) => {
    expect(LocationInfo.fromJson(reply).shortDescription).toBe(text);
  });

  it('turns numbers into their decimal text', () => {
    const info = LocationInfo.fromJson({ ip: 12345, location: { country: '中国', city: 42 } });
    expect(info.ip).toBe('12345');
    expect(info.city).toBe('42');
  });
});

describe('fetchLocation', () => {
  it('keeps the answer and notifies at start and end; a failed reply keeps the previous one', async () => {
    const svc = new LocationService({ urls: () => urls });
    const seen: boolean[] = [];
    // The listener records isLoading at the moment of each call, so the expected [true, false]
    // also fixes the order: the flag changes first, then the listeners hear of it.
    svc.addListener(() => seen.push(svc.isLoading));
    const info = await svc.fetchLocation();
    expect(info?.ip).toBe(FIXTURE_IP);
    expect(info?.shortDescription).toBe('浙江省 杭州市');
    expect(seen).toEqual([true, false]);

    // Each reply fails at a different check: the success flag, the status (although success is
    // true), the JSON parsing, and the type of location. The last one passes the earlier checks,
    // so it proves that currentLocation is assigned only after the reply has been read in full.
    for (const reply of [
      { status: 200, body: { success: false, message: 'nope' } },
      { status: 500, body: { success: true } },
      { status: 200, body: '<html>' },
      { status: 200, body: { success: true, location: [] } },
    ]) {
      backend.state.overrides.set('GET /ip-location', () => reply);
      expect(await svc.fetchLocation()).toBeNull();
      expect(svc.currentLocation).toBe(info);
      expect(svc.isLoading).toBe(false);
    }
    svc.clearLocation();
    expect(svc.currentLocation).toBeNull();
  });
});

describe('updateLocation', () => {
  function makeAuth(location = new LocationService({ urls: () => urls })): AuthService {
    return new AuthService({ urls: () => urls, devLog: (l) => devLog.push(l), overlay: () => new AuthOverlayService(), location: () => location });
  }

  it('reports the address and place of the signed-in user, with the bearer header', async () => {
    const auth = makeAuth();
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const r = await auth.updateLocation();
    expect(r).toEqual({ success: true, message: 'IP归属地更新成功', data: { ip: FIXTURE_IP, location: '浙江省 杭州市' } });
    const req = backend.state.requests.find((q) => q.path === '/auth/update-location')!;
    // The raw text is compared, which also fixes the key order and userId as a number.
    expect(req.rawBody.toString()).toBe(`{"userId":1,"ip":"${FIXTURE_IP}","location":"浙江省 杭州市"}`);
    expect(req.headers.authorization).toBe(`Bearer ${auth.token}`);
    expect(authArea(backend.state).accounts[0]!.location).toBe('浙江省 杭州市');
    expect(devLog).toContain('✅ [AuthService] IP归属地更新成功: 浙江省 杭州市');
    expect(devLog.join('\n')).not.toContain(auth.token!);
  });

  it('signed out or without a location it sends no report', async () => {
    const auth = makeAuth();
    expect(await auth.updateLocation()).toEqual({ success: false, message: '用户未登录' });
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    backend.state.overrides.set('GET /ip-location', () => ({ status: 500, body: {} }));
    expect(await auth.updateLocation()).toEqual({ success: false, message: '获取IP归属地失败' });
    // This looks at every request since the test began, so it has to stand before the lines below,
    // where a report is sent and refused.
    expect(backend.state.requests.some((q) => q.path === '/auth/update-location')).toBe(false);

    backend.state.overrides.delete('GET /ip-location');
    backend.state.overrides.set('POST /auth/update-location', () => ({ status: 500, body: {} }));
    expect(await auth.updateLocation()).toEqual({ success: false, message: '更新IP归属地失败' });
    backend.state.overrides.set('POST /auth/update-location', () => ({ status: 200, body: 'x' }));
    // A 200 reply whose body is not JSON ends under the network error prefix; the text after the
    // prefix is left open.
    expect((await auth.updateLocation()).message).toMatch(/^网络错误: /);
  });
});
