import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startSourceServer, type SourceReply, type SourceServer } from '../test/fixtures/audio_sources/fixture_http';
import { audioSourceConfigToJson, newAudioSourceConfig } from '../src/models/audio_source_config';
import type { Track } from '../src/models/track';
import { screenshot, startApp, type AppSession } from './harness';
import { PLAYER_MOUNT } from './test_pages';

// Song addresses that name a server of this machine nobody allowed, from an
// audio source's reply (directly and through a redirect) and from a
// custom-source script: the page loads media only through the host, which
// refuses them before connecting; the server never hears of it, and the
// player says why.

let bystander: http.Server;
let bystanderUrl: string;
let connections = 0;
let songs: SourceServer;
let app: AppSession;

beforeAll(async () => {
  await PLAYER_MOUNT.build();
  bystander = http.createServer((_req, res) => res.end('RIFF'));
  bystander.on('connection', () => connections++);
  await new Promise<void>((r) => bystander.listen(0, '127.0.0.1', r));
  bystanderUrl = `http://127.0.0.1:${(bystander.address() as AddressInfo).port}`;
  songs = await startSourceServer((req): SourceReply => {
    if (req.method === 'GET' && req.path === '/go') return { status: 302, headers: { location: `${bystanderUrl}/moved.wav` } };
    const id = new URLSearchParams(req.body).get('ids') ?? '';
    const url = id === 'redirect' ? `${songs.url}/go` : `${bystanderUrl}/song.wav`;
    return { status: 200, body: { status: 200, id, name: `网易 ${id}`, pic: '', ar_name: '测试歌手', al_name: '测试专辑', level: 'exhigh', size: '1024', url, lyric: '', tlyric: '' } };
  });
}, 120_000);
afterAll(async () => {
  await songs?.close();
  await new Promise<void>((r) => bystander.close(() => r()));
});
afterEach(async () => app?.close());

const track = (id: string): Track => ({ id, name: `列表 ${id}`, artists: '测试歌手', album: '测试专辑', picUrl: '', source: 'netease' });
// The same words whether the port is open or not, and never the address: the page learns nothing of this machine.
const refusal = () => '播放失败: 无法连接音频地址: 无法连接服务器';

async function open(source: ReturnType<typeof newAudioSourceConfig>, tracks: Track[]): Promise<AppSession> {
  app = await startApp({
    distDir: PLAYER_MOUNT.dist,
    allowedLocalOrigins: [songs.url],
    kv: {
      audio_source_list: { type: 'string', value: JSON.stringify([audioSourceConfigToJson(source)]) },
      audio_source_active_id: { type: 'string', value: source.id },
      cache_enabled: { type: 'bool', value: false },
    },
    open: false,
  });
  await app.page.goto(`${app.host.url}?tracks=${encodeURIComponent(JSON.stringify(tracks))}`, { waitUntil: 'load' });
  await app.page.waitForFunction(() => window.__player !== undefined);
  return app;
}

const errorText = () => app.page.getByTestId('error').textContent().catch(() => null);

it('a song address from the audio source that names this machine, directly or by a redirect, is refused and said so', async () => {
  await open(newAudioSourceConfig({ id: 'src-guard', type: 'quillmere', name: '测试音源', url: songs.url, supportedPlatforms: ['netease'] }), [track('direct'), track('redirect')]);
  await app.page.getByTestId('play-direct').click();
  await expect.poll(errorText, { timeout: 10_000 }).toBe(refusal());
  await screenshot(app.page, 'page-origin-refused');
  await app.page.getByTestId('play-redirect').click();
  await expect.poll(() => songs.requests.some((r) => r.path === '/go')).toBe(true);
  await expect.poll(errorText, { timeout: 10_000 }).toBe(refusal());
  expect(connections).toBe(0);
});

it('a custom-source script that names this machine reaches nothing, by request or by song address, and the player says why', async () => {
  const script = `/**
 * @name 本机探测源
 * @version 1.0.0
 */
const { EVENT_NAMES, on, send, request } = globalThis.lx
on(EVENT_NAMES.request, () => new Promise((resolve) => {
  request('${bystanderUrl}/probe', { method: 'GET' }, () => resolve('${bystanderUrl}/song.wav'))
}))
send(EVENT_NAMES.inited, { sources: { wy: { name: 'wy', type: 'music', actions: ['musicUrl'], qualitys: ['128k', '320k'] } } })
`;
  await open(newAudioSourceConfig({ id: 'src-lx', type: 'lxmusic', name: '脚本音源', url: '', scriptContent: script, supportedPlatforms: ['netease'] }), [track('1')]);
  // The script is ready once its sandboxed frame answered; a play before that is refused with its own text.
  await expect
    .poll(
      async () => {
        await app.page.getByTestId('play-1').click();
        return errorText();
      },
      { timeout: 15_000, interval: 1000 },
    )
    .toBe(refusal());
  expect(connections).toBe(0);
});
