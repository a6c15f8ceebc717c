// The song wiki panel's view state: what it loads for the NetEase track that
// plays (wiki summary, music metadata, the user's own memory of the song, and
// each artist's description and popular songs), how it reads the replies, and
// the playlist opened inside the panel. Framework-free; the view subscribes.
//
// A load is started once per track: further player notifications while that
// track's load runs start no second one, and a load's results are written only
// while its track is still the current one.
import { isJsonObject, readAnyId, type JsonMap } from '../../../models/json_read';
import type { NeteasePlaylistDetail } from '../../../models/netease_discover';
import type { Track } from '../../../models/track';
import { NeteaseArtistDetailService } from '../../../services/catalogue/netease_artist_detail_service';
import { NeteaseDiscoverService } from '../../../services/catalogue/netease_discover_service';
import { NeteaseSongWikiService } from '../../../services/catalogue/netease_song_wiki_service';
import { PlayerService } from '../../../services/playback/player_service';
import { PlaylistQueueService } from '../../../services/playback/playlist_queue_service';
import { SongMemoryService } from '../../../services/playback/song_memory_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { LosslessNumber } from '../../../utils/typed_json';
import { log } from '../../../utils/log';
import { pad2 } from '../../../utils/format_duration';

/**
 * `name` is the piece of the track's own artists text that was looked up, not a name taken from
 * the artist reply.
 */
export interface ArtistInfo {
  readonly name: string;
  readonly desc: string;
  readonly avatarUrl: string;
  readonly hotSongs: readonly Track[];
}

export interface BasicInfo {
  readonly styles: readonly string[];
  readonly language: string;
  readonly bpm: string;
}

/**
 * Filled from two separate wiki resources; whichever is missing leaves its fields empty, or the
 * count at 0.
 */
export interface MemoryInfo {
  readonly firstListenDate: string;
  readonly firstListenSeason: string;
  readonly firstListenPeriod: string;
  readonly playCount: number;
  readonly playDescription: string;
}

export interface SimilarSong {
  readonly id: string;
  readonly name: string;
  readonly artist: string;
  readonly imageUrl: string;
}

export interface RelatedPlaylist {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string;
  /**
   * Kept as the reply holds it, with 0 when there is none; countOf turns such a value into a plain
   * number.
   */
  readonly playCount: unknown;
}

/** What the memory card shows, from the user's own memory or the wiki's. */
export interface ShownMemory {
  readonly dateText: string;
  readonly seasonText: string;
  readonly playCount: number;
  readonly description: string;
}

/**
 * Anything that is not an array reads as an empty one, so the parsers below can walk a missing
 * level of a reply without checking it.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const maps = (v: unknown): JsonMap[] => list(v).filter(isJsonObject);

/** A value's text form; the empty text when missing. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  // The number's own digits are returned without a pass through Number, so a long id loses none of
  // them.
  if (v instanceof LosslessNumber) return v.value;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** A count as a number: integers and reals alike; anything else is 0. */
