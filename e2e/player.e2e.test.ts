/*
 * Plays songs through a mounted page and compares three views of each play: the page's text, the
 * audio element and the request logs of the fixture servers. The servers start once and serve
 * every test, so their logs keep growing and a test that counts requests takes a figure
 * beforehand. `open` gives each test its own session in the shared `app`, which `text` and
 * `audioState` read, so it has to run first. The id of a track decides what the servers return for
 * it, from a long tone to a stream that fails.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startApp, screenshot, type AppSession } from './harness';
import { PLAYER_MOUNT } from './test_pages';
import { startPlayerFixtures, type PlayerFixtures } from './player_fixtures';
import type { Track } from '../src/models/track';

// The player in Chromium, over the fixture song-address server and catalogue
// CDN of player_fixtures.ts ("long…" songs last 30 s, the others 2 s).

let fixtures: PlayerFixtures;
let app: AppSession;
/**
 * Functions rather than constants, because `fixtures` is assigned in beforeAll, after this line
 * has run.
 */
const cdn = () => fixtures.cdn;
const songs = () => fixtures.songs;

beforeAll(async () => {
  await PLAYER_MOUNT.build();
  fixtures = await startPlayerFixtures();
}, 120_000);
afterAll(async () => fixtures?.close());
afterEach(async () => app?.close());

/**
 * The list name `列表 <id>` differs from the server's `网易 <id>`, so the `now` text tells whether the
 * resolved song has replaced the list entry.
 */
const track = (id: string, source: Track['source'] = 'netease'): Track => ({ id, name: `列表 ${id}`, artists: '测试歌手', album: '测试专辑', picUrl: '', source });

/**
 * Later spreads win: caching is off unless the caller's `kv` turns it on, so by default a play
 * goes to the fixture servers. The tracks travel in the page address, where the mount reads them
 * at load.
 */
async function open(tracks: Track[], kv: Record<string, unknown> = {}): Promise<AppSession> {
  app = await startApp({
    distDir: PLAYER_MOUNT.dist,
    allowedLocalOrigins: [fixtures.cdn.url, fixtures.songs.url],
    kv: {
      ...fixtures.sourceSeed,
      cache_enabled: { type: 'bool', value: false },
      ...(kv as object),
    },
    open: false,
  });
  await app.page.goto(`${app.host.url}?tracks=${encodeURIComponent(JSON.stringify(tracks))}`, { waitUntil: 'load' });
  await app.page.waitForFunction(() => window.__player !== undefined);
  return app;
}

const text = (testId: string) => app.page.getByTestId(testId).textContent();
/**
 * Gives null while the page has no player audio element. Its times are in seconds, whereas the
 * player's own position and duration are in milliseconds.
 */
const audioState = () =>
  app.page.evaluate(() => {
    const a = window.__player!.audio();
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused, volume: a.volume } : null;
  });

