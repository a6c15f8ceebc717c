import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import type { FakeLocalNotifications } from '../../platform/node/fake_local_notifications';
import type { Track } from '../../models/track';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { playbackArea, type FixturePlaybackRecord } from '../../../test/fixtures/backend/routes/playback';
import { FakeAccount } from '../../../test/support/fake_account';
import { BackendClient } from '../frame/backend_client';
import { NotificationService } from '../frame/notification_service';
import { PlaybackResumeService } from './playback_resume_service';
import { PlaybackStateService, type PlaybackState } from './playback_state_service';

const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
const HOUR = 3_600_000;

let backend: FixtureBackend;
let account: FakeAccount;
let logs: string[];
let states: PlaybackStateService;
let notifications: NotificationService;
let resumed: PlaybackState[];
const fakeNotifications = () => platform().notifications as FakeLocalNotifications;
const requestsTo = (path: string) => backend.state.requests.filter((r) => r.path === path);

const song: Track = { id: 1234, name: '晴天', artists: '周杰伦', album: '叶惠美', picUrl: '', source: 'qq' };

function record(extra: Partial<FixturePlaybackRecord> & Record<string, unknown> = {}): FixturePlaybackRecord {
  return { trackId: '1234', trackName: '晴天', artists: '周杰伦', album: '叶惠美', picUrl: '', source: 'qq', position: 83, isFromPlaylist: false, platform: 'Android', updatedAt: NOW - HOUR, ...extra };
}
const putRecord = (r: Record<string, unknown>) => playbackArea(backend.state).records.set(1, r as unknown as FixturePlaybackRecord);

function resumeService(): PlaybackResumeService {
  return new PlaybackResumeService({
    states: () => states,
    notifications: () => notifications,
    player: () => ({ resumeFromSavedState: async (s) => void resumed.push(s) }),
  });
}

