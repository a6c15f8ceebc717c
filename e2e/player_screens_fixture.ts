// The song-address server the player-screen tests play from: a `quillmere`
// kind source whose NetEase songs stream long tones from the CDN fixture (with
// byte ranges, so the bar can seek) and carry a PNG cover and a short lyric.
import { startSourceServer, type SourceServer } from '../test/fixtures/audio_sources/fixture_http';
import { startCdnFixture, type CdnFixture } from '../test/fixtures/audio_sources/cdn_server';
import { encodePng } from '../test/fixtures/images/png';

export interface PlayerScreensFixture {
  readonly source: SourceServer;
  readonly cdn: CdnFixture;
  /** A cover address of the source ("/cover/<id>.png"). */
  coverUrl(id: string): string;
  /** Songs whose address request the source answers with HTTP 500 (a test adds and removes ids). */
  readonly failing: Set<string>;
  close(): Promise<void>;
}

const COLOURS: readonly (readonly number[])[] = [
  [229, 72, 77],
  [62, 99, 221],
  [48, 164, 108],
  [247, 107, 21],
  [142, 78, 198],
  [18, 165, 148],
];

/**
 * A 240 × 240 PNG in three of the colours, as a real cover has several: the
 * id's colour at the top left blending into a second one at the bottom right,
 * a patch of a third near the top right, darker towards the bottom, and a
 * light ring.
 */
function coverPng(id: string): Buffer {
  const k = [...id].reduce((a, ch) => a + ch.charCodeAt(0), 0) % COLOURS.length;
  const c1 = COLOURS[k]!;
  const c2 = COLOURS[(k + 2) % COLOURS.length]!;
  const c3 = COLOURS[(k + 4) % COLOURS.length]!;
  const n = 240;
  const px = new Uint8ClampedArray(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const u = (x + y) / (2 * n);
      const spot = Math.max(0, 1 - Math.hypot(x - 0.8 * n, y - 0.2 * n) / (0.45 * n)) * 0.85;
      const f = 1 - (y / n) * 0.45;
      const d = Math.hypot(x - n / 2, y - n / 2);
      const ring = d > 52 && d < 62 ? 0.55 : 0;
      const o = (y * n + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const base = (c1[ch]! * (1 - u) + c2[ch]! * u) * (1 - spot) + c3[ch]! * spot;
        const v = base * f;
        px[o + ch] = v + (255 - v) * ring;
      }
      px[o + 3] = 255;
    }
  }
  return Buffer.from(encodePng(n, n, px));
}

const lyric = (name: string): string =>
  Array.from({ length: 40 }, (_, i) => `[${String(Math.floor((i * 3) / 60)).padStart(2, '0')}:${String((i * 3) % 60).padStart(2, '0')}.00]${i === 0 ? name : `第${i}句歌词`}`).join('\n');

export async function startPlayerScreensFixture(
  opts: { seconds?: number; names?: Record<string, string>; noCover?: readonly string[]; stallAfter?: Record<string, number> } = {},
): Promise<PlayerScreensFixture> {
  const cdn = await startCdnFixture();
  const seconds = opts.seconds ?? 180;
  const failing = new Set<string>();
  const source = await startSourceServer((req, base) => {
    if (req.method === 'GET' && req.path === '/') return { status: 200, body: 'player screens fixture' };
    if (req.method === 'POST' && req.path === '/song') {
      const id = new URLSearchParams(req.body).get('ids') ?? '';
      if (failing.has(id)) return { status: 500, body: 'Internal Server Error' };
      const name = opts.names?.[id] ?? `测试歌曲 ${id}`;
      return {
        status: 200,
        body: {
          status: 200,
          id: Number.isNaN(Number(id)) ? id : Number(id),
          name,
          pic: opts.noCover?.includes(id) ? '' : `${base}/cover/${id}.png`,
          ar_name: '测试歌手',
          al_name: '测试专辑',
          level: 'exhigh',
          size: '1024',
          url: cdn.songUrl('netease', id, seconds, opts.stallAfter?.[id]),
          lyric: lyric(name),
          tlyric: '',
        },
      };
    }
    const m = /^\/cover\/(.+)\.png$/.exec(req.path);
    if (m) return { status: 200, headers: { 'content-type': 'image/png' }, body: coverPng(decodeURIComponent(m[1]!)) };
    return { status: 404, body: { status: 404, message: 'not found' } };
  });
  return {
    source,
    cdn,
    coverUrl: (id) => `${source.url}/cover/${encodeURIComponent(id)}.png`,
    failing,
    close: async () => {
      await source.close();
      await cdn.close();
    },
  };
}

export { PLAYER_SCREENS_MOUNT } from './test_pages';
