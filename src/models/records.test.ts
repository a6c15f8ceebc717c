/*
 * Pins down how the model readers and writers treat JSON: which fields are required, which fall
 * back to a default, and which keys are written in which order. Each case parses a literal text
 * with the lossless parser, passes it to a reader and checks the record, the thrown error or the
 * written form. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseTyped } from '../utils/typed_json';
import { announcementEquals, announcementFromJson } from './announcement';
import { audioSourceConfigCopyWith, audioSourceConfigFromJson, audioSourceConfigToJson } from './audio_source_config';
import type { JsonMap } from './json_read';
import { getBestTrack, mergedTrackFromTracks } from './merged_track';
import { playlistFromJson, playlistToJson } from './playlist';
import { songDetailFromJson, songDetailToJson } from './song_detail';
import { toplistFromJson, toplistToJson } from './toplist';
import { type Track, trackFromJson, trackToJson } from './track';
import { platformDownloadUrl, versionInfoFromJson, versionInfoToString } from './version_info';

/** Readers see what the lossless parser gives, so integers stay apart from reals. */
const json = (text: string): JsonMap => parseTyped(text) as JsonMap;
/**
 * A track with exactly the required fields and no "source" key, so a source seen on the result
 * must have come from the reader.
 */
const trackJson = '{"id":7,"name":"N","artists":"A","album":"Al","picUrl":""}';

describe('Track', () => {
  it('takes the catalogue from the caller and writes it back', () => {
    // The map says qq and the caller says netease; the caller's value has to win.
    const t = trackFromJson(json('{"id":7,"name":"N","artists":"A","album":"Al","picUrl":"","source":"qq"}'), 'netease');
    expect(t).toEqual({ id: 7, name: 'N', artists: 'A', album: 'Al', picUrl: '', source: 'netease' });
    // Comparing key arrays also checks their order, so moving a property in trackToJson fails here
    // although the data stays the same.
    expect(Object.keys(trackToJson(t))).toEqual(['id', 'name', 'artists', 'album', 'picUrl', 'source']);
    // A local file's id is its path and must come through as text.
    expect(trackFromJson(json('{"id":"/music/a.mp3","name":"N","artists":"A","album":"Al","picUrl":"p"}'), 'local').id).toBe('/music/a.mp3');
  });

  // The last column is the expected id, or the word "throws" when reading must fail. A missing id
  // gives null, while a missing picUrl is an error even though an empty one is accepted.
  it.each([
    ['no id: id none', '{"name":"N","artists":"A","album":"Al","picUrl":""}', null],
    ['no picUrl: rejected', '{"id":1,"name":"N","artists":"A","album":"Al"}', 'throws'],
    ['numeric name: rejected', '{"id":1,"name":5,"artists":"A","album":"Al","picUrl":""}', 'throws'],
  ])('%s', (_, text, expected) => {
    if (expected === 'throws') expect(() => trackFromJson(json(text), 'netease')).toThrow();
    else expect(trackFromJson(json(text), 'netease').id).toBe(expected);
  });
});

describe('SongDetail', () => {
  // Columns are the reply text, then the expected lyric and translation. In the second row both
  // "tylyric" and "lyric" are present, and "tylyric" must win over "X".
  it.each([
    ['object lyric; a translation object without "tylyric" falls back to its "lyric"', '{"lyric":{"lyric":"[00:01]L"},"tlyric":{"lyric":"T"}}', '[00:01]L', 'T'],
    ['translation under "tylyric"', '{"lyric":"L","tlyric":{"tylyric":"T","lyric":"X"}}', 'L', 'T'],
    ['texts taken as they are', '{"lyric":"L","tlyric":"T"}', 'L', 'T'],
    ['other values read as empty', '{"lyric":5,"tlyric":[]}', '', ''],
  ])('%s', (_, text, lyric, tlyric) => {
    const s = songDetailFromJson(json(text), 'qq');
    expect([s.lyric, s.tlyric]).toEqual([lyric, tlyric]);
  });

  // Two kinds of leniency meet here: an object under "yrc" silently becomes an empty text, whereas
  // a number under "size" throws.
  it('reads defaults and non-text word lyrics as empty, and rejects a numeric text field', () => {
    const s = songDetailFromJson(json('{"yrc":{"a":1},"ytlrc":"W"}'), 'kuwo');
    // With no id in the reply the detail gets 0, unlike a Track, whose missing id stays null.
    expect(s.id).toBe(0);
    expect([s.name, s.url, s.yrc, s.ytlrc, s.source]).toEqual(['', '', '', 'W', 'kuwo']);
    expect(() => songDetailFromJson(json('{"size":1024}'), 'qq')).toThrow();
  });

  it('loses only the word lyrics through its JSON form', () => {
    // Every field has a distinct value, so two swapped keys in the reader or the writer would show
    // up in the comparison below.
    const original = songDetailFromJson(json('{"id":"abc","name":"N","pic":"p","ar_name":"A","al_name":"B","level":"exhigh","size":"3MB","url":"u","lyric":"L","tlyric":"T","yrc":"Y","ytlrc":"YT"}'), 'qq');
    const written = songDetailToJson(original);
    expect(Object.keys(written)).toEqual(['id', 'name', 'pic', 'ar_name', 'al_name', 'level', 'size', 'url', 'lyric', 'tlyric', 'source']);
    // The written "source" is not read back; qq has to be passed in again for the two records to
    // match.
    const back = songDetailFromJson(json(JSON.stringify(written)), 'qq');
    expect(back).toEqual({ ...original, yrc: '', ytlrc: '' });
  });
});