export function countOf(v: unknown): number {
  if (v instanceof LosslessNumber) {
    // A text too large for a double, such as 1e999, becomes Infinity here and so counts as 0.
    const n = Number(v.value);
    return Number.isFinite(n) ? n : 0;
  }
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

const titleOf = (ui: unknown): string => (isJsonObject(ui) && isJsonObject(ui.mainTitle) ? textOf(ui.mainTitle.title) : '');
/**
 * Looks at the first element only: when that one is not an object the result is null, even if a
 * later one is.
 */
const firstMapOf = (v: unknown): JsonMap | null => {
  const l = list(v);
  return l.length > 0 && isJsonObject(l[0]) ? l[0] : null;
};
const https = (url: string): string => url.split('http://').join('https://');

/** Splits at "/", "\", "、", "&", "," and "，"; pieces trimmed, empty ones dropped. */
export function splitArtists(text: string): string[] {
  if (text === '') return [];
  return text
    .split(/[/\\、&,，]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * A missing wiki or block gives null, which the callers pass through `?.` into maps(), so they
 * loop over nothing and return their empty defaults.
 */
export function findBlock(wiki: JsonMap | null, code: string): JsonMap | null {
  if (!wiki) return null;
  return maps(wiki.blocks).find((b) => b.code === code) ?? null;
}

/**
 * Each songTag creative can add several styles, in reply order. Language and bpm hold one value
 * each, so a later creative of the same type that has a text link replaces the earlier one.
 */
export function parseBasicInfo(wiki: JsonMap | null): BasicInfo {
  const styles: string[] = [];
  let language = '';
  let bpm = '';
  for (const c of maps(findBlock(wiki, 'SONG_PLAY_ABOUT_SONG_BASIC')?.creatives)) {
    const type = c.creativeType;
    if (type === 'songTag') {
      for (const r of maps(c.resources)) {
        const t = titleOf(r.uiElement);
        if (t !== '') styles.push(t);
      }
    } else if (type === 'language' || type === 'bpm') {
      const link = isJsonObject(c.uiElement) ? firstMapOf(c.uiElement.textLinks) : null;
      if (link) {
        if (type === 'language') language = textOf(link.text);
        else bpm = textOf(link.text);
      }
    }
  }
  return { styles, language, bpm };
}

export function parseMemoryInfo(wiki: JsonMap | null): MemoryInfo {
  let m: MemoryInfo = { firstListenDate: '', firstListenSeason: '', firstListenPeriod: '', playCount: 0, playDescription: '' };
  for (const c of maps(findBlock(wiki, 'SONG_PLAY_ABOUT_MUSIC_MEMORY')?.creatives)) {
    for (const r of maps(c.resources)) {
      const ext = isJsonObject(r.resourceExt) ? r.resourceExt : null;
      if (r.resourceType === 'FIRST_LISTEN' && ext && isJsonObject(ext.musicFirstListenDto)) {
        const d = ext.musicFirstListenDto;
        // The spread keeps what the other resource type has already filled in, so FIRST_LISTEN and
        // TOTAL_PLAY may come in either order.
        m = { ...m, firstListenDate: textOf(d.date), firstListenSeason: textOf(d.season), firstListenPeriod: textOf(d.period) };
      } else if (r.resourceType === 'TOTAL_PLAY' && ext && isJsonObject(ext.musicTotalPlayDto)) {
        const d = ext.musicTotalPlayDto;
        m = { ...m, playCount: countOf(d.playCount), playDescription: textOf(d.text) };
      }
    }
  }
  return m;
}

/**
 * Collects across all creatives of the block, in reply order. The check that uiElement is an
 * object is what makes the `as JsonMap` casts in the two callers below hold.
 */
function resourcesOfType(wiki: JsonMap | null, code: string, type: string): JsonMap[] {
  const out: JsonMap[] = [];
  for (const c of maps(findBlock(wiki, code)?.creatives)) {
    for (const r of maps(c.resources)) if (r.resourceType === type && isJsonObject(r.uiElement)) out.push(r);
  }
  return out;
}

export function parseSimilarSongs(wiki: JsonMap | null): SimilarSong[] {
  const out: SimilarSong[] = [];
  for (const r of resourcesOfType(wiki, 'SONG_PLAY_ABOUT_SIMILAR_SONG', 'SONG')) {
    const ui = r.uiElement as JsonMap;
    const name = titleOf(ui);
    // An untitled entry is skipped before the push, so it does not use up one of the six places.
    if (name === '') continue;
    const sub = firstMapOf(ui.subTitles);
    const img = firstMapOf(ui.images);
    out.push({ id: textOf(r.resourceId), name, artist: sub ? textOf(sub.title) : '', imageUrl: img ? https(textOf(img.imageUrl)) : '' });
    if (out.length === 6) break;
  }
  return out;
}

export function parseRelatedPlaylists(wiki: JsonMap | null): RelatedPlaylist[] {
  const out: RelatedPlaylist[] = [];
  for (const r of resourcesOfType(wiki, 'SONG_PLAY_ABOUT_RELATED_PLAYLIST', 'PLAYLIST')) {
    const ui = r.uiElement as JsonMap;
    const name = titleOf(ui);
    if (name === '') continue;
    const img = firstMapOf(ui.images);
    const ext = isJsonObject(r.resourceExt) ? r.resourceExt : null;
    out.push({ id: textOf(r.resourceId), name, imageUrl: img ? https(textOf(img.imageUrl)) : '', playCount: ext?.playCount ?? 0 });
    if (out.length === 6) break;
  }
  return out;
}

/** Season " · " time of day. */
export function getSeasonAndPeriod(month: number, hour: number): string {
  // December, January and February match none of the ranges and fall through to 冬天. Month 7 with
  // hour 13 gives "夏天 · 中午".
  const season = month >= 3 && month <= 5 ? '春天' : month >= 6 && month <= 8 ? '夏天' : month >= 9 && month <= 11 ? '秋天' : '冬天';
  // Hours 22, 23 and 0 to 5 fall through to 深夜.
  const period = hour >= 6 && hour <= 11 ? '早晨' : hour >= 12 && hour <= 13 ? '中午' : hour >= 14 && hour <= 17 ? '下午' : hour >= 18 && hour <= 21 ? '傍晚' : '深夜';
  return `${season} · ${period}`;
}

/**
 * The fields of an ISO-8601 time as written, plus 8 hours: a time with a zone
 * is read in UTC, one without as its own fields.
 */
function isoFieldsPlus8(text: string): { y: number; mo: number; d: number; h: number; mi: number } | null {
  // The time of day, the seconds and the zone are each optional, and a fraction of a second is
  // matched but dropped. Any other shape gives null, which shownMemory turns into empty texts.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  // Date.UTC counts months from 0, hence the minus one. The written fields are taken as if they
  // were UTC first, and the zone is corrected for below.
  let ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (Number.isNaN(ms)) return null;
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // Taking the offset away leads to UTC: 10:00+02:00 becomes 08:00 UTC, which the 8 hours below
    // turn into 16:00. A negative offset is added instead.
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  // The shift is made on the timestamp and read back with the UTC getters, so the machine's own
  // time zone plays no part and the date rolls over properly: 20:30Z on the 31st shows as 04:30 on
  // the 1st.
  const t = new Date(ms + 8 * 3_600_000);
  return { y: t.getUTCFullYear(), mo: t.getUTCMonth() + 1, d: t.getUTCDate(), h: t.getUTCHours(), mi: t.getUTCMinutes() };
}

/**
 * The user's own record wins as a whole. If its first-play time is missing or unreadable, date and
 * season stay empty rather than being filled from the wiki; the wiki is read only when there is no
 * own record.
 */
export function shownMemory(own: JsonMap | null, wiki: JsonMap | null): ShownMemory {
  if (own) {
    const f = typeof own.firstPlayedAt === 'string' && own.firstPlayedAt !== '' ? isoFieldsPlus8(own.firstPlayedAt) : null;
    return {
      dateText: f ? `${f.y}.${pad2(f.mo)}.${pad2(f.d)} ${pad2(f.h)}:${pad2(f.mi)}` : '',
      seasonText: f ? getSeasonAndPeriod(f.mo, f.h) : '',
      playCount: countOf(own.playCount),
      description: '',
    };
  }
  const m = parseMemoryInfo(wiki);
  // The wiki's season and period are already texts and are joined without a separator, unlike
  // those from getSeasonAndPeriod.
  return { dateText: m.firstListenDate, seasonText: `${m.firstListenSeason}${m.firstListenPeriod}`, playCount: m.playCount, description: m.playDescription };
}

/** A playlist's badge count: 亿 from 100000000, 万 from 10000, else the number. */
export function formatPlayCount(count: number): string {
  // Tested before the 万 step, since such a count would satisfy that one too: 250000000 gives
  // "2.5亿", while 123456 gives "12.3万".
  if (count >= 100_000_000) return `${(count / 100_000_000).toFixed(1)}亿`;
  if (count < 10_000) return String(count);
  return `${(count / 10_000).toFixed(1)}万`;
}

/** The opened playlist's count: 万 from 10000, no 亿 step. */
export function formatPlayCountShort(count: number): string {
  // With no 亿 step, 250000000 gives "25000.0万" here.
  return count < 10_000 ? String(count) : `${(count / 10_000).toFixed(1)}万`;
}

/** A decimal integer id text, else null. */
export function integerIdOf(text: string): number | string | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  // Above 2^53 - 1 a number would round to a neighbouring id, so the text itself is kept.
  return Number.isSafeInteger(n) ? n : text;
}

/**
 * Every entry is optional, and the constructor falls back to the shared service instance. Each
 * Pick names just the members this state uses, so a small substitute object is enough.
 */
export interface SongWikiDeps {
  readonly player?: Pick<PlayerService, 'currentTrack' | 'addListener' | 'removeListener' | 'playTrack'>;
  readonly wiki?: Pick<NeteaseSongWikiService, 'fetchSongWiki' | 'fetchSongMusicDetail'>;
  readonly memory?: Pick<SongMemoryService, 'fetchSongMemory'>;
  readonly artists?: Pick<NeteaseArtistDetailService, 'resolveArtistIdByName' | 'fetchArtistDesc' | 'fetchArtistDetail'>;
  readonly discover?: Pick<NeteaseDiscoverService, 'fetchPlaylistDetail'>;
  readonly queue?: Pick<PlaylistQueueService, 'setQueue'>;
}

/**
 * The id is compared strictly, so 5 and '5' are different tracks; an equal id from another source
 * does not match either.
 */
const sameTrack = (a: Track | null, id: unknown): boolean => a !== null && a.source === 'netease' && a.id === id;

export class SongWikiState extends ChangeNotifier {
  songWiki: JsonMap | null = null;
  musicDetail: JsonMap | null = null;
  songMemory: JsonMap | null = null;
  artistInfos: readonly ArtistInfo[] = [];
  /**
   * True from construction, so a view that draws before the first load has finished reads it as
   * loading.
   */
  isLoading = true;
  /**
   * The track that the loaded fields belong to. It is written together with them, and loadSongData
   * tests it to skip a reload.
   */
  loadedTrackId: unknown = null;
  /**
   * Also serves as the token by which openPlaylist tells, after its fetch, whether its reply is
   * still wanted.
   */
  openPlaylistId: number | string | null = null;
  playlistDetail: NeteasePlaylistDetail | null = null;
  isPlaylistLoading = false;
  /** Tracks whose loads run now. */
  private readonly loadingTrackIds = new Set<unknown>();
  /**
   * True between start and dispose. Code that resumes after an await tests it before writing state
   * or notifying.
   */
  private mounted = false;

  private readonly player: NonNullable<SongWikiDeps['player']>;
  private readonly wiki: NonNullable<SongWikiDeps['wiki']>;
  private readonly memory: NonNullable<SongWikiDeps['memory']>;
  private readonly artists: NonNullable<SongWikiDeps['artists']>;
  private readonly discover: NonNullable<SongWikiDeps['discover']>;
  private readonly queue: NonNullable<SongWikiDeps['queue']>;

  constructor(deps: SongWikiDeps = {}) {
    super();
    this.player = deps.player ?? PlayerService.instance;
    this.wiki = deps.wiki ?? NeteaseSongWikiService.instance;
    this.memory = deps.memory ?? SongMemoryService.instance;
    this.artists = deps.artists ?? NeteaseArtistDetailService.instance;
    this.discover = deps.discover ?? NeteaseDiscoverService.instance;
    this.queue = deps.queue ?? PlaylistQueueService.instance;
  }

  get currentTrack(): Track | null {
    return this.player.currentTrack;
  }

  /**
   * A second call does nothing, so the listener is added once. The load is started directly
   * because a track may already be playing, with no notification to come.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.player.addListener(this.onPlayerChanged);
    void this.loadSongData();
  }

  /**
   * Fetches already running are not cancelled; they find `mounted` false when they return and
   * write nothing.
   */
  dispose(): void {
    this.mounted = false;
    this.player.removeListener(this.onPlayerChanged);
  }

  /**
   * An arrow function in a field, so `this` is bound and removeListener gets the same reference
   * that addListener got.
   */
  private readonly onPlayerChanged = (): void => {
    void this.loadSongData();
  };

  private redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  async loadSongData(): Promise<void> {
    const track = this.player.currentTrack;
    if (!track || track.source !== 'netease') {
      // Clears and notifies only while something is held, so repeated notifications during
      // playback from another source cause no redraws.
      if (this.mounted && this.songWiki !== null) {
        this.songWiki = null;
        this.musicDetail = null;
        this.songMemory = null;
        this.loadedTrackId = null;
        this.notifyListeners();
      }
      return;
    }
    // A track whose wiki came back as null does not count as loaded, so the next player
    // notification loads it again.
    if (track.id === this.loadedTrackId && this.songWiki !== null) return;
    // One load per track at a time.
    if (this.loadingTrackIds.has(track.id)) return;
    const id = track.id;
    this.loadingTrackIds.add(id);
    this.isLoading = true;
    this.redraw();
    try {
      const names = splitArtists(track.artists);
      // Fetched in parallel; if one of the three rejects, the whole load goes to the catch below
      // and none of the results is written.
      const [wiki, detail, memory] = await Promise.all([
        this.wiki.fetchSongWiki(id),
        this.wiki.fetchSongMusicDetail(id),
        this.memory.fetchSongMemory(String(id), 'netease'),
      ]);
      // Promise.all keeps the order of the names, and artists that could not be found or fetched
      // come back as null and are left out.
      const infos = (await Promise.all(names.map((n) => this.artistTask(n)))).filter((a): a is ArtistInfo => a !== null);
      if (!this.mounted) return;
      // Tested after the last await. From here to the notification nothing yields, so the view
      // never sees one track's wiki beside another's memory.
      if (!sameTrack(this.player.currentTrack, id)) {
        this.dropLateLoad();
        return;
      }
      this.songWiki = wiki;
      this.musicDetail = detail;
      this.songMemory = memory;
      this.artistInfos = infos;
      this.isLoading = false;
      this.loadedTrackId = id;
      this.notifyListeners();
    } catch {
      // The loaded fields and loadedTrackId stay as they were, so a later notification for this
      // track can try again.
      if (this.mounted && sameTrack(this.player.currentTrack, id)) {
        this.isLoading = false;
        this.notifyListeners();
      } else if (this.mounted) {
        this.dropLateLoad();
      }
    } finally {
      // Runs on the early returns as well, and after dropLateLoad, which relies on this id still
      // being in the set.
      this.loadingTrackIds.delete(id);
    }
  }

  /**
   * A load whose track is no longer current writes nothing; when no other load
   * runs (the track now playing is not NetEase, or its data are already here)
   * the loading indicator goes, so the panel does not spin for ever.
   */
  private dropLateLoad(): void {
    // The caller's own id is still in the set, so a size of 1 means no other load is running. With
    // 2 or more, the other load will settle the indicator itself.
    if (this.loadingTrackIds.size > 1 || !this.isLoading) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Catches its own errors, so one failing artist costs only that artist's entry and does not
   * reject the load that awaits it.
   */
  private async artistTask(name: string): Promise<ArtistInfo | null> {
    try {
      const id = await this.artists.resolveArtistIdByName(name);
      if (id === null) return null;
      const [desc, detail] = await Promise.all([this.artists.fetchArtistDesc(id), this.artists.fetchArtistDetail(id)]);
      const artist = detail && isJsonObject(detail.artist) ? detail.artist : null;
      let text = '';
      // The description reply comes first, then the artist's briefDesc, then its description. Only
      // a missing or null value moves on to the next; an empty text counts as present.
      if (desc && desc.briefDesc !== undefined && desc.briefDesc !== null) text = textOf(desc.briefDesc);
      else if (artist) text = artist.briefDesc !== undefined && artist.briefDesc !== null ? textOf(artist.briefDesc) : textOf(artist.description);
      const avatarUrl = artist ? (artist.img1v1Url !== undefined && artist.img1v1Url !== null ? textOf(artist.img1v1Url) : textOf(artist.picUrl)) : '';
      const hotSongs: Track[] = maps(detail?.songs).map((s) => ({
        id: readAnyId(s.id),
        name: textOf(s.name),
        artists: textOf(s.artists),
        album: textOf(s.album),
        picUrl: textOf(s.picUrl),
        source: 'netease',
      }));
      return { name, desc: text, avatarUrl, hotSongs };
    } catch (e) {
      log(`Error fetching artist data for ${name}: ${String(e)}`);
      return null;
    }
  }

  /** A similar song plays alone; an id that is missing or not a number does nothing. */
  playSimilarSong(song: SimilarSong): void {
    const id = integerIdOf(song.id);
    if (id === null) return;
    void this.player.playTrack({ id, name: song.name, artists: song.artist, album: '', picUrl: song.imageUrl, source: 'netease' });
  }

  playArtistSong(track: Track): void {
    void this.player.playTrack(track);
  }

  async openPlaylist(p: RelatedPlaylist): Promise<void> {
    const id = integerIdOf(p.id);
    if (id === null) return;
    this.openPlaylistId = id;
    this.isPlaylistLoading = true;
    // Emptied before the fetch, so the previous playlist's tracks are not shown or played under
    // the new id.
    this.playlistDetail = null;
    this.redraw();
    try {
      const detail = await this.discover.fetchPlaylistDetail(id);
      // Another playlist opened, or this one closed, during the fetch changes openPlaylistId, and
      // the late reply is dropped.
      if (!this.mounted || this.openPlaylistId !== id) return;
      this.playlistDetail = detail;
      this.isPlaylistLoading = false;
      this.notifyListeners();
    } catch (e) {
      log(`加载歌单详情失败: ${String(e)}`);
      if (this.mounted && this.openPlaylistId === id) {
        this.isPlaylistLoading = false;
        this.notifyListeners();
      }
    }
  }

  closePlaylist(): void {
    // Null equals no requested id, so a reply still under way is ignored when it arrives.
    this.openPlaylistId = null;
    this.playlistDetail = null;
    this.redraw();
  }

  playAll(): void {
    const tracks = this.playlistDetail?.tracks ?? [];
    if (tracks.length === 0) return;
    // The queue gets a copy of the array, so changes to the queue's array do not reach the shown
    // detail. It is set before playback starts, at index 0, to match the track played next.
    this.queue.setQueue([...tracks], 0);
    void this.player.playTrack(tracks[0]!, { fromPlaylist: true });
  }

  playFromPlaylist(track: Track): void {
    const tracks = this.playlistDetail?.tracks ?? [];
    // indexOf compares by reference, so `track` should be an object from the opened playlist. For
    // another one it returns -1, which becomes 0, and the first track plays.
    const at = Math.max(0, tracks.indexOf(track));
    this.queue.setQueue([...tracks], at);
    // Undefined when no playlist is loaded or it is empty; then nothing is played.
    const t = tracks[at];
    if (t) void this.player.playTrack(t, { fromPlaylist: true });
  }
}

