/*
 * Looks a song up on one server in up to three requests and assembles the answers into a
 * SongDetail. The info reply comes first because it decides whether the stream and lyric steps
 * need requests of their own. A failed info step ends the lookup with null, while a failed stream
 * or lyric request only leaves that field at its fallback. Nothing is kept between calls.
 */
import { asInteger, isJsonObject, optString } from '../../models/json_read';
import type { MusicSource } from '../../models/music_source';
import type { SongDetail } from '../../models/song_detail';
import { AppException } from '../../utils/app_exception';
import { failureMessage } from '../../utils/network_failure';
import { audioQualityStreamCode, type AudioQuality } from './audio_quality_service';
import { UnsupportedOperationError, type AudioSourceService } from './audio_source_service';
import { AudioSourceHttp, SourceTimeoutError, cut, encodeQueryValue, parseSourceObject } from './audio_source_http';
import { log } from '../../utils/log';

/** What the TuneHub route needs of the audio-source list. */
export type TuneHubSources = Pick<
  AudioSourceService,
  'isTuneHubSourceSupported' | 'buildTuneHubInfoUrl' | 'buildTuneHubMusicUrl' | 'buildTuneHubLyricUrl'
>;

/**
 * Checked before any request is made; a source outside this list raises instead of giving null.
 */
const TUNEHUB_CATALOGUES: readonly MusicSource[] = ['netease', 'qq', 'kuwo'];

/**
 * Resolves a song through a TuneHub server: the "info" query, then the
 * stream address (taken from the info reply, or from the "url" query's
 * redirect) and the lyric (inline, from an address, or the "lrc" query).
 * Yields null for every failure; an unsupported catalogue raises.
 */
export async function fetchSongDetailFromTuneHub(
  sources: TuneHubSources,
  http: AudioSourceHttp,
  devLog: (line: string) => void,
  quality: AudioQuality,
  songId: unknown,
  source: MusicSource,
  why: (reason: string) => void = () => undefined,
): Promise<SongDetail | null> {
  // Used for the addresses and the log only; the result carries songId in the type it came in.
  const id = String(songId);
  log(`🎵 [MusicService] 使用 TuneHub 音源获取歌曲: ${id}`);
  devLog('🎵 [MusicService] 使用 TuneHub 音源');
  if (!TUNEHUB_CATALOGUES.includes(source)) {
    const line = `⚠️ [MusicService] TuneHub 音源不支持 ${source}`;
    log(line);
    devLog(line);
    // Thrown outside the try below, so it reaches the caller directly and is not turned into null.
    throw new UnsupportedOperationError(`TuneHub 音源不支持 ${source}，请切换到其他音源`);
  }
  // The id goes into the address percent-encoded, so a text id cannot add query keys.
  const qid = encodeQueryValue(id);
  try {
    const infoUrl = sources.buildTuneHubInfoUrl(source, qid);
    log(`🌐 [MusicService] TuneHub 音源请求: GET ${infoUrl}`);
    devLog(`🌐 [Network] GET ${infoUrl}`);
    let info;
    try {
      info = await http.send({ url: infoUrl, headers: { 'Content-Type': 'application/json' }, timeoutMs: 15_000 });
    } catch (e) {
      // Only noted here. The rethrow takes the error to the outer catch, which logs it, reports
      // the reason and gives null.
      if (e instanceof SourceTimeoutError) devLog('⏱️ [Network] 请求超时 (15s)');
      throw e;
    }
    log(`🎵 [MusicService] TuneHub 音源响应状态码: ${info.status}`);
    devLog(`📥 [Network] 状态码: ${info.status}`);
    if (info.status !== 200) {
      log(`❌ [MusicService] TuneHub 音源请求失败: HTTP ${info.status}`);
      devLog(`❌ [Network] HTTP ${info.status}`);
      why(`音源服务器返回 HTTP ${info.status}`);
      return null;
    }
    devLog(`📄 [Network] 响应体: ${cut(info.text, 300)}`);
    const body = parseSourceObject(info.text);
    const code = body.code;
    // The body carries its own code beside the HTTP status, so a reply with status 200 can still
    // be an error. The throw lets the outer catch pass the message on to why.
    if (asInteger(code) !== 200) {
      const message = typeof body.message === 'string' ? body.message : `未知错误 (code: ${String(code ?? null)})`;
      log(`❌ [MusicService] TuneHub 音源错误: ${message}`);
      devLog(`❌ [MusicService] 错误: ${message}`);
      throw new AppException(message);
    }
    const data = body.data;
    if (data === undefined || data === null) {
      log('❌ [MusicService] TuneHub 音源返回空数据');
      devLog('❌ [MusicService] 返回空数据');
      return null;
    }
    if (!isJsonObject(data)) throw new AppException('"data" 不是对象');
    const name = optString(data, 'name', '');
    const artist = optString(data, 'artist', '');
    const album = optString(data, 'album', '');
    const pic = optString(data, 'pic', '');
    const given = optString(data, 'url', '');

    let streamUrl = given;
    // An address from the info reply is kept as it stands unless it is empty or contains
    // "type=url" or "/api/". Those are treated as queries that still have to be resolved to the
    // audio.
    if (given === '' || given.includes('type=url') || given.includes('/api/')) {
      const musicUrl = sources.buildTuneHubMusicUrl(source, qid, quality);
      log(`🔗 [MusicService] TuneHub 需要跟随重定向获取音频 URL: ${musicUrl}`);
      try {
        // Redirects are not followed because the Location header is the answer wanted here, and
        // the body is skipped so that no audio is downloaded just to learn its address.
        const r = await http.send({ url: musicUrl, timeoutMs: 10_000, followRedirects: false, skipBody: true });
        if (r.status === 302 || r.status === 301) {
          // With no Location, streamUrl stays as the info reply gave it. One that cannot be parsed
          // throws in the URL constructor below and ends the same way through the catch.
          const location = r.headers.location ?? '';
          if (location !== '') {
            // A relative location is taken against the query address.
            streamUrl = new URL(location, musicUrl).toString();
            log(`✅ [MusicService] TuneHub 重定向成功，最终 URL: ${cut(streamUrl, 50)}`);
          } else {
            log('❌ [MusicService] TuneHub 重定向但 Location 为空');
          }
        } else if (r.status === 200) {
          log('ℹ️ [MusicService] TuneHub 直接返回音频流，使用原始 URL');
          // No redirect means the query address serves the audio itself, so that address is handed
          // out.
          streamUrl = musicUrl;
        } else {
          log(`❌ [MusicService] TuneHub 获取音频 URL 失败: HTTP ${r.status}`);
        }
      } catch (e) {
        // The song is not given up here: the detail is still returned with the info reply's url,
        // which can be empty.
        log(`❌ [MusicService] TuneHub 跟随重定向失败: ${String(e)}`);
      }
    }

    // Runs after the stream step, so the request limits can add up to 15 + 10 + 10 = 35 seconds.
    const lyric = await tuneHubLyric(sources, http, data.lrc, source, qid);

    log('✅ [MusicService] TuneHub 音源获取成功');
    log(`   🎵 歌曲: ${name}`);
    log(`   🎤 艺术家: ${artist}`);
    log(`   🔗 URL: ${cut(streamUrl, 50)}`);
    devLog('✅ [MusicService] TuneHub 获取成功');
    // The level is the quality asked for, not one read from the server. The size and the
    // translated and word-timed fields are fixed values, as this route reads none of them.
    return {
      id: songId,
      name,
      pic,
      arName: artist,
      alName: album,
      level: audioQualityStreamCode(quality),
      size: '0',
      url: streamUrl,
      lyric,
      tlyric: '',
      yrc: '',
      ytlrc: '',
      source,
    };
  } catch (e) {
    // The catalogue check sits before this try, so this line concerns the same error type raised
    // by a call inside it.
    if (e instanceof UnsupportedOperationError) throw e;
    log(`❌ [MusicService] TuneHub 音源异常: ${String(e)}`);
    devLog(`❌ [MusicService] 异常: ${String(e)}`);
    why(failureMessage(e));
    return null;
  }
}

