import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { BIG_CHART_ID, BIG_SONG_ID } from '../../../test/fixtures/backend/routes/catalogue';
import { FakeAccount } from '../../../test/support/fake_account';
import type { Toplist } from '../../models/toplist';
import type { Track } from '../../models/track';
import { randomChartTracks } from './charts';
import { BackendClient } from '../frame/backend_client';
import { MusicService } from './music_service';

let backend: FixtureBackend;
let logs: string[];
let devLog: string[];

const make = (timeoutScale?: number | (() => number)) => {
  const client = new BackendClient({ baseUrl: () => backend.url, account: () => new FakeAccount(null), devLog: (l) => devLog.push(l) });
  // Time-outs are shortened by wrapping the client: the chart request asks for 15 s.
  const scale = typeof timeoutScale === 'function' ? timeoutScale : () => timeoutScale ?? 1;
  const backendFor = timeoutScale
    ? Object.assign(Object.create(client) as BackendClient, { send: (req: Parameters<BackendClient['send']>[0]) => client.send({ ...req, timeoutMs: (req.timeoutMs ?? 0) * scale() }) })
    : client;
  return new MusicService({ backend: () => backendFor, devLog: (l) => devLog.push(l) });
};

beforeEach(async () => {
  backend = await startFixtureBackend();
  logs = [];
  devLog = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

const chartRequests = () => backend.state.requests.filter((r) => r.path === '/toplists');

describe('charts', () => {
  it('loads once, answers from memory afterwards, and a refresh asks again', async () => {
    const service = make();
    const notified = vi.fn();
    service.addListener(notified);
    await service.fetchToplists();
    expect(service.toplists.map((t) => t.name)).toEqual(['飙升榜', '新歌榜 & 热歌 #1']);
    expect([service.toplists[1]!.id, service.toplists[1]!.tracks.at(-1)!.id]).toEqual([BIG_CHART_ID, BIG_SONG_ID]);
    expect(service.isLoaded).toBe(true);
    expect(service.isLoading).toBe(false);
    expect(service.errorMessage).toBeNull();
    expect(notified).toHaveBeenCalledTimes(2);
    expect(chartRequests()[0]!.headers['content-type']).toBe('application/json');
    expect(logs).toContain('✅ [MusicService] 成功获取 2 个榜单');
    expect(logs).toContain('   📊 飙升榜: 3 首歌曲');
    expect(devLog).toEqual(
      expect.arrayContaining(['🎵 [MusicService] 开始获取榜单 (netease)', `🌐 [Network] GET ${backend.url}/toplists`, '📥 [Network] 状态码: 200', '💾 [MusicService] 数据已缓存']),
    );

    await service.fetchToplists();
    expect(chartRequests()).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(logs.at(-1)).toBe('💾 [MusicService] 使用缓存数据，跳过加载');

    await service.refreshToplists();
    expect(chartRequests()).toHaveLength(2);
    expect(logs).toContain('🔄 [MusicService] 手动刷新榜单');
    expect(devLog).toContain('🔄 [MusicService] 强制刷新');
  });

  it.each([
    ['body status 500', { status: 200, body: { status: 500 } }, '获取榜单失败: 服务器返回状态 500'],
    ['HTTP 502', { status: 502, body: 'Bad Gateway' }, '获取榜单失败: HTTP 502'],
    ['a chart without its id', { status: 200, body: { status: 200, toplists: [{ name: 'x' }] } }, '获取榜单失败: JsonReadError: "id": expected integer, got nothing'],
    ['malformed JSON', { status: 200, body: '{"status":' }, '获取榜单失败: Exception: 返回的数据不是 JSON 对象'],
    ['a time-out', { status: 200, delayMs: 500, body: { status: 200, toplists: [] } }, '获取榜单失败: Exception: 请求超时'],
  ] as const)('a refresh failing with %s keeps the charts and sets the error', async (_name, reply, error) => {
    // Only the failing refresh is held to a short time-out (a loaded machine must not fail the first load).
    let scale = 1;
    const service = make(() => scale);
    await service.fetchToplists();
    scale = 0.01;
    backend.state.overrides.set('GET /toplists', () => ({ ...reply }));
    await service.refreshToplists();
    expect(service.errorMessage).toBe(error);
    expect(service.toplists).toHaveLength(2);
    expect(service.isLoaded).toBe(true);
    expect(service.isLoading).toBe(false);
    expect(logs).toContain(`❌ [MusicService] ${error}`);
    if (_name === 'a time-out') expect(devLog).toContain('⏱️ [Network] 请求超时 (15s)');
  });

  it('a first failure leaves nothing loaded', async () => {
    backend.state.overrides.set('GET /toplists', () => ({ status: 500, body: { status: 500, message: 'boom' } }));
    const service = make();
    await service.fetchToplists();
    expect(service.isLoaded).toBe(false);
    expect(service.toplists).toEqual([]);
    expect(service.errorMessage).toBe('获取榜单失败: HTTP 500');
  });
});

describe('random chart tracks', () => {
  const t = (id: Track['id'], name = `t${String(id)}`): Track => ({ id, name, artists: '', album: '', picUrl: '', source: 'netease' });
  const chart = (...tracks: Track[]): Toplist => ({ id: 1, name: 'c', nameEn: '', coverImgUrl: '', creator: '', trackCount: tracks.length, description: '', tracks, source: 'netease' });

  it('gives few tracks in chart order, each id once with its last record; many at random, five distinct', () => {
    expect(randomChartTracks([])).toEqual([]);
    expect(randomChartTracks([chart(t(1), t(2)), chart(t(1, 'again'), t(3))]).map((x) => [x.id, x.name])).toEqual([
      [1, 'again'],
      [2, 't2'],
      [3, 't3'],
    ]);
    // A text id is a song of its own.
    expect(randomChartTracks([chart(t(7), t('7'))])).toHaveLength(2);
    const many = Array.from({ length: 12 }, (_, i) => t(i));
    const picked = randomChartTracks([chart(...many.slice(0, 6)), chart(...many.slice(6))]);
    expect(picked).toHaveLength(5);
    expect(new Set(picked.map((x) => x.id)).size).toBe(5);
  });

  it('draws from the loaded charts', async () => {
    const service = make();
    expect(service.getRandomTracks()).toEqual([]);
    await service.fetchToplists();
    // The fixture's two charts hold six distinct songs (one in both).
    const picked = service.getRandomTracks();
    expect(picked).toHaveLength(5);
    expect(new Set(picked.map((x) => String(x.id))).size).toBe(5);
  });
});
