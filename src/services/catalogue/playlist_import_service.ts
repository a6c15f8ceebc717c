import { asInteger, isJsonObject } from '../../models/json_read';
import type { Track } from '../../models/track';
import {
  type MusicPlatform,
  type UniversalPlaylist,
  universalPlaylistFromAppleJson,
  universalPlaylistFromJson,
  universalPlaylistFromKuwoJson,
} from '../../models/universal_playlist';
import { AppException } from '../../utils/app_exception';
import { sharedInstance } from '../../utils/shared_instance';
import type { KugouPlaylistInfo, KugouSearchResult, KugouTrackInfo } from '../accounts/kugou_login_service';
import { BackendClient, requireJsonObject } from '../frame/backend_client';
import { log as logLine } from '../../utils/log';

// Fetching one catalogue playlist for the import, and building the Kugou
// account's playlist from its track list and one song search per track.

const REQUESTS: Partial<Record<MusicPlatform, { path: string; idKey: string; limit?: number }>> = {
  netease: { path: '/playlist', idKey: 'id', limit: 1000 },
  qq: { path: '/qq/playlist', idKey: 'id', limit: 1000 },
  kuwo: { path: '/kuwo/playlist', idKey: 'pid', limit: 500 },
  apple: { path: '/apple/playlist', idKey: 'id' },
};

/**
 * The import source a target playlist records. The backend's synchronisation
 * knows netease, qq, kugou and kuwo; an Apple Music import records none.
 */
export function importSourceOf(platform: MusicPlatform): string | null {
  return platform === 'apple' ? null : platform;
}

/** A fetched reply, examined only once the caller has closed its loading dialog. */
export interface PendingPlaylistReply {
  examine(): UniversalPlaylist;
}

export class PlaylistImportService {
  static get instance(): PlaylistImportService {
    return sharedInstance(this);
  }

  constructor(private readonly backend: BackendClient = BackendClient.instance) {}

  /** Sends the playlist request (30 s for the whole reply); fails at once for a catalogue without one. */
  async requestPlaylist(platform: MusicPlatform, id: string, signal?: AbortSignal): Promise<PendingPlaylistReply> {
    const spec = REQUESTS[platform];
    if (!spec) throw new AppException('不支持的平台');
    const query: Record<string, string | number> = { [spec.idKey]: id };
    if (spec.limit !== undefined) query.limit = spec.limit;
    const reply = await this.backend.send({ path: spec.path, query, timeoutMs: 30_000, signal });
    return {
      examine: () => {
        if (reply.status !== 200) throw new AppException(`HTTP ${reply.status}`);
        const body = requireJsonObject(reply);
        const data = body.data;
        const present = data !== undefined && data !== null;
        const ok = asInteger(body.status) === 200 && present && (platform === 'kuwo' || platform === 'apple' || body.success === true);
        if (!ok) throw new AppException(typeof body.msg === 'string' ? body.msg : '获取歌单失败');
        if (!isJsonObject(data)) throw new TypeError('"data": expected object');
        if (platform === 'kuwo') return universalPlaylistFromKuwoJson(data);
        const playlist = data.playlist;
        if (!isJsonObject(playlist)) throw new TypeError(`"playlist": expected object, got ${playlist === undefined ? 'nothing' : typeof playlist}`);
        return platform === 'apple' ? universalPlaylistFromAppleJson(playlist) : universalPlaylistFromJson(playlist, platform);
      },
    };
  }

  /** Request and examination in one (for callers without a dialog between them). */
  async fetchPlaylist(platform: MusicPlatform, id: string, signal?: AbortSignal): Promise<UniversalPlaylist> {
    return (await this.requestPlaylist(platform, id, signal)).examine();
  }
}

// ---------- Kugou ----------

/** Whether a search hit's singer is the track's artist: some name of one equals or contains some name of the other. */
export function artistsMatch(artist: string, singer: string): boolean {
  if (artist === '' && singer === '') return true;
  if (artist === '' || singer === '') return false;
  const names = (t: string) =>
    t
      .split(/[/、,，\s]+/)
      .map((n) => n.trim().toLowerCase().replace(/\s+/g, ''))
      .filter((n) => n !== '');
  const a = names(artist);
  const b = names(singer);
  if (a.length === 0 || b.length === 0) return false;
  return a.some((x) => b.some((y) => x === y || x.includes(y) || y.includes(x)));
}

/** Artist and title of a Kugou filename "artist - title". */
export function splitKugouFilename(filename: string): { artist: string; title: string } {
  const pieces = filename.split(' - ');
  return { artist: pieces[0]!, title: pieces.length >= 2 ? pieces.slice(1).join(' - ') : filename };
}

export const kugouSearchWords = (artist: string, title: string): string => (artist !== '' ? `${artist} ${title}` : title);

/**
 * The song id among the hits: the first hit when there is no artist to check
 * or its singer matches, else the first matching hit. A hit with an empty id
 * is no id: the next matching hit is tried. Null when there is none.
 */
export function pickKugouSongId(artist: string, hits: readonly KugouSearchResult[]): string | null {
  if (hits.length === 0) return null;
  const usable = (h: KugouSearchResult) => h.emixsongid !== '';
  if (artist === '') return hits.find(usable)?.emixsongid ?? null;
  return hits.find((h) => usable(h) && artistsMatch(artist, h.singer))?.emixsongid ?? null;
}

/** "http://" to "https://" and the "{size}" slot to 400. */
export const kugouCover = (url: string | null): string => (url ?? '').replaceAll('http://', 'https://').replaceAll('{size}', '400');

export interface KugouMatchDeps {
  readonly search: (keywords: string) => Promise<KugouSearchResult[]>;
  /** False once the user closed the progress view: the run stops and builds nothing. */
  readonly alive: () => boolean;
  readonly onProgress: (n: number) => void;
  readonly log?: (line: string) => void;
}

/**
 * Looks every track up in turn for its song id and builds the playlist;
 * tracks without a match keep their hash. Null when stopped before the end.
 */
export async function buildKugouPlaylist(info: KugouPlaylistInfo, entries: readonly KugouTrackInfo[], deps: KugouMatchDeps): Promise<UniversalPlaylist | null> {
  const log = deps.log ?? ((l: string) => logLine(l));
  const tracks: Track[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (!deps.alive()) return null;
    deps.onProgress(i + 1);
    const entry = entries[i]!;
    const { artist, title } = splitKugouFilename(entry.filename);
    let songId: string | null = null;
    try {
      const hits = await deps.search(kugouSearchWords(artist, title));
      songId = pickKugouSongId(artist, hits);
      if (songId === null && hits.length > 0) log(`⚠️ [ImportPlaylistDialog] 未找到歌手匹配的结果: ${title} - ${artist}`);
    } catch (e) {
      log(`⚠️ [ImportPlaylistDialog] 搜索歌曲失败: ${title} - ${String(e)}`);
    }
    tracks.push({ id: songId ?? entry.hash, name: title, artists: artist, album: entry.albumName, picUrl: kugouCover(entry.img), source: 'kugou' });
  }
  if (!deps.alive()) return null;
  const pic = kugouCover(info.pic);
  return {
    id: info.listid,
    name: info.name,
    coverImgUrl: pic !== '' ? pic : (tracks[0]?.picUrl ?? ''),
    creator: '酷狗用户',
    trackCount: tracks.length,
    description: info.intro,
    tracks,
    platform: 'kugou',
  };
}