/**
 * Picks one of three ways by the shape of lrc and makes at most one request. A failed request
 * gives an empty string, so a missing lyric does not cost the caller the song.
 */
async function tuneHubLyric(
  sources: TuneHubSources,
  http: AudioSourceHttp,
  lrc: unknown,
  source: MusicSource,
  qid: string,
): Promise<string> {
  // Text such as "[00:00.00]..." passes these tests and is the lyric itself; a value starting with
  // "http" or containing "type=lrc" is taken as an address.
  if (typeof lrc === 'string' && lrc !== '' && !lrc.startsWith('http') && !lrc.includes('type=lrc')) {
    log(`📝 [MusicService] TuneHub 歌词来自 info 响应: ${lrc.length} 字符`);
    return lrc;
  }
  if (typeof lrc === 'string' && lrc !== '') {
    log(`📝 [MusicService] TuneHub lrc 是 URL，需要请求获取歌词: ${lrc}`);
    try {
      const r = await http.send({ url: lrc, timeoutMs: 10_000 });
      if (r.status === 200) {
        log(`✅ [MusicService] TuneHub 歌词获取成功: ${r.text.length} 字符`);
        return r.text;
      }
      log(`⚠️ [MusicService] TuneHub 歌词请求失败: HTTP ${r.status}`);
    } catch (e) {
      log(`⚠️ [MusicService] TuneHub 歌词请求异常: ${String(e)}`);
    }
    // A given address that fails ends here; the lrc query below is not tried as a second chance.
    return '';
  }
  // Reached when lrc is missing, empty or not a string.
  const lyricUrl = sources.buildTuneHubLyricUrl(source, qid);
  log(`📝 [MusicService] 获取 TuneHub 歌词: ${lyricUrl}`);
  try {
    const r = await http.send({ url: lyricUrl, timeoutMs: 10_000 });
    if (r.status === 200) {
      log(`✅ [MusicService] TuneHub 歌词获取成功: ${r.text.length} 字符`);
      return r.text;
    }
  } catch (e) {
    log(`⚠️ [MusicService] TuneHub 歌词获取失败: ${String(e)}`);
  }
  return '';
}