beforeEach(async () => {
  backend = await startFixtureBackend();
  account = new FakeAccount(issueToken(backend.state, 1));
  logs = [];
  resumed = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
  const client = new BackendClient({ http: () => platform().http, baseUrl: () => backend.url, account: () => account });
  states = new PlaybackStateService({ backend: client, account: () => account, now: () => NOW });
  notifications = new NotificationService({ devLog: () => undefined });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

describe('PlaybackStateService', () => {
  it('saves the track and whole seconds with the keys in order, and reads them back', async () => {
    playbackArea(backend.state).now = () => NOW - 2 * HOUR;
    await states.savePlaybackState({ track: song, position: 83_900, isFromPlaylist: true });
    const [req] = requestsTo('/playback/save');
    expect(req!.headers.authorization).toBe(`Bearer ${account.token}`);
    expect(Object.keys(req!.body as object)).toEqual(['trackId', 'trackName', 'artists', 'album', 'picUrl', 'source', 'position', 'isFromPlaylist', 'platform']);
    expect(req!.body).toMatchObject({ trackId: '1234', source: 'qq', position: 83, isFromPlaylist: true, platform: 'Android' });
    expect(logs).toContain('💾 [PlaybackStateService] 播放状态已保存: 晴天, 位置: 83秒, 平台: Android');
    const back = await states.getLastPlaybackState();
    expect(back).toMatchObject({ track: { ...song, id: 1234 }, position: 83_000, platform: 'Android', platformDisplayText: '' });
  });

  it.each([
    { name: 'saved 24 h 59 min ago is offered', r: record({ updatedAt: NOW - 24 * HOUR - 59 * 60_000 }), id: 1234, platform: 'Android', text: '' },
    { name: 'saved 25 h ago is not', r: record({ updatedAt: NOW - 25 * HOUR }), id: null },
    { name: 'from another platform', r: record({ platform: 'Windows' }), id: 1234, platform: 'Windows', text: '来自你的 Windows' },
    { name: 'without a platform', r: record({ platform: undefined }), id: 1234, platform: 'Unknown', text: '来自你的 Unknown' },
    { name: 'a trackId with letters stays text', r: record({ trackId: '0039MnYb0qxYhV' }), id: '0039MnYb0qxYhV', platform: 'Android', text: '' },
    { name: 'a numeric trackId stays a number', r: record({ trackId: 98765 as unknown as string }), id: 98765, platform: 'Android', text: '' },
    { name: 'without isFromPlaylist counts as none', r: record({ isFromPlaylist: undefined }), id: null },
  ])('a record $name', async (c) => {
    putRecord(c.r as unknown as Record<string, unknown>);
    const s = await states.getLastPlaybackState();
    if (c.id === null) return expect(s).toBeNull();
    expect(s!.track.id).toBe(c.id);
    expect([s!.platform, s!.platformDisplayText, s!.isCrossPlatform]).toEqual([c.platform, c.text, c.platform !== 'Android']);
  });

  it('an unknown catalogue reads as NetEase; a "MusicSource." prefix is dropped', async () => {
    putRecord(record({ source: 'spotify' }) as unknown as Record<string, unknown>);
    expect((await states.getLastPlaybackState())!.track.source).toBe('netease');
    expect(logs).toContain('⚠️ [PlaybackStateService] 未知音乐源: spotify, 默认使用网易云');
    putRecord(record({ source: 'MusicSource.Kugou' }) as unknown as Record<string, unknown>);
    expect((await states.getLastPlaybackState())!.track.source).toBe('kugou');
  });

  it('signed out: nothing is sent; failures end in a neutral result', async () => {
    await account.logout();
    await states.savePlaybackState({ track: song, position: 10_000, isFromPlaylist: false });
    expect(logs.slice(-2)).toEqual(['⚠️ [PlaybackStateService] 未登录，无法保存到云端', '💾 [PlaybackStateService] 播放状态已保存: 晴天, 位置: 10秒, 平台: Android']);
    expect(await states.getLastPlaybackState()).toBeNull();
    await states.clearPlaybackState();
    expect(backend.state.requests.filter((r) => r.path.startsWith('/playback'))).toEqual([]);
    account = new FakeAccount(issueToken(backend.state, 1));
    backend.state.overrides.set('GET /playback/last', () => ({ status: 200, body: '<html>' }));
    expect(await states.getLastPlaybackState()).toBeNull();
    expect(logs.some((l) => l.startsWith('⚠️ [PlaybackStateService] 云端获取失败: '))).toBe(true);
  });
});

describe('PlaybackResumeService', () => {
  it('offers the record once per run; a tap resumes it and closes the offer', async () => {
    putRecord(record({ platform: 'Windows' }) as unknown as Record<string, unknown>);
    const r = resumeService();
    await r.checkAndShowResumeNotification();
    await r.checkAndShowResumeNotification();
    expect(requestsTo('/playback/last')).toHaveLength(1);
    const shown = fakeNotifications().shown.get(100)!;
    expect(shown).toMatchObject({ title: '从上次离开的位置继续？', body: '晴天 - 周杰伦', payload: 'resume_playback', subText: '来自你的 Windows' });
    fakeNotifications().respond(100, null);
    await vi.waitFor(() => expect(resumed).toHaveLength(1));
    expect(resumed[0]!.position).toBe(83_000);
    expect(logs).toContain('▶️ [PlaybackResumeService] 用户选择继续播放');
    expect(fakeNotifications().shown.has(100)).toBe(false);
  });

  it('dismiss only closes the offer: the record stays for the next start', async () => {
    putRecord(record() as unknown as Record<string, unknown>);
    await resumeService().checkAndShowResumeNotification();
    expect(fakeNotifications().shown.get(100)!.subText ?? null).toBeNull();
    fakeNotifications().respond(100, 'dismiss');
    await new Promise((r) => setTimeout(r, 10));
    expect(resumed).toEqual([]);
    expect(requestsTo('/playback/clear')).toEqual([]);
    expect(await states.getLastPlaybackState()).not.toBeNull();
  });

  it('answers to other notifications reaching the same callback are not taken as a resume', async () => {
    putRecord(record() as unknown as Record<string, unknown>);
    await resumeService().checkAndShowResumeNotification();
    await notifications.showNotification('Apple Music 播放限制', '需要换源', 4242);
    fakeNotifications().respond(4242, null);
    await new Promise((r) => setTimeout(r, 10));
    expect(resumed).toEqual([]);
    expect(fakeNotifications().shown.has(100)).toBe(true);
    fakeNotifications().respond(100, 'resume');
    await vi.waitFor(() => expect(resumed).toHaveLength(1));
  });

  it('signed out: nothing is offered and no request is sent', async () => {
    await account.logout();
    await resumeService().checkAndShowResumeNotification();
    expect(fakeNotifications().history).toEqual([]);
    expect(backend.state.requests.filter((r) => r.path.startsWith('/playback'))).toEqual([]);
  });
});
