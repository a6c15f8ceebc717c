/*
 * Runs service calls against a local fixture backend whose replies are made to stall, then checks
 * what the caller is left with and how many stalled replies are still open on the server. A table
 * of cases names the routes to stall, the call to make and the expected remainder, and one
 * parametrised test works through it. The backend, account and temporary folder are module
 * variables renewed before each test, so the case closures must read them at call time. A last
 * test swaps in a transport whose bodies never settle, which leaves the timing to the backend
 * client.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../src/platform';
import { NodeHttpClient } from '../../src/platform/node/node_http';
import { NodeFileSystem, foldersUnder } from '../../src/platform/node/node_fs';
import { FakeLocalNotifications } from '../../src/platform/node/fake_local_notifications';
import { BackendClient } from '../../src/services/frame/backend_client';
import { MusicService } from '../../src/services/sources/music_service';
import { SearchService } from '../../src/services/catalogue/search_service';
import { NeteaseDiscoverService } from '../../src/services/catalogue/netease_discover_service';
import { NeteaseArtistDetailService } from '../../src/services/catalogue/netease_artist_detail_service';
import { NeteaseAlbumService } from '../../src/services/catalogue/netease_album_service';
import { NeteaseSongWikiService } from '../../src/services/catalogue/netease_song_wiki_service';
import { NeteaseRecommendService } from '../../src/services/catalogue/netease_recommend_service';
import { ListeningStatsService } from '../../src/services/playback/listening_stats_service';
import { SongMemoryService } from '../../src/services/playback/song_memory_service';
import { NotificationService } from '../../src/services/frame/notification_service';
import { MemoryKeyValueStore } from '../../src/platform/memory_kv';
import { startFixtureBackend, type FixtureBackend } from '../fixtures/backend/server';
import { issueToken } from '../fixtures/backend/routes/auth';
import { stalledArea, stalledBody } from '../fixtures/backend/routes/stalled';
import { FakeAccount } from '../support/fake_account';

// Every call whose reply can send its headers and then stall must still end
// within its time-out: the loading flags come down, the failure is told, and
// the connection is let go. The time-outs the services ask for are scaled
// down to a few hundred milliseconds by the transport below.

let backend: FixtureBackend;
let account: FakeAccount;
let dir: string;

/** Node's client with every time-out cut to a fiftieth. */
const scaledHttp = (): HttpClient => {
  const inner = new NodeHttpClient();
  // A request for 15,000 ms gets 300 ms; one for 2,000 ms would get 40 and is raised to the floor
  // of 50. An unset time-out stays unset, and the spread keeps the other request fields, such as
  // the abort signal.
  return { send: (req) => inner.send({ ...req, timeoutMs: req.timeoutMs === undefined ? undefined : Math.max(50, req.timeoutMs / 50) }) };
};
const client = () => new BackendClient({ http: scaledHttp, baseUrl: () => backend.url, account: () => account, devLog: () => {} });
/**
 * Keys join method and path, as in 'GET /album'. The handler passes on the backend's own state,
 * from which the test later reads the stalled counts.
 */
const stall = (...keys: string[]) => {
  for (const k of keys) backend.state.overrides.set(k, (_req, state) => stalledBody(state));
};

