import type { MusicSource } from '../../models/music_source';

// The one home of the request headers a catalogue's stream servers want:
// QQ Music and Kugou answer only with their site as the Referer, Apple Music
// with a browser's set. The streaming proxy, the song cache and the player's
// download fallback all fetch with these, so a server answers each the same.

/** The browser the proxy and the song cache stand in for. */
export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Safari/537.36 Edg/143.0.0.0';

/** The shorter one the player's download fallback sends. */
export const DOWNLOAD_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

const QQ_REFERER = 'https://y.qq.com';
const KUGOU_REFERER = 'https://www.kugou.com';
const APPLE_SITE = 'https://music.apple.com';
const DEFAULT_ACCEPT_LANGUAGE = 'zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6';

/**
 * The catalogue's request headers for a platform text ("qq", "kugou",
 * "apple"); any other text adds none.
 */
export function catalogueHeaders(platformText: string, acceptLanguage?: string): Record<string, string> {
  switch (platformText) {
    case 'qq':
      return { referer: QQ_REFERER };
    case 'kugou':
      return { referer: KUGOU_REFERER };
    case 'apple':
      return {
        referer: `${APPLE_SITE}/`,
        origin: APPLE_SITE,
        accept: '*/*',
        'accept-language': acceptLanguage ?? DEFAULT_ACCEPT_LANGUAGE,
        connection: 'keep-alive',
        'cache-control': 'no-cache',
        pragma: 'no-cache',
      };
    default:
      return {};
  }
}

/** The headers a song of this catalogue is fetched with (User-Agent included) when it is not played through the proxy. */
export function catalogueHeadersForSource(source: MusicSource, userAgent = DEFAULT_USER_AGENT): Record<string, string> {
  if (source === 'qq' || source === 'kugou') return { 'User-Agent': userAgent, ...catalogueHeaders(source) };
  return {};
}
