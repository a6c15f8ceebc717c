// The for-you tab's recommendation record: six lists of NetEase objects held
// as the backend sent them, and its JSON form in the daily cache.
import { isJsonObject, JsonReadError, type JsonMap } from './json_read';
import { parseJsonForReaders, stringifyTyped } from '../utils/typed_json';

export const FOR_YOU_DATA_KEYS = ['dailySongs', 'fm', 'dailyPlaylists', 'personalizedPlaylists', 'radarPlaylists', 'personalizedNewsongs'] as const;
export type ForYouDataKey = (typeof FOR_YOU_DATA_KEYS)[number];
export type ForYouData = Readonly<Record<ForYouDataKey, readonly JsonMap[]>>;

/** Reads the record; a missing or null list is empty, anything else that is not an array fails. */
export function forYouDataFromJson(m: unknown): ForYouData {
  if (!isJsonObject(m)) throw new JsonReadError('ForYouData', 'object', m);
  const out = {} as Record<ForYouDataKey, readonly JsonMap[]>;
  for (const key of FOR_YOU_DATA_KEYS) {
    const v = m[key];
    if (v === undefined || v === null) out[key] = [];
    else if (!Array.isArray(v)) throw new JsonReadError(key, 'array', v);
    // Elements are taken as objects only by the section that reads them.
    else out[key] = v as JsonMap[];
  }
  return Object.freeze(out);
}

export function forYouDataToJson(d: ForYouData): Record<ForYouDataKey, readonly JsonMap[]> {
  const out = {} as Record<ForYouDataKey, readonly JsonMap[]>;
  for (const key of FOR_YOU_DATA_KEYS) out[key] = d[key];
  return out;
}

export const forYouDataToJsonString = (d: ForYouData): string => stringifyTyped(forYouDataToJson(d));
export const forYouDataFromJsonString = (text: string): ForYouData => forYouDataFromJson(parseJsonForReaders(text));