describe('Toplist', () => {
  // Builds a chart with all its required fields; `extra` is spliced in before the closing brace
  // and so must begin with a comma.
  const chart = (extra: string): string =>
    `{"id":3778678,"name":"热歌榜","coverImgUrl":"c","creator":"网易云音乐","trackCount":200,"description":"d"${extra}}`;

  it('reads tracks as NetEase tracks and writes the fixed source', () => {
    const t = toplistFromJson(json(chart(`,"tracks":[${trackJson}]`)));
    expect(t.tracks[0]!.source).toBe('netease');
    // "name_en" is absent from the chart text and reads as empty instead of failing.
    expect(t.nameEn).toBe('');
    const out = toplistToJson(t);
    expect(Object.keys(out)).toEqual(['id', 'name', 'name_en', 'coverImgUrl', 'creator', 'trackCount', 'description', 'tracks', 'source']);
    expect(out.source).toBe('netease');
  });

  // The last column is the expected number of tracks, or "throws". One bad track makes the whole
  // chart unreadable; it is not skipped.
  it.each([
    ['without tracks: empty list', chart(''), 0],
    ['a track without album: unreadable', chart(',"tracks":[{"id":1,"name":"N","artists":"A","picUrl":""}]'), 'throws'],
    ['trackCount written as a real: unreadable', chart('').replace('"trackCount":200', '"trackCount":200.0'), 'throws'],
    ['a track that is no object: unreadable', chart(',"tracks":[1]'), 'throws'],
  ])('%s', (_, text, expected) => {
    if (expected === 'throws') expect(() => toplistFromJson(json(text))).toThrow();
    else expect(toplistFromJson(json(text)).tracks).toHaveLength(expected as number);
  });
});

describe('Playlist', () => {
  it('writes a UTC time given to the second with milliseconds, and null for absent texts', () => {
    // The second time has an offset of two hours: 08:15:42.5+02:00 is the instant 06:15:42.5 UTC.
    // The offset itself is not kept, so the time is written with Z.
    const p = playlistFromJson(json('{"id":1,"name":"我喜欢","createdAt":"2025-03-01T08:15:42Z","updatedAt":"2025-03-01T08:15:42.5+02:00"}'));
    expect([p.isDefault, p.trackCount, p.coverUrl, p.source]).toEqual([false, 0, null, null]);
    const out = playlistToJson(p);
    expect(out.createdAt).toBe('2025-03-01T08:15:42.000Z');
    expect(out.updatedAt).toBe('2025-03-01T06:15:42.500Z');
    expect(out.coverUrl).toBeNull();
    expect(Object.keys(out)).toEqual(['id', 'name', 'isDefault', 'trackCount', 'coverUrl', 'createdAt', 'updatedAt', 'source', 'sourcePlaylistId']);
  });

  it('keeps a time without zone as local time, and rejects a text that is no time', () => {
    // Neither text has a zone, so the same wall-clock time must come back with no Z added.
    const p = playlistFromJson(json('{"id":1,"name":"x","createdAt":"2025-03-01T08:15:42","updatedAt":"2025-03-01T08:15:42.123"}'));
    expect(playlistToJson(p).updatedAt).toBe('2025-03-01T08:15:42.123');
    // createdAt is read before updatedAt, so "yesterday" stops the reading before the date-only
    // text is reached.
    expect(() => playlistFromJson(json('{"id":1,"name":"x","createdAt":"yesterday","updatedAt":"2025-03-01"}'))).toThrow();
  });
});

