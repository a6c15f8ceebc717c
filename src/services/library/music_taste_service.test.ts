/*
 * Tests the taste report at two levels: the stream parser alone, fed with hand-made byte pieces,
 * and the service against a fixture backend. The parser tests keep the events of each piece apart,
 * so they also show when an event comes out. The service tests fill playlists through
 * PlaylistService, run generateTasteSummary, and watch the summary, the error message and the two
 * flags. Backend, account and services are made anew for each test, so changes to the backend's
 * state do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Playlist } from '../../models/playlist';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { createFixturePlaylist } from '../../../test/fixtures/backend/routes/playlists';
import { tasteArea } from '../../../test/fixtures/backend/routes/music_taste';
import { FakeAccount } from '../../../test/support/fake_account';
import { MusicTasteService, TasteStreamParser, type TasteStreamEvent } from './music_taste_service';
import { PlaylistService } from './playlist_service';
import { clientFor } from '../../../test/support/backend_client';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * One `data: ` line with no line feed. The caller adds the line end, or leaves it off to test an
 * unfinished line.
 */
const content = (text: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}`;

describe('TasteStreamParser', () => {
  // The result has one list more than there are pieces: the last comes from end(), and is empty
  // unless an unfinished line was still waiting.
  const run = (pieces: (string | Uint8Array)[]): TasteStreamEvent[][] => {
    const p = new TasteStreamParser();
    const out = pieces.map((x) => p.push(typeof x === 'string' ? enc(x) : x));
    out.push(p.end());
    return out;
  };

  // The two rows about text after [DONE] belong together: the rest of the same piece is dropped,
  // but the parser is not closed, so a later piece still yields events.
  it.each([
    ['content then [DONE] in one piece', [`${content('你好')}\ndata: [DONE]\n`], [[{ kind: 'content', text: '你好' }, { kind: 'done' }], []]],
    ['CRLF line ends, [DONE] with a carriage return', [`${content('a')}\r\ndata: [DONE]\r\n`], [[{ kind: 'content', text: 'a' }, { kind: 'done' }], []]],
    ['"data:" without the blank is skipped', [`data:${JSON.stringify({ choices: [{ delta: { content: 'x' } }] })}\n`], [[], []]],
    ['empty choices, delta without content, not JSON: nothing', ['data: {"choices":[]}\ndata: {"choices":[{"delta":{}}]}\ndata: {oops\n'], [[], []]],
    ['lines after [DONE] in the same piece are dropped', [`data: [DONE]\n${content('late')}\n`], [[{ kind: 'done' }], []]],
    ['a later piece after [DONE] is still read', ['data: [DONE]\n', `${content('more')}\n`], [[{ kind: 'done' }], [{ kind: 'content', text: 'more' }], []]],
    ['a last line without line feed is read at the end', [content('tail')], [[], [{ kind: 'content', text: 'tail' }]]],
  ] as const)('%s', (_name, pieces, expected) => {
    // Copied because `as const` makes the tuples readonly, while `run` takes a mutable array.
    expect(run([...pieces])).toEqual(expected);
  });

  it('joins a line split across pieces, also inside a multi-byte character', () => {
    const bytes = enc(`${content('音乐')}\n`);
    // 音 is e9 9f b3 in UTF-8. The cut falls after e9 and leaves 9f b3 to the next piece, so
    // decoding each piece by itself would damage the character.
    const cut = bytes.indexOf(0xe9) + 1; // inside the first byte sequence of 音
    expect(run([bytes.subarray(0, 5), bytes.subarray(5, cut), bytes.subarray(cut)])).toEqual([[], [], [{ kind: 'content', text: '音乐' }], []]);
  });

  it('reads the same events wherever a fixture stream is cut in two', () => {
    const whole = enc(`${content('## 品味')}\r\n${content('音乐🎵')}\ndata: [DONE]\n`);
    // Drops the borders between pieces: where the cut falls decides which push an event comes out
    // of, but the sequence of events must stay the same.
    const texts = (pieces: Uint8Array[]) => run(pieces).flat().map((e) => (e.kind === 'done' ? '[DONE]' : e.text)).join('|');
    const expected = texts([whole]);
    expect(expected).toBe('## 品味|音乐🎵|[DONE]');
    // The cuts run from 0 to the full length, so they include an empty first or last piece, the
    // gap between \r and \n, and the inside of the four-byte 🎵.
    for (let i = 0; i <= whole.length; i++) expect(texts([whole.subarray(0, i), whole.subarray(i)]), `cut at ${i}`).toBe(expected);
  });
});

describe('MusicTasteService against the backend', () => {
  let backend: FixtureBackend;
  let account: FakeAccount;
  let playlists: PlaylistService;
  let service: MusicTasteService;

  beforeEach(async () => {
    backend = await startFixtureBackend();
    // The 1 here matches the one `fill` passes when it creates a playlist.
    account = new FakeAccount(issueToken(backend.state, 1));
    playlists = new PlaylistService({ account: () => account, backend: clientFor(backend.url, { account: () => account }) });
    service = new MusicTasteService({ token: () => account.token, playlists: () => playlists, backend: clientFor(backend.url, { token: () => account.token }) });
  });
  afterEach(async () => {
    playlists.dispose();
    await backend.close();
  });

  // Creates the playlist on the backend, loads it into PlaylistService, and adds the tracks
  // through that service. It returns the service's own entry, looked up after the tracks were
  // added, and not `p`, which was made before them.
  const fill = async (name: string, ids: number[]): Promise<Playlist> => {
    const p = createFixturePlaylist(backend.state, 1, name);
    await playlists.loadPlaylists();
    await playlists.addTracksToPlaylist(
      p.id,
      ids.map((id) => ({ id, name: `歌${id}`, artists: '歌手', album: '专辑', picUrl: '', source: 'netease' as const })),
    );
    return playlists.playlists.find((x) => x.id === p.id)!;
  };

  it('streams the summary, sends shared songs twice, and ends with both flags off', async () => {
    const a = await fill('A', [1, 2]);
    const b = await fill('B', [2]);
    const states: [boolean, boolean, string][] = [];
    // Takes a snapshot at each notification, so the course of the flags and the text can be
    // checked afterwards, not just the end state.
    service.addListener(() => states.push([service.isGenerating, service.isStreaming, service.summary]));
    await service.generateTasteSummary([a, b], 'tieba');

    const req = tasteArea(backend.state).lastRequest as { tracks: unknown[]; mode: string };
    expect(Object.keys(req)).toEqual(['tracks', 'mode']);
    expect(req.mode).toBe('tieba');
    // A holds songs 1 and 2 and B holds 2 again: 2 + 1 = 3 entries, so a shared song is not
    // merged.
    expect(req.tracks).toHaveLength(3);
    // toEqual allows no further keys, so this also shows that id, picUrl and source are not sent.
    expect(req.tracks[0]).toEqual({ name: expect.any(String), artists: '歌手', album: '专辑' });
    expect(service.summary).toBe('## 你的音乐品味\n共分析了 3 首歌曲。老哥品味可以。');
    expect([service.isGenerating, service.isStreaming, service.errorMessage]).toEqual([false, false, '']);
    // At the first notification both flags are on already, and no text has arrived yet.
    expect(states[0]).toEqual([true, true, '']);
    // The text grows piece by piece while both flags are on.
    expect(states.filter(([g, s, t]) => g && s && t !== '').length).toBeGreaterThanOrEqual(3);
    // The last chosen playlist is the open one afterwards.
    expect(playlists.currentPlaylistId).toBe(b.id);
  });

  // `chosen` is a function because a playlist can be made only after beforeEach has started the
  // backend.
  it.each([
    ['no playlist', async () => [] as Playlist[], '请至少选择一个歌单'],
    ['empty playlists', async () => [await fill('空', [])], '选中的歌单中没有歌曲'],
  ])('%s', async (_name, chosen, message) => {
    const list = await chosen();
    service.summary = '旧文本';
    await service.generateTasteSummary(list, 'professional');
    expect(service.errorMessage).toBe(message);
    expect(service.isGenerating).toBe(false);
  });

  it('an empty selection changes nothing but the message', async () => {
    service.summary = '旧文本';
    // Set by hand to a value the service would normally change: that it is still true afterwards
    // shows the empty selection returns before touching the flags.
    service.isGenerating = true;
    await service.generateTasteSummary([], 'professional');
    expect([service.summary, service.isGenerating, service.isStreaming]).toEqual(['旧文本', true, false]);
  });

  it('reports a 401 with its plain-text body, and a missing token', async () => {
    const a = await fill('A', [1]);
    // Replaces the route's answer with a plain-text 401. The message must carry both the status
    // and the raw body.
    backend.state.overrides.set('POST /music-taste/generate', () => ({ status: 401, headers: { 'content-type': 'text/plain' }, body: 'token expired' }));
    await service.generateTasteSummary([a], 'professional');
    expect(service.errorMessage).toBe('生成失败: Exception: API 请求失败: 401 - token expired');

    // `playlists` still uses the signed-in account, so the report's own token is the only one
    // lacking.
    const noToken = new MusicTasteService({ token: () => null, playlists: () => playlists, backend: clientFor(backend.url, { token: () => null }) });
    await noToken.generateTasteSummary([a], 'professional');
    expect(noToken.errorMessage).toBe('生成失败: Exception: 未登录，请先登录');
    expect([noToken.isGenerating, noToken.isStreaming]).toEqual([false, false]);
  });

  it('a reset mid-stream closes the request, and the next report never takes pieces of the old one', async () => {
    const p = await fill('长歌单', [1, 2]);
    // 300 pieces make a stream long enough to be interrupted while it is still running.
    tasteArea(backend.state).pieces = Array.from({ length: 300 }, (_, i) => `旧${i} `);
    // Not awaited here, since the reset has to come while this call is in progress; the poll below
    // waits until some text has arrived.
    const first = service.generateTasteSummary([p], 'professional');
    await expect.poll(() => service.summary.length).toBeGreaterThan(0);
    service.reset();
    // The interrupted call must resolve, as a rejection would fail the test here. The empty
    // summary after it shows that no late piece was appended.
    await first;
    expect(service.summary).toBe('');
    // Polled, because the backend notices the closed request a little after the client has dropped
    // it.
    await expect.poll(() => tasteArea(backend.state).abandoned).toBe(1);
    tasteArea(backend.state).pieces = ['新的', '报告'];
    await service.generateTasteSummary([p], 'tieba');
    expect(service.summary).toBe('新的报告');
    expect([service.isGenerating, service.isStreaming, service.errorMessage]).toEqual([false, false, '']);
  });

  it('reset returns to idle', async () => {
    service.summary = 'x';
    service.errorMessage = 'y';
    service.reset();
    expect([service.isGenerating, service.isStreaming, service.summary, service.errorMessage]).toEqual([false, false, '', '']);
  });
});
