import { isJsonObject, optString, readAnyId, type JsonMap } from '../../models/json_read';
import type { MusicSource } from '../../models/music_source';
import { songDetailFromJson, type SongDetail } from '../../models/song_detail';
import { AppException } from '../../utils/app_exception';
import { audioQualityQQKey, type AudioQuality } from './audio_quality_service';
import { encodeQueryValue } from './audio_source_http';
import { log } from '../../utils/log';

// The song-address protocol of the system's own song-address server: one
// request per track and catalogue, and the reply shape of each catalogue.

export interface QuillmereRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly form?: Record<string, string>;
  /** Whether the user's backend token belongs on this request (the Kugou route). */
  readonly wantsToken: boolean;
}

const HEX32 = /^[0-9A-F]{32}$/;

/** The Kugou query key and value of an id: a hash when it is one, else the mixed song id. */
export function kugouKey(id: string): { key: 'hash' | 'emixsongid'; value: string } {
  const colon = id.indexOf(':');
  if (colon >= 0) {
    const hash = id.slice(0, colon).toUpperCase();
    if (hash === '') throw new AppException('酷狗歌曲hash值不能为空');
    return { key: 'hash', value: hash };
  }
  const upper = id.toUpperCase();
  if (HEX32.test(upper)) return { key: 'hash', value: upper };
  return { key: 'emixsongid', value: id };
}

/** The request for one track, or null for a catalogue the protocol has no route for. */
export function quillmereRequest(base: string, id: string, source: MusicSource, quality: AudioQuality): QuillmereRequest | null {
  const q = encodeQueryValue;
  switch (source) {
    case 'netease':
      return { method: 'POST', url: `${base}/song`, form: { ids: id, level: quality, type: 'json' }, wantsToken: false };
    case 'qq':
      return { method: 'GET', url: `${base}/qq/song?ids=${q(id)}`, wantsToken: false };
    case 'kugou': {
      const k = kugouKey(id);
      return { method: 'GET', url: `${base}/kugou/song?${k.key}=${q(k.value)}`, wantsToken: true };
    }
    case 'kuwo':
      return { method: 'GET', url: `${base}/kuwo/song?mid=${q(id)}`, wantsToken: false };
    case 'apple':
      return { method: 'GET', url: `${base}/apple/song?salableAdamId=${q(id)}&storefront=cn`, wantsToken: false };
    default:
      return null;
  }
}