beforeEach(async () => {
  backend = await startFixtureBackend();
  // Needs the running backend, because the token is issued from its state.
  account = new FakeAccount(issueToken(backend.state, 1));
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-stalled-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Case {
  readonly name: string;
  readonly stalls: readonly string[];
  /** Runs the call; resolves with what the caller is left with. */
  readonly run: () => Promise<unknown>;
  readonly left: unknown;
}

/**
 * The table is built while the module loads, before beforeEach has assigned anything, so each call
 * sits in a closure instead of being started here.
 */
const cases: Case[] = [
  {
    name: 'charts',
    stalls: ['GET /toplists'],
    run: async () => {
      const s = new MusicService({ backend: client, devLog: () => {} });
      await s.fetchToplists();
      return { loading: s.isLoading, error: s.errorMessage };
    },
    left: { loading: false, error: '获取榜单失败: Exception: 请求超时' },
  },
  {
    name: 'search',
    stalls: ['POST /search', 'GET /qq/search'],
    // Both platforms are stalled, and each has its own loading flag and error, so one ending in
    // time cannot hide the other still loading.
    run: async () => {
      const s = new SearchService({ backend: client, store: () => new MemoryKeyValueStore(), supportedPlatforms: () => ['netease', 'qq'] });
      await s.search('晴天');
      const r = s.searchResult;
      return [r.neteaseLoading, r.neteaseError, r.qqLoading, r.qqError];
    },
    left: [false, '请求超时', false, '请求超时'],
  },
  {
    name: 'discovery, and a later category still loads',
    stalls: ['GET /netease/top/playlist', 'GET /netease/playlist/highquality/tags'],
    run: async () => {
      const s = new NeteaseDiscoverService({ backend: client });
      await s.fetchDiscoverPlaylists({ cat: '华语' });
      // Copied before the tags are fetched, since that call reports through the same errorMessage
      // field.
      const playlists = { loading: s.isLoading, error: s.errorMessage };
      await s.fetchTags();
      const tags = s.errorMessage;
      // Removing the override lets the playlist route answer again while the tags route stays
      // stalled. The next fetch then shows that an earlier time-out does not block a later load.
      backend.state.overrides.delete('GET /netease/top/playlist');
      await s.fetchDiscoverPlaylists();
      return { ...playlists, tags, later: s.playlists.length > 0 };
    },
    left: { loading: false, error: '获取推荐歌单失败: Exception: 请求超时', tags: '获取分类失败: Exception: 请求超时', later: true },
  },
  {
    name: 'artist search, detail and description',
    stalls: ['POST /artist/search', 'GET /artist/detail', 'GET /artist/desc'],
    run: async () => {
      const s = new NeteaseArtistDetailService({ backend: client });
      return [await s.searchArtists('lumen'), await s.fetchArtistDetail(11), await s.fetchArtistDesc(11)];
    },
    left: [[], null, null],
  },
  {
    name: 'album',
    stalls: ['GET /album'],
    run: () => new NeteaseAlbumService({ backend: client }).fetchAlbumDetail(7),
    left: null,
  },
  {
    name: 'song wiki and music detail',
    stalls: ['GET /song/wiki/summary', 'GET /song/music/detail/get'],
    run: async () => {
      const s = new NeteaseSongWikiService({ backend: client });
      return [await s.fetchSongWiki(5), await s.fetchSongMusicDetail(5)];
    },
    left: [null, null],
  },
  {
    name: 'for you',
    stalls: ['GET /recommend/for_you'],
    // This call rejects instead of resolving with a fallback, so the error is turned into text for
    // the comparison.
    run: () => new NeteaseRecommendService({ backend: client }).fetchForYouCombined().catch((e: unknown) => String(e)),
    left: 'Exception: 请求超时',
  },
  {
    name: 'statistics',
    stalls: ['GET /stats'],
    run: () => new ListeningStatsService({ backend: client(), account: () => account }).fetchStats(),
    left: null,
  },
  {
    name: 'song memory',
    stalls: ['GET /stats/song-memory'],
    run: () => new SongMemoryService({ backend: client(), account: () => account }).fetchSongMemory('5', 'netease'),
    left: null,
  },
  {
    name: 'the LX route’s lyric request',
    stalls: ['GET /lyrics/netease'],
    run: () => new MusicService({ backend: client, devLog: () => {} })._fetchLyricFromBackend('netease', 5),
    left: null,
  },
  {
    name: 'a cover image for a notification',
    stalls: [],
    // No override is needed, because the image address itself points at a stalling route of the
    // backend. The notification must still appear, with a null icon path.
    run: async () => {
      const facility = new FakeLocalNotifications();
      const s = new NotificationService({ notifications: () => facility, fs: () => new NodeFileSystem(foldersUnder(dir)), http: scaledHttp, devLog: () => {} });
      await s.showResumePlaybackNotification('歌', '歌手', `${backend.url}/stalled/cover.png`, 'resume_playback');
      return [...facility.shown.values()].map((n) => [n.title, n.largeIconPath]);
    },
    left: [['从上次离开的位置继续？', null]],
  },
];

describe('a reply that sends its headers and then stalls', () => {
  it.each(cases)('$name ends within its time-out and lets the connection go', async ({ stalls, run, left }) => {
    stall(...stalls);
    expect(await run()).toEqual(left);
    // Guards against a case that passes without ever reaching a stalled route.
    expect(stalledArea(backend.state).started).toBeGreaterThan(0);
    // Polled, because the server may notice the closed connection a little after the client's call
    // has settled.
    await expect.poll(() => stalledArea(backend.state).open).toBe(0);
  });
});

describe('the backend client', () => {
  it('holds the whole reply to its time-out even over a transport that only times the headers', async () => {
    let cancelled = false;
    // Answers with headers at once and ignores timeoutMs; bytes() and text() never settle.
    // Aborting does not reject them either, so the rejection expected below has to come from the
    // client.
    const headersOnly: HttpClient = {
      send: async (req) => {
        req.signal?.addEventListener('abort', () => (cancelled = true));
        return { status: 200, headers: {}, url: req.url, bytes: () => new Promise(() => {}), text: () => new Promise(() => {}), stream: () => (async function* () {})() };
      },
    };
    const c = new BackendClient({ http: () => headersOnly, baseUrl: () => backend.url, account: () => account, devLog: () => {} });
    await expect(c.send({ path: '/toplists', timeoutMs: 100, timeoutMessage: '榜单请求超时' })).rejects.toThrow('榜单请求超时');
    // Rejecting alone would leave the transport working on the reply; the abort signal is what
    // tells it to stop.
    expect(cancelled).toBe(true);
  });
});
