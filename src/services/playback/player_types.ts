import type { Track } from '../../models/track';
import type { AudioPlayer } from '../../platform/audio_player';
import type { ValueNotifier } from '../../utils/change_notifier';
import type { CacheService } from '../streaming/cache_service';
import { audioQualityToString, type AudioQuality } from '../sources/audio_quality_service';

// The records and ports the player and its parts share. Screens import them
// from player_service.ts, which hands them on.

/** The player's state, in this order. */
export type PlayerState = 'idle' | 'loading' | 'playing' | 'paused' | 'error';
export const PLAYER_STATES: readonly PlayerState[] = ['idle', 'loading', 'playing', 'paused', 'error'];

/**
 * An image a screen can draw for a cover. `network` images load through the
 * app's image cache (`url` is the address); `file` images are files of the
 * device; other kinds are whatever a list handed over (its own decoded image).
 */
export interface CoverImageProvider {
  readonly kind: 'network' | 'file' | 'memory';
  /** The address (network) or path (file) the image shows. */
  readonly url: string;
  readonly scale?: number;
}

/** A cover image loaded through the image cache, at scale 1 unless given. */
export function cachedNetworkImage(url: string, scale = 1): CoverImageProvider {
  return { kind: 'network', url, scale };
}

export function isCoverImageProvider(v: unknown): v is CoverImageProvider {
  return typeof v === 'object' && v !== null && typeof (v as { url?: unknown }).url === 'string' && typeof (v as { kind?: unknown }).kind === 'string';
}

/** Grey 700, the theme colour while extracting or when no colour could be had. */
export const DEFAULT_THEME_COLOR = 0xff616161;
export const DEFAULT_VOLUME = 0.7;

/**
 * The cover image and theme colour of the current song. The player calls
 * these at the points of its play road; the implementation reads and writes
 * the player's cover fields through `PlayerService.setCurrentCoverImageProvider`,
 * `themeColorNotifier` and `themeColorCache`.
 */
/** The player's fields the cover part reads and writes. */
export interface CoverPlayer {
  readonly currentTrack: Track | null;
  readonly currentCoverImageProvider: CoverImageProvider | null;
  readonly currentCoverUrl: string | null;
  setCurrentCoverImageProvider(provider: CoverImageProvider | null, imageUrl?: string | null): void;
  readonly themeColorNotifier: ValueNotifier<number | null>;
  readonly themeColorCache: Map<string, number>;
}

export interface PlayerCoverHooks {
  /** Makes the cover at `url` current (unforced: an image already set stays). */
  updateCoverImage(url: string, opts: { readonly force: boolean }): Promise<void>;
  /**
   * Takes the theme colour from the cover at `url`, not awaited by the player.
   * `isCurrent` turns false once another song was requested: a colour that
   * arrives later may still be cached but must not reach `themeColorNotifier`.
   */
  extractThemeColor(url: string, isCurrent: () => boolean): Promise<void>;
  /** Fetches the cover of the track that would play next into the image cache. */
  precacheNextCover(): Promise<void>;
}

/** The floating lyric window as the player feeds it. */
export interface FloatingLyricSink {
  /** Whether the window shows; every lyric and position push waits for it. */
  readonly isVisible: boolean;
  setPlayingState(playing: boolean): Promise<unknown> | unknown;
  setLyricText(text: string): Promise<unknown> | unknown;
  setLyricsData(lines: readonly { time: number; text: string; translation: string }[]): Promise<unknown> | unknown;
  updatePosition(positionMs: number): Promise<unknown> | unknown;
}

/** What the player uses of the loopback streaming proxy. */
export interface ProxyControl {
  readonly isRunning: boolean;
  readonly port: number;
  start(): Promise<boolean>;
  stop(): Promise<void>;
  getProxyUrl(url: string, platformText: string): string;
}

export type SongCache = Pick<CacheService, 'isCached' | 'getCachedMetadata' | 'getCachedAddress' | 'cacheSong' | 'cacheEnabled'>;

/** The quality name a song is cached under, e.g. "exhigh". */
export function qualityNameOf(q: AudioQuality): string {
  const text = audioQualityToString(q);
  return text.slice(text.lastIndexOf('.') + 1);
}

/** A play request as it was asked for. */
export interface PlayRequest {
  readonly track: Track;
  readonly coverProvider: CoverImageProvider | null;
  readonly fromPlaylist: boolean;
}

/** A play that failed: tried again from the start, or from where its stream broke off. */
export interface FailedPlay extends PlayRequest {
  readonly resumeAtMs: number | null;
}

/** A superseded play request: its road stops where it notices. */
export class Superseded extends Error {}

/** What a stage of the play road may do with the audio player: start a source. */
export type AudioStarter = Pick<AudioPlayer, 'playUrl' | 'playDeviceFile'>;
