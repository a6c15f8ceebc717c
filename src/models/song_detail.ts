/*
 * Turns a song reply into one flat record and writes that record back to JSON. Plain text fields
 * fall back to empty when absent, while lyrics and translations may arrive as text or wrapped in
 * an object and are unwrapped by small helpers. The catalogue comes from the caller, not from the
 * reply.
 */
import { type JsonMap, isJsonObject, optString, readAnyId } from './json_read';
import type { MusicSource } from './music_source';

/** A resolved, playable song. */
export interface SongDetail {
  /**
   * `unknown` absorbs the other two types, so code using the id must narrow it first.
   */
  readonly id: number | string | unknown;
  readonly name: string;
  readonly pic: string;
  readonly arName: string;
  readonly alName: string;
  readonly level: string;
  readonly size: string;
  readonly url: string;
  readonly lyric: string;
  readonly tlyric: string;
  readonly yrc: string;
  readonly ytlrc: string;
  readonly source: MusicSource;
}

const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Accepts "L" and {"lyric":"L"} alike; any other shape, such as 5, gives an empty text instead of
 * an error.
 */
function readLyric(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isJsonObject(v)) return textOrEmpty(v.lyric);
  return '';
}

// An object-valued translation carries its text under "tylyric"; some replies
// put it under "lyric" instead, which is taken when "tylyric" is missing.
function readTranslation(v: unknown): string {
  if (typeof v === 'string') return v;
  // An empty "tylyric" is still a text and is kept; "lyric" is consulted only when "tylyric" is
  // missing or not a text.
  if (isJsonObject(v)) return typeof v.tylyric === 'string' ? v.tylyric : textOrEmpty(v.lyric);
  return '';
}

export function songDetailFromJson(m: JsonMap, source: MusicSource): SongDetail {
  return {
    id: readAnyId(m.id) ?? 0,
    name: optString(m, 'name', ''),
    pic: optString(m, 'pic', ''),
    arName: optString(m, 'ar_name', ''),
    alName: optString(m, 'al_name', ''),
    level: optString(m, 'level', ''),
    size: optString(m, 'size', ''),
    url: optString(m, 'url', ''),
    lyric: readLyric(m.lyric),
    tlyric: readTranslation(m.tlyric),
    yrc: textOrEmpty(m.yrc),
    ytlrc: textOrEmpty(m.ytlrc),
    source,
  };
}

/** "yrc" and "ytlrc" are not written. */
export function songDetailToJson(s: SongDetail): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    pic: s.pic,
    ar_name: s.arName,
    al_name: s.alName,
    level: s.level,
    size: s.size,
    url: s.url,
    lyric: s.lyric,
    tlyric: s.tlyric,
    source: s.source,
  };
}

