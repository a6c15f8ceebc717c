// Fixture servers of the player's browser test and benchmark: a `quillmere`
// song-address server whose stream addresses point at the catalogue CDN
// fixture (tones with byte ranges; QQ Music songs only with the catalogue's
// Referer, so only through the proxy). Songs whose id starts with "long"
// last 30 s, the others 2 s; "missing" is a 404, "garbage" no audio and
// "hls" an HLS playlist whose segments are no audio either.
import { startCdnFixture, type CdnFixture } from '../test/fixtures/audio_sources/cdn_server';
import { startSourceServer, type SourceReply, type SourceServer } from '../test/fixtures/audio_sources/fixture_http';
import { audioSourceConfigToJson, newAudioSourceConfig } from '../src/models/audio_source_config';
import type { KvValue } from '../src/platform/platform';

export interface PlayerFixtures {
  readonly cdn: CdnFixture;
  readonly songs: SourceServer;
  /** The CDN address the song-address server hands out for a song. */
  streamUrl(catalogue: string, id: string): string;
  /** The audio source pointing at the song-address server, as stored settings. */
  readonly sourceSeed: Record<string, KvValue>;
  close(): Promise<void>;
}

const lrc = (id: string): string => `[00:00.00]歌曲 ${id}\n[00:01.00]第一句歌词\n`;

export async function startPlayerFixtures(): Promise<PlayerFixtures> {
  const cdn = await startCdnFixture();
  const streamUrl = (catalogue: string, id: string): string => {
    if (id === 'missing') return `${cdn.url}/${catalogue}/nosuch/${id}.wav`;
    if (id === 'garbage') return `${cdn.url}/${catalogue}/big?mb=1`;
    if (id === 'hls') return `${cdn.url}/${catalogue}/hls/index.m3u8`;
    return `${cdn.url}/${catalogue}/song/${encodeURIComponent(id)}.wav?seconds=${id.startsWith('long') ? 30 : 2}`;
  };
  const songs = await startSourceServer((req): SourceReply => {
    if (req.method === 'POST' && req.path === '/song') {
      const id = new URLSearchParams(req.body).get('ids') ?? '';
      return {
        status: 200,
        body: { status: 200, id, name: `网易 ${id}`, pic: '', ar_name: '测试歌手', al_name: '测试专辑', level: 'exhigh', size: '1024', url: streamUrl('netease', id), lyric: lrc(id), tlyric: '' },
      };
    }
    if (req.method === 'GET' && req.path === '/qq/song') {
      const id = req.query.get('ids') ?? '';
      const url = streamUrl('qq', id);
      return {
        status: 200,
        body: {
          status: 200,
          song: { mid: id, name: `QQ ${id}`, pic: '', singer: '测试歌手', album: '测试专辑' },
          lyric: { lyric: lrc(id), tylyric: '' },
          music_urls: { '128': { url, bitrate: '128kbps' }, '320': { url, bitrate: '320kbps' }, flac: { url, bitrate: 'FLAC' } },
        },
      };
    }
    return { status: 404, body: { status: 404, message: 'not found' } };
  });
  const source = audioSourceConfigToJson(
    newAudioSourceConfig({ id: 'src-e2e', type: 'quillmere', name: '测试音源', url: songs.url, supportedPlatforms: ['netease', 'qq'] }),
  );
  return {
    cdn,
    songs,
    streamUrl,
    sourceSeed: { audio_source_list: { type: 'string', value: JSON.stringify([source]) }, audio_source_active_id: { type: 'string', value: 'src-e2e' } },
    close: async () => {
      await cdn.close();
      await songs.close();
    },
  };
}