describe('MergedTrack', () => {
  // Id, name and cover all derive from `name`, so a merged field shows which copy it was taken
  // from.
  const t = (source: Track['source'], name: string): Track => ({ id: name, name, artists: 'a', album: 'b', picUrl: `${name}.jpg`, source });

  it('orders its copies by catalogue and takes the best one, leaving the caller list alone', () => {
    // Deliberately out of order: kuwo, qq, local must become qq, kuwo, local in the merged track,
    // while this array keeps its own order.
    const input = [t('kuwo', 'kw'), t('qq', 'q'), t('local', 'l')];
    const m = mergedTrackFromTracks(input);
    expect(input.map((x) => x.source)).toEqual(['kuwo', 'qq', 'local']);
    expect(m.tracks.map((x) => x.source)).toEqual(['qq', 'kuwo', 'local']);
    expect([m.name, m.picUrl]).toEqual(['q', 'q.jpg']);
    // toBe compares identity: the best track is the caller's own qq object, not a copy of it.
    expect(getBestTrack(m)).toBe(input[1]);
    // A local copy sorts last above, yet it is still chosen when it is the only one.
    expect(getBestTrack(mergedTrackFromTracks([t('local', 'only')])).name).toBe('only');
    expect(() => mergedTrackFromTracks([])).toThrow('tracks cannot be empty');
  });
});

describe('Announcement and VersionInfo', () => {
  it('reads an announcement with only "enabled" and compares by content', () => {
    const a = announcementFromJson(json('{"enabled":true}'));
    expect(a).toEqual({ enabled: true, id: '', title: '', content: '' });
    // A missing id and an empty one give equal announcements, since both read as an empty text.
    expect(announcementEquals(a, announcementFromJson(json('{"enabled":true,"id":""}')))).toBe(true);
    expect(() => announcementFromJson(json('{"id":12}'))).toThrow();
  });

  it('requires force_update and turns download entries into texts', () => {
    const base = '"version":"1.2.0","changelog":"c","download_url":"u"';
    // The base text lacks only "force_update", so that is the field whose absence makes the reader
    // throw.
    expect(() => versionInfoFromJson(json(`{${base}}`))).toThrow();
    const v = versionInfoFromJson(json(`{${base},"force_update":false,"platform_downloads":{"android":5,"ios":true}}`));
    expect(v.fixing).toBe(false);
    // The android entry is returned here, not the general "download_url" of "u"; the number 5 has
    // become the text "5".
    expect(platformDownloadUrl(v)).toBe('5');
    expect(v.platformDownloads.ios).toBe('true');
    expect(Object.isFrozen(v.platformDownloads)).toBe(true);
    expect(versionInfoToString(v)).toBe('VersionInfo(version: 1.2.0, forceUpdate: false, fixing: false)');
    // A list in place of the downloads object gives an empty map instead of an error.
    expect(versionInfoFromJson(json(`{${base},"force_update":true,"platform_downloads":[1]}`)).platformDownloads).toEqual({});
  });
});

describe('AudioSourceConfig', () => {
  // The rejection rows below edit this text with replace, so they depend on its exact spelling,
  // including the single null.
  const src = '{"id":"s1","type":2,"name":"n","url":"http://h","supportedPlatforms":null}';

  it('reads optional fields as empty and writes all twelve keys', () => {
    const c = audioSourceConfigFromJson(json(src));
    // Type 2 in JSON is "tunehub" in the record and must be written as the number 2 again.
    expect(c.type).toBe('tunehub');
    expect(c.supportedPlatforms).toEqual([]);
    const out = audioSourceConfigToJson(c);
    expect(Object.keys(out)).toEqual(['id', 'type', 'name', 'url', 'apiKey', 'supportedPlatforms', 'version', 'author', 'description', 'scriptSource', 'scriptContent', 'urlPathTemplate']);
    expect(out.type).toBe(2);
    expect(out.apiKey).toBe('');
  });

  // The real 2.0 is refused although it equals 2 in value; this only works because the lossless
  // parser keeps the two spellings apart.
  it.each([
    ['type 3', src.replace('"type":2', '"type":3')],
    ['type written as a real', src.replace('"type":2', '"type":2.0')],
    ['a platform that is no text', src.replace('null', '[1]')],
  ])('rejects %s', (_, text) => {
    expect(() => audioSourceConfigFromJson(json(text))).toThrow();
  });

  it('copyWith keeps id, type and platforms and replaces only what is given', () => {
    const c = audioSourceConfigFromJson(json('{"id":"s1","type":1,"name":"n","url":"u","apiKey":"k","supportedPlatforms":["qq"],"author":"me"}'));
    const e = audioSourceConfigCopyWith(c, 'n2', 'u2', { author: 'you' });
    // Spreading `c` into the expected value means apiKey "k", which is not passed to the copy,
    // must survive along with id, type and platforms.
    expect(e).toEqual({ ...c, name: 'n2', url: 'u2', author: 'you' });
  });
});
