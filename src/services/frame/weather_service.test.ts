/*
 * Runs WeatherService over HTTP against one fixture backend that plays the IP lookup, the AMap
 * service and the weather endpoint. Tests steer it through the stored location or per-route
 * overrides, then check the returned text and the list of recorded requests. Because the server is
 * shared by all tests here, its overrides, requests and location are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend, type FixtureReply } from '../../../test/fixtures/backend/server';
import { FIXTURE_AMAP_KEY, weatherArea } from '../../../test/fixtures/backend/routes/weather';
import { BackendClient } from './backend_client';
import { normalizePlaceName, WeatherService } from './weather_service';

// The weather chain against the fixture's IP lookup, AMap stand-in and /weather.

let backend: FixtureBackend;
beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.state.overrides.clear();
  backend.state.requests.length = 0;
  weatherArea(backend.state).location = { province: '广东', city: '广州' };
});

/**
 * Each call gives a service with an empty cache. The real client gets a token so that a test can
 * prove it is never sent.
 */
function service(opts: { key?: string; now?: () => number } = {}) {
  return new WeatherService({
    backend: new BackendClient({ baseUrl: () => backend.url, token: () => 'secret-token', devLog: () => {} }),
    weatherUrl: () => `${backend.url}/weather`,
    settings: () => ({ auxiliaryServerUrl: backend.url, amapApiUrl: backend.url, amapKey: opts.key ?? FIXTURE_AMAP_KEY }),
    now: opts.now,
  });
}
const json = (body: unknown): FixtureReply => ({ status: 200, body });
/**
 * Recorded paths show which steps ran, and an unchanged count shows an answer from the cache.
 */
const paths = () => backend.state.requests.map((r) => r.path);

describe('WeatherService.fetchWeatherText', () => {
  it.each([
    ['a city named by the lookup', { province: '广东', city: '广州' }, '广州 晴 26°C', '440100'],
    ['a province without a city: its capital', { province: '广东', city: '' }, '广州 晴 26°C', '440100'],
    ['a municipality', { province: '北京', city: '' }, '北京 晴 26°C', '110100'],
    ['a province outside the table is taken as the city', { province: '杭州', city: '' }, '杭州 晴 26°C', '330100'],
    ['no province and no city', { province: '', city: '' }, null, null],
  ])('%s', async (_what, location, text, cityid) => {
    weatherArea(backend.state).location = location;
    expect(await service().fetchWeatherText()).toBe(text);
    // When no city can be found, the weather request is never made, and the missing entry reads as
    // null.
    expect(backend.state.requests.find((r) => r.path === '/weather')?.query.get('cityid') ?? null).toBe(cityid);
  });

  it('sends no token anywhere and the key only to AMap', async () => {
    await service().fetchWeatherText();
    for (const r of backend.state.requests) expect(r.headers.authorization).toBeUndefined();
    for (const r of backend.state.requests) expect(r.query.has('key')).toBe(r.path.startsWith('/v3/'));
  });

  it('without a key: no weather and no request at all', async () => {
    expect(await service({ key: '' }).fetchWeatherText()).toBeNull();
    expect(paths()).toEqual([]);
  });

  // These failures resolve instead of rejecting. Code 440000 ends in "0000", so it is not a
  // city-level code, and the empty district list then leaves null. An empty text is returned as it
  // is, distinct from null.
  it.each([
    ['geocoding refused: the district search finds it', { 'GET /v3/geocode/geo': () => json({ status: '0', info: 'INVALID' }) }, '广州 晴 26°C'],
    ['a province-level geocode never qualifies', { 'GET /v3/geocode/geo': () => json({ status: '1', geocodes: [{ province: '广东省', city: '广州市', level: 'city', adcode: '440000' }] }), 'GET /v3/config/district': () => json({ status: '1', districts: [] }) }, null],
    ['weather reply with an empty text', { 'GET /weather': () => json({ status: 200, data: { text: '' } }) }, ''],
    ['weather reply with another body status', { 'GET /weather': () => json({ status: 500, message: 'x' }) }, null],
    ['IP lookup answers 503', { 'GET /api/userip': () => ({ status: 503, body: {} }) }, null],
  ])('%s', async (_what, overrides, text) => {
    for (const [k, h] of Object.entries(overrides)) backend.state.overrides.set(k, h);
    expect(await service().fetchWeatherText()).toBe(text);
  });

  // Unlike a non-200 status, a 200 reply of the wrong shape from the lookup or the weather
  // endpoint rejects the call.
  it.each([
    ['an IP lookup that is no JSON', 'GET /api/userip', { status: 200, body: 'not json' }],
    ['a weather reply whose data is a list', 'GET /weather', json({ status: 200, data: [] })],
  ])('fails on %s', async (_what, key, reply) => {
    backend.state.overrides.set(key, () => reply as FixtureReply);
    await expect(service().fetchWeatherText()).rejects.toBeDefined();
  });

  // The 9000 ms delay exceeds the 8000 ms limit of an AMap request. One catch surrounds all three
  // district searches, so the first time-out skips the other two. The test's own limit is raised
  // to 15 s to outlast that wait.
  it('a time-out of the first district search ends the district search', async () => {
    backend.state.overrides.set('GET /v3/geocode/geo', () => json({ status: '1', geocodes: [] }));
    backend.state.overrides.set('GET /v3/config/district', () => ({ status: 200, body: { status: '1', districts: [] }, delayMs: 9000 }));
    const s = service();
    expect(await s._resolveAdcodeByDistrict('广州', '广东')).toBeNull();
    expect(paths().filter((p) => p === '/v3/config/district')).toHaveLength(1);
  }, 15000);

  it('answers from memory for 600 s after a text, and asks again at 600 s', async () => {
    // The injected clock moves only when the test moves it, so no real waiting is needed.
    let now = 1_000_000;
    const s = service({ now: () => now });
    await s.fetchWeatherText();
    const asked = paths().length;
    now += 599_000;
    expect(await s.fetchWeatherText()).toBe('广州 晴 26°C');
    expect(paths()).toHaveLength(asked);
    // The age is now exactly 600,000 ms, and the cache demands an age strictly below that, so the
    // chain runs again.
    now += 1_000;
    await s.fetchWeatherText();
    expect(paths().length).toBeGreaterThan(asked);
  });
});

// Each suffix is tried once in list order. 县 comes before 区, so 某某区县 loses both, and a name that
// is only a suffix becomes empty.
describe('normalizePlaceName', () => {
  it.each([
    ['  广州市 ', '广州'],
    ['延边朝鲜族自治州', '延边朝鲜族'],
    ['香港特别行政区', '香港'],
    ['市', ''],
    ['某某区县', '某某'],
    ['锡林郭勒盟', '锡林郭勒'],
  ])('%s → %s', (name, out) => expect(normalizePlaceName(name)).toBe(out));
});