/** The three form fields in their map text form, as the developer log shows them. */
export const formText = (form: Record<string, string>): string =>
  `{${Object.entries(form)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;

const anyText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

function objectField(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new AppException(`"${key}" 不是对象`);
  return v;
}

/** Streaming servers whose addresses carry encrypted Apple Music audio. */
const APPLE_AOD_HOST = 'aod.itunes.apple.com';

function isAppleAodAddress(url: string): boolean {
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === APPLE_AOD_HOST || host.endsWith(`.${APPLE_AOD_HOST}`) || /(^|\.)aod[^.]*\.itunes\.apple\.com$/.test(host);
  } catch {
    return false;
  }
}

export interface ReplyContext {
  readonly base: string;
  readonly requestedId: unknown;
  readonly source: MusicSource;
  /** The saved quality (the QQ stream choice follows it, not the call's quality). */
  readonly savedQuality: AudioQuality;
  readonly selectBestQQMusicUrl: (musicUrls: unknown) => string | null;
  readonly devLog: (line: string) => void;
}

const QQ_LEVEL_FALLBACK: readonly [string, string][] = [
  ['flac', 'FLAC'],
  ['320', '320kbps'],
  ['128', '128kbps'],
];

function qqLevel(musicUrls: JsonMap, chosen: string, saved: AudioQuality): string {
  const bitrateOf = (e: JsonMap): string | null => (typeof e.bitrate === 'string' ? e.bitrate : null);
  const preferred = audioQualityQQKey(saved);
  const entry = musicUrls[preferred];
  if (isJsonObject(entry)) return bitrateOf(entry) ?? preferred;
  for (const [key, label] of QQ_LEVEL_FALLBACK) {
    const e = musicUrls[key];
    if (isJsonObject(e) && e.url === chosen) return bitrateOf(e) ?? label;
  }
  return '';
}

/**
 * The song of a reply whose "status" is 200, by catalogue. Null for a Kugou or
 * Kuwo reply without its "song" object; a field of the wrong type raises.
 */
export function songFromReply(body: JsonMap, ctx: ReplyContext): SongDetail | null {
  const { source, requestedId } = ctx;
  const empty = { yrc: '', ytlrc: '', source };
  switch (source) {
    case 'netease':
      return songDetailFromJson(body, source);
    case 'qq': {
      const song = objectField(body, 'song');
      if (!song) throw new AppException('"song" 缺失');
      const lyric = objectField(body, 'lyric');
      const musicUrls = objectField(body, 'music_urls');
      let url = '';
      let level = '';
      if (musicUrls) {
        url = ctx.selectBestQQMusicUrl(musicUrls) ?? '';
        level = qqLevel(musicUrls, url, ctx.savedQuality);
      }
      return {
        id: readAnyId(song.mid) ?? readAnyId(song.id) ?? requestedId,
        name: optString(song, 'name', ''),
        pic: optString(song, 'pic', ''),
        arName: optString(song, 'singer', ''),
        alName: optString(song, 'album', ''),
        level,
        size: '0',
        url,
        lyric: lyric ? textOrEmpty(lyric.lyric) : '',
        tlyric: lyric ? textOrEmpty(lyric.tylyric) : '',
        ...empty,
      };
    }
    case 'kugou': {
      const song = objectField(body, 'song');
      if (!song) {
        log('❌ [MusicService] 酷狗音乐返回数据格式错误');
        return null;
      }
      return {
        id: requestedId,
        name: optString(song, 'name', ''),
        pic: optString(song, 'pic', ''),
        arName: optString(song, 'singer', ''),
        alName: optString(song, 'album', ''),
        level: song.bitrate === undefined || song.bitrate === null ? '未知' : `${anyText(song.bitrate)}kbps`,
        size: song.duration === undefined || song.duration === null ? '0' : anyText(song.duration),
        url: optString(song, 'url', ''),
        lyric: optString(song, 'lyric', ''),
        tlyric: '',
        ...empty,
      };
    }
    case 'kuwo': {
      const song = objectField(body, 'song');
      if (!song) {
        log('❌ [MusicService] 酷我音乐返回数据格式错误');
        return null;
      }
      return {
        id: requestedId,
        name: optString(song, 'name', ''),
        pic: optString(song, 'pic', ''),
        arName: optString(song, 'artist', ''),
        alName: optString(song, 'album', ''),
        level: '未知',
        size: song.duration === undefined || song.duration === null ? '0' : anyText(song.duration),
        url: optString(song, 'url', ''),
        lyric: textOrEmpty(song.lyric),
        tlyric: '',
        ...empty,
      };
    }
    case 'apple': {
      const enc = body.isEncrypted;
      if (enc !== undefined && enc !== null && typeof enc !== 'boolean') throw new AppException('"isEncrypted" 不是布尔值');
      let url = optString(body, 'url', '');
      const encrypted = enc === true || ((enc === undefined || enc === null) && (url.includes('.m3u8') || isAppleAodAddress(url)));
      if (encrypted && url !== '') {
        url = `${ctx.base}/apple/stream?salableAdamId=${encodeQueryValue(String(requestedId))}`;
        log(`🔐 [MusicService] Apple Music 流已加密，使用解密端点: ${url}`);
        ctx.devLog('🔐 [MusicService] 使用解密流端点');
      }
      return {
        id: readAnyId(body.id) ?? requestedId,
        name: optString(body, 'name', ''),
        pic: optString(body, 'pic', ''),
        arName: optString(body, 'ar_name', ''),
        alName: optString(body, 'al_name', ''),
        level: optString(body, 'level', ''),
        size: optString(body, 'size', '0'),
        url,
        lyric: optString(body, 'lyric', ''),
        tlyric: optString(body, 'tlyric', ''),
        ...empty,
      };
    }
    default:
      return null;
  }
}