it('a NetEase song: loading then playing, the position advances, pause, seek and volume; the media session shows the song', async () => {
  await open([track('long-1')]);
  await app.page.getByTestId('play-long-1').click();
  await expect.poll(() => text('state'), { timeout: 10_000 }).toBe('playing');
  // The mount drops consecutive repeats, so this exact list means one pass through loading and no
  // detour before playing.
  expect(await app.page.evaluate(() => window.__player!.states)).toEqual(['loading', 'playing']);
  expect(await text('now')).toBe('网易 long-1');
  const first = (await audioState())!.time;
  await expect.poll(async () => (await audioState())!.time, { timeout: 5000 }).toBeGreaterThan(first + 0.5);
  await expect.poll(() => app.page.evaluate(() => window.__player!.player.positionNotifier.value)).toBeGreaterThan(500);
  expect(await app.page.evaluate(() => window.__player!.player.duration)).toBe(30_000);

  await expect
    .poll(() => app.page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, artist: navigator.mediaSession.metadata?.artist, state: navigator.mediaSession.playbackState })), { timeout: 5000 })
    .toEqual({ title: '网易 long-1', artist: '测试歌手', state: 'playing' });

  await app.page.getByTestId('toggle').click();
  await expect.poll(() => text('state')).toBe('paused');
  expect((await audioState())!.paused).toBe(true);

  // 20,000 ms for the player is 20 s on the element; precision 0 accepts a difference below half a
  // second.
  await app.page.evaluate(() => window.__player!.player.seek(20_000));
  await expect.poll(async () => (await audioState())!.time).toBeCloseTo(20, 0);
  expect(await text('position')).toBe('0:20 / 0:30');
  // A seek far into the song is a range request at the CDN.
  expect(cdn().requests.some((r) => r.path.includes('long-1') && r.status === 206)).toBe(true);

  await app.page.evaluate(() => window.__player!.player.setVolume(0.3));
  expect((await audioState())!.volume).toBeCloseTo(0.3, 5);
  await app.page.getByTestId('toggle').click();
  await expect.poll(() => text('state')).toBe('playing');
  // Passing 20.2 s shows that playback went on from the sought position and did not restart.
  await expect.poll(async () => (await audioState())!.time).toBeGreaterThan(20.2);
  await screenshot(app.page, 'player-mount-playing');
  // The volume is written 1 s after the last change.
  await expect.poll(() => app.readKv('player_volume'), { timeout: 5000 }).toEqual({ type: 'double', value: 0.3 });
});

// `next` lists the acceptable titles. Shuffle may choose either other song, but playing `a` again
// fails.
it.each([
  { mode: 'sequential', next: ['网易 b'] },
  { mode: 'repeatOne', next: ['网易 a'] },
  { mode: 'shuffle', next: ['网易 b', '网易 c'] },
] as const)('at the end of a song the next one plays ($mode)', async ({ mode, next }) => {
  await open([track('a'), track('b'), track('c')]);
  // The log still holds the requests of earlier rows. After the sequential row has resolved `a`
  // once, the repeatOne row starts from 1, ends at 3 and so counts 2.
  const resolvedBefore = songs().requests.filter((r) => r.path === '/song' && r.body.includes('ids=a')).length;
  await app.page.evaluate((m) => window.__player!.mode.setMode(m), mode);
  await app.page.getByTestId('play-list-a').click();
  await expect.poll(() => text('now'), { timeout: 10_000 }).toBe('网易 a');
  // The 2 s song ends, the player goes idle, and 500 ms later the next song plays.
  await expect.poll(() => app.page.evaluate(() => window.__player!.states.join(',')), { timeout: 10_000 }).toMatch(/^loading,playing,idle,loading,playing/);
  expect(next).toContain(await text('now'));
  // Repeating a song resolves its address again, hence 2 requests for repeatOne; in the other
  // modes `a` is resolved once.
  expect(songs().requests.filter((r) => r.path === '/song' && r.body.includes('ids=a')).length - resolvedBefore).toBe(mode === 'repeatOne' ? 2 : 1);
});

it('a QQ Music song plays through the loopback proxy, which adds the catalogue Referer', async () => {
  await open([track('qq-1', 'qq')]);
  await app.page.getByTestId('play-qq-1').click();
  await expect.poll(() => text('state'), { timeout: 10_000 }).toBe('playing');
  // The element loads the proxy's address through the host's media route, as every remote address.
  const src = new URL((await audioState())!.src);
  expect(`${src.origin}${src.pathname}`).toBe(`${app.host.url}__media`);
  // searchParams decodes the nested address, so the pattern sees it in plain form. The port part
  // accepts 8888 to 8899.
  expect(src.searchParams.get('url')).toMatch(/^http:\/\/localhost:88(8[89]|9\d)\/proxy\?url=.*&platform=qq/);
  const seen = cdn().requests.filter((r) => r.path.includes('/qq/song/qq-1'));
  // Needed before the next check, because `every` is true for an empty list.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((r) => r.headers.referer === 'https://y.qq.com' && (r.status === 200 || r.status === 206))).toBe(true);
});

