/*
 * Turns a configured audio source into its stored JSON form and back, and builds new or edited
 * records. Reading checks each field and throws on a wrong type, while absent optional fields
 * become blank texts or an empty list. The source kind is a name in memory but a number in JSON,
 * so reader and writer both depend on one shared array.
 */
import { type JsonMap, JsonReadError, optString, optStringList, reqInt, reqString } from './json_read';

/** The kinds of audio source, stored by index. */
export type AudioSourceType = 'quillmere' | 'lxmusic' | 'tunehub';
/**
 * Position is the stored value: 'lxmusic' is written as 1 and read back from 1. Reordering or
 * inserting before the end would change the kind of records already stored.
 */
export const AUDIO_SOURCE_TYPES: readonly AudioSourceType[] = ['quillmere', 'lxmusic', 'tunehub'];

/** One configured audio source, an element of "audio_source_list". */
export interface AudioSourceConfig {
  readonly id: string;
  readonly type: AudioSourceType;
  readonly name: string;
  readonly url: string;
  readonly apiKey: string;
  readonly supportedPlatforms: readonly string[];
  readonly version: string;
  readonly author: string;
  readonly description: string;
  readonly scriptSource: string;
  readonly scriptContent: string;
  readonly urlPathTemplate: string;
}

export function audioSourceConfigFromJson(m: JsonMap): AudioSourceConfig {
  const index = reqInt(m, 'type');
  const type = AUDIO_SOURCE_TYPES[index];
  // Catches integers outside the array, such as 3 or -1; the range in the message must follow the
  // array's length.
  if (type === undefined) throw new JsonReadError('type', 'index 0 to 2', index);
  return {
    id: reqString(m, 'id'),
    type,
    name: reqString(m, 'name'),
    url: reqString(m, 'url'),
    apiKey: optString(m, 'apiKey', ''),
    supportedPlatforms: optStringList(m, 'supportedPlatforms'),
    version: optString(m, 'version', ''),
    author: optString(m, 'author', ''),
    description: optString(m, 'description', ''),
    scriptSource: optString(m, 'scriptSource', ''),
    scriptContent: optString(m, 'scriptContent', ''),
    urlPathTemplate: optString(m, 'urlPathTemplate', ''),
  };
}

export function audioSourceConfigToJson(c: AudioSourceConfig): Record<string, unknown> {
  return {
    id: c.id,
    type: AUDIO_SOURCE_TYPES.indexOf(c.type),
    name: c.name,
    url: c.url,
    apiKey: c.apiKey,
    supportedPlatforms: [...c.supportedPlatforms],
    version: c.version,
    author: c.author,
    description: c.description,
    scriptSource: c.scriptSource,
    scriptContent: c.scriptContent,
    urlPathTemplate: c.urlPathTemplate,
  };
}

export type AudioSourceConfigEdit = Partial<
  Pick<AudioSourceConfig, 'apiKey' | 'author' | 'description' | 'scriptContent' | 'scriptSource' | 'urlPathTemplate' | 'version'>
>;

/** id, type and supportedPlatforms always stay those of `c`. */
export function audioSourceConfigCopyWith(c: AudioSourceConfig, name: string, url: string, edit: AudioSourceConfigEdit = {}): AudioSourceConfig {
  // Spreading an undefined value would overwrite the old one, so those are dropped first: {
  // apiKey: undefined } keeps the key, { apiKey: '' } clears it.
  const defined = Object.fromEntries(Object.entries(edit).filter(([, v]) => v !== undefined));
  // Later entries win, so the fixed fields come last and hold even if `edit` carries them at run
  // time.
  return { ...c, ...defined, name, url, id: c.id, type: c.type, supportedPlatforms: c.supportedPlatforms };
}

/** A source with everything but its identity, kind, name and address left blank unless `fields` gives it. */
export function newAudioSourceConfig(
  fields: Pick<AudioSourceConfig, 'id' | 'type' | 'name' | 'url'> & Partial<AudioSourceConfig>,
): AudioSourceConfig {
  return {
    apiKey: '',
    supportedPlatforms: [],
    version: '',
    author: '',
    description: '',
    scriptSource: '',
    scriptContent: '',
    urlPathTemplate: '',
    ...fields,
  };
}