it('a cached song plays from the cache without resolving or fetching it again', async () => {
  await open([track('cached-1')], { cache_enabled: { type: 'bool', value: true } });
  // The cache fetches the song's own address once and keeps it scrambled.
  await app.page.evaluate(async (url) => {
    const p = window.__player!;
    // The track comes from the page's own list, so the song is cached under the very track the
    // button plays.
    const t = p.tracks[0]!;
    const song = { id: t.id, name: '缓存的歌', pic: '', arName: '缓存歌手', alName: '', level: 'exhigh', size: '0', url, lyric: '[00:00.00]缓存歌词', tlyric: '', yrc: '', ytlrc: '', source: 'netease' as const };
    // Throwing here makes a failed caching step show up as such, not as a puzzling mismatch
    // further down.
    if (!(await p.cache.cacheSong(t, song, 'exhigh'))) throw new Error('not cached');
  }, fixtures.streamUrl('netease', 'cached-1'));
  // Both counts are taken after caching, which itself fetches from the CDN; from here on neither
  // may grow.
  const cdnBefore = cdn().requests.length;
  const resolvesBefore = songs().requests.length;
  await app.page.getByTestId('play-cached-1').click();
  await expect.poll(() => text('state'), { timeout: 10_000 }).toBe('playing');
  expect((await audioState())!.src).toMatch(new RegExp(`^${app.host.url}__files/`));
  // This lyric exists only in the cached copy; the song-address server would have sent a different
  // text.
  expect(await app.page.evaluate(() => window.__player!.player.currentSong?.lyric)).toBe('[00:00.00]缓存歌词');
  expect(cdn().requests.length).toBe(cdnBefore);
  expect(songs().requests.length).toBe(resolvesBefore);
});

it.each([
  { id: 'missing', what: 'a 404 stream' },
  { id: 'garbage', what: 'data the browser cannot decode' },
])('$what ends in error with the reason; the queue stays and the next tap plays', async ({ id }) => {
  await open([track(id), track('b')]);
  await app.page.getByTestId(`play-list-${id}`).click();
  await expect.poll(() => text('state'), { timeout: 10_000 }).toBe('error');
  expect(await text('error')).toMatch(/^播放失败: /);
  expect(await app.page.evaluate(() => window.__player!.queue.queue.length)).toBe(2);
  await app.page.getByTestId('play-b').click();
  await expect.poll(() => text('state'), { timeout: 10_000 }).toBe('playing');
  // The page renders the error element only while there is a message, so a count of zero means the
  // new play cleared it.
  expect(await app.page.locator('[data-testid=error]').count()).toBe(0);
});

it('an HLS playlist loads hls.js only then (where the browser has no HLS of its own); its broken segments end in an error', async () => {
  await open([track('long-2'), track('hls')]);
  // Counts loaded scripts by file name: `hls-Ab12.js` matches, while the playlist `index.m3u8` in
  // its `hls` folder does not.
  const hlsScripts = () => app.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/hls[-.][\w-]*\.js$/.test(new URL(e.name).pathname)).length);
  await app.page.getByTestId('play-long-2').click();
  await expect.poll(() => text('state'), { timeout: 10_000 }).toBe('playing');
  expect(await hlsScripts()).toBe(0);
  // canPlayType returns an empty string for a type the browser can't play, so anything else counts
  // as built-in support, and the script count is then not checked.
  const native = await app.page.evaluate(() => document.createElement('audio').canPlayType('application/vnd.apple.mpegurl') !== '');
  await app.page.getByTestId('play-hls').click();
  await expect.poll(() => text('state'), { timeout: 15_000 }).toBe('error');
  expect(await text('error')).toMatch(/^播放失败: /);
  if (!native) expect(await hlsScripts()).toBe(1);
  // The song that played before is stopped with the failed one.
  expect(await app.page.evaluate(() => [...document.querySelectorAll('audio')].every((a) => a.paused))).toBe(true);
});
