import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { nodeWebViewFactory } from '../../platform/node/node_web_view';
import { newAudioSourceConfig, type AudioSourceConfig, type AudioSourceType } from '../../models/audio_source_config';
import { LX_FIXTURE_API_KEY, lxFixtureScript, startLxSongServer, type LxSongServer } from '../../../test/fixtures/lx/song_server';
import { AudioSourceService, type LxRuntimeControl } from './audio_source_service';
import { LxMusicRuntimeService } from './lx_music_runtime_service';
import { LxScriptInfo } from './lx_script_info';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * A full config with the id worked into name and address; extra comes last, so it can override any
 * field.
 */
const source = (id: string, type: AudioSourceType = 'quillmere', extra: Partial<AudioSourceConfig> = {}): AudioSourceConfig =>
  newAudioSourceConfig({ id, type, name: `源${id}`, url: `http://127.0.0.1:1/${id}`, ...extra });

/** A runtime stand-in that records what the service asks of it. */
class RecordingRuntime implements LxRuntimeControl {
  isInitialized = false;
  isScriptReady = false;
  currentScriptInfo: LxScriptInfo | null = null;
  loaded: string[] = [];
  failInit = false;
  async initialize(): Promise<void> {
    if (this.failInit) throw new Error('WebView 初始化失败');
    this.isInitialized = true;
  }
  /**
   * Returns null and leaves isScriptReady and currentScriptInfo alone, so a test that needs a
   * ready script sets both by hand.
   */
  async loadScript(script: string): Promise<LxScriptInfo | null> {
    this.loaded.push(script);
    return null;
  }
}

/**
 * Clock and random source are fixed so that a generated id is predictable: the migrated source
 * below gets 1700000000000_4242.
 */
function service(runtime: LxRuntimeControl = new RecordingRuntime()): AudioSourceService {
  return new AudioSourceService({ lxRuntime: () => runtime, now: () => 1700000000000, random: () => 0.4242 });
}

const kv = () => platform().kv;
/**
 * A real wait of 20 ms. It gives script loading that goes on in the background time to finish
 * before a test looks at its effects.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('AudioSourceService: the stored list', () => {
  it('writes the exact JSON form and reads it back in a new process', async () => {
    const s = service();
    await s.initialize();
    await s.addSource(source('a', 'tunehub', { apiKey: 'k', supportedPlatforms: ['qq'] }));
    // Compared as text, so key order, the number 2 for "tunehub" and the empty strings for unset
    // fields are all part of the stored format. A change to any of them shows up here.
    expect(kv().getString('audio_source_list')).toBe(
      '[{"id":"a","type":2,"name":"源a","url":"http://127.0.0.1:1/a","apiKey":"k","supportedPlatforms":["qq"],' +
        '"version":"","author":"","description":"","scriptSource":"","scriptContent":"","urlPathTemplate":""}]',
    );
    expect(kv().getString('audio_source_active_id')).toBe('a');

    // Shares nothing with the first service but the store, so whatever it knows was read back from
    // there.
    const again = service();
    await again.initialize();
    expect(again.sources).toEqual([source('a', 'tunehub', { apiKey: 'k', supportedPlatforms: ['qq'] })]);
    expect(again.activeSource?.id).toBe('a');
    expect(logs).toContain('🔊 [AudioSourceService] 加载配置完成: 1 个音源');
    expect(logs).toContain('   当前活动音源: 源a (tunehub)');
  });

  // JSON.parse would turn 1.0 and 1 into the same number, so the second row holds only if the
  // reader keeps a real apart from an integer.
  it.each([
    ['a type outside 0 to 2', '[{"id":"x","type":7,"name":"n","url":"u"}]'],
    ['a type written as a real', '[{"id":"x","type":1.0,"name":"n","url":"u"}]'],
  ])('an unreadable list (%s) is reported, keeps nothing and notifies nobody, and start-up still completes', async (_label, stored) => {
    await kv().setString('audio_source_list', stored);
    await kv().setString('audio_source_active_id', 'x');
    const s = service();
    const notified = vi.fn();
    s.addListener(notified);
    await s.initialize();
    expect(logs.some((l) => l.startsWith('❌ [AudioSourceService] 加载配置失败: '))).toBe(true);
    expect(logs).toContain('✅ [AudioSourceService] 初始化完成');
    expect([s.sources.length, s.isConfigured, notified.mock.calls.length]).toEqual([0, false, 0]);
    // The unreadable text stays in the store as it was; a failed load must not overwrite the
    // user's list with an empty one.
    expect(kv().getString('audio_source_list')).toBe(stored);
  });

  it('an active id that names no source means none is active', async () => {
    // The list itself is readable and has one source, so only the dangling id can explain the
    // unconfigured answers. The service does not fall back to that source.
    await kv().setString('audio_source_list', JSON.stringify([{ id: 'a', type: 0, name: 'A', url: 'http://x' }]));
    await kv().setString('audio_source_active_id', 'gone');
    const s = service();
    await s.initialize();
    expect([s.isConfigured, s.sourceType, s.baseUrl, s.getSourceDescription()]).toEqual([false, 'quillmere', '', '未配置']);
    expect(logs).toContain('   当前无活动音源');
  });

  it('overlapping initialize calls load once', async () => {
    await kv().setString('audio_source_list', '[]');
    const s = service();
    // The second call begins before the first has finished, so a check made only on completion
    // would let both load.
    await Promise.all([s.initialize(), s.initialize()]);
    expect(logs.filter((l) => l === '✅ [AudioSourceService] 初始化完成')).toHaveLength(1);
    expect(s.isInitialized).toBe(true);
  });
});

describe('AudioSourceService: the active source on add, update and remove', () => {
  it('the first source becomes active with two notifications; later ones do not', async () => {
    const s = service();
    await s.initialize();
    const notified = vi.fn();
    s.addListener(notified);
    await s.addSource(source('a'));
    // The first add notifies twice and makes the source active. Adding "b" leaves "a" active and
    // notifies once, which brings the count to 3.
    expect([s.activeSource?.id, notified.mock.calls.length]).toEqual(['a', 2]);
    await s.addSource(source('b'));
    expect([s.activeSource?.id, notified.mock.calls.length]).toEqual(['a', 3]);
    await s.setActiveSource('b');
    expect(logs).toContain('🔊 [AudioSourceService] 切换音源至: 源b');
    // An unknown id is not refused: it is stored as given, and the service then counts as
    // unconfigured.
    await s.setActiveSource('nowhere');
    expect([s.isConfigured, kv().getString('audio_source_active_id')]).toEqual([false, 'nowhere']);
    expect(logs).toContain('🔊 [AudioSourceService] 切换音源至: null');
  });

  it('removing the active source activates the first remaining one; removing the last stores the empty id', async () => {
    const s = service();
    await s.initialize();
    for (const id of ['a', 'b', 'c']) await s.addSource(source(id));
    await s.setActiveSource('b');
    // "b" is active, so its removal passes the role to "a", the first one left. Removing the
    // inactive "c" afterwards changes nothing about that.
    await s.removeSource('b');
    expect([s.activeSource?.id, kv().getString('audio_source_active_id')]).toEqual(['a', 'a']);
    await s.removeSource('c');
    expect(s.activeSource?.id).toBe('a');
    await s.removeSource('a');
    // The last removal writes an empty list and an empty id instead of leaving the old values. The
    // stored "[]" matters later: it tells a list the user emptied from one that was never written.
    expect([s.sources.length, s.isConfigured, kv().getString('audio_source_active_id'), kv().getString('audio_source_list')]).toEqual([
      0,
      false,
      '',
      '[]',
    ]);
  });

  it('updating an unknown id changes nothing and notifies nobody; a known one is replaced in place', async () => {
    const s = service();
    await s.initialize();
    await s.addSource(source('a'));
    await s.addSource(source('b'));
    // Taken before the call, to show that an unknown id is neither added nor causes a different
    // text to be stored.
    const before = kv().getString('audio_source_list');
    const notified = vi.fn();
    s.addListener(notified);
    await s.updateSource(source('zzz', 'tunehub'));
    expect([kv().getString('audio_source_list'), notified.mock.calls.length]).toEqual([before, 0]);
    await s.updateSource({ ...source('a'), name: '改名' });
    // The order is checked along with the names: the changed source keeps its first place.
    expect(s.sources.map((x) => x.name)).toEqual(['改名', '源b']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('sources is a copy the caller cannot change', async () => {
    const s = service();
    await s.initialize();
    await s.addSource(source('a'));
    // The cast only gets past the readonly type. At run time push must throw, so a caller's
    // mistake is noticed instead of vanishing into a copy.
    expect(() => (s.sources as AudioSourceConfig[]).push(source('b'))).toThrow();
    expect(s.sources).toHaveLength(1);
  });
});

describe('AudioSourceService: questions about the active source', () => {
  // Outer spaces, quotes of both kinds and one trailing slash are removed. The second row has two
  // slashes at the end and keeps one.
  it.each([
    ['  "https://api.example.org/"  ', 'https://api.example.org'],
    ["'\"http://h:1/x//\"'", 'http://h:1/x/'],
    ['http://plain', 'http://plain'],
    ['', ''],
  ])('baseUrl of %j is %j', async (url, want) => {
    const s = service();
    await s.initialize();
    await s.addSource({ ...source('a'), url });
    expect(s.baseUrl).toBe(want);
    // The cleaning happens on reading; the stored address stays exactly as typed.
    expect(s.activeSource?.url).toBe(url);
  });

  it.each([
    ['http://a.b', true],
    ['https://a.b/x?y', true],
    ['ftp://a.b', false],
    ['a.b/x', false],
    ['', false],
    ['http://', false],
  ])('isValidUrl(%j) is %s', (text, want) => {
    expect(AudioSourceService.isValidUrl(text)).toBe(want);
  });

  it('serves catalogues by its own list, then the ready script, then its type', async () => {
    const runtime = new RecordingRuntime();
    const s = service(runtime);
    await s.initialize();
    // With no source at all the five catalogues are still offered. The order is part of the check:
    // an active "quillmere" source below gives the same five in another order.
    expect(s.currentSupportedPlatforms).toEqual(['netease', 'apple', 'qq', 'kugou', 'kuwo']);
    await s.addSource(source('t', 'tunehub'));
    expect(s.currentSupportedPlatforms).toEqual(['netease', 'qq', 'kuwo']);
    await s.updateSource(source('t', 'tunehub', { supportedPlatforms: ['kugou'] }));
    // The source's own list replaces the three that its type would give; it is not merged with
    // them.
    expect(s.currentSupportedPlatforms).toEqual(['kugou']);
    await s.addSource(source('q'));
    await s.setActiveSource('q');
    expect(s.currentSupportedPlatforms).toEqual(['netease', 'qq', 'kugou', 'kuwo', 'apple']);
    await s.addSource(source('l', 'lxmusic', { version: '', scriptContent: 'script' }));
    await s.setActiveSource('l');
    expect(s.currentSupportedPlatforms).toEqual([]);
    // Script info alone is not enough. The answer stays empty until isScriptReady is true as well,
    // and then the script's "wy" and "kg" come out as netease and kugou.
    runtime.currentScriptInfo = new LxScriptInfo({ script: 'script', sources: ['wy', 'kg'] });
    expect(s.currentSupportedPlatforms).toEqual([]);
    runtime.isScriptReady = true;
    expect(s.currentSupportedPlatforms).toEqual(['netease', 'kugou']);
    expect(s.getSourceDescription()).toBe('源l (v)');
    // kuwo counts as supported although the ready script names only wy and kg, so this question is
    // not answered from the script.
    expect([s.isLxSourceSupported('kuwo'), s.isLxSourceSupported('apple'), s.isTuneHubSourceSupported('qq')]).toEqual([true, false, false]);
  });
});

describe('AudioSourceService: legacy single-source settings', () => {
  // Writes the old keys with their stored types: numbers through setInt, the rest as strings.
  const legacy = async (entries: Record<string, string | number>): Promise<void> => {
    for (const [k, v] of Object.entries(entries)) {
      if (typeof v === 'number') await kv().setInt(k, v);
      else await kv().setString(k, v);
    }
  };

  it('an old LX setup becomes one active source named "洛雪音源", with the script file', async () => {
    await legacy({ audio_source_type: 1, audio_source_url: 'http://old', audio_source_lx_api_key: 'KEY', audio_source_lx_version: '3' });
    // The old setup kept its script in a file in the documents folder, not in the settings, so the
    // test has to create that file too.
    const docs = await platform().fs.documentsDir();
    await platform().fs.mkdir(docs, true);
    await platform().fs.writeText(`${docs}/lx_source_script.js`, '/* old script */');
    const runtime = new RecordingRuntime();
    const s = service(runtime);
    await s.initialize();
    await flush();
    // The id comes from the fixed clock and random source, the name from the type, and
    // scriptContent from the file.
    expect(s.sources).toEqual([
      source('1700000000000_4242', 'lxmusic', { name: '洛雪音源', url: 'http://old', apiKey: 'KEY', version: '3', scriptContent: '/* old script */' }),
    ]);
    expect(s.activeSource?.id).toBe('1700000000000_4242');
    expect(kv().getString('audio_source_active_id')).toBe('1700000000000_4242');
    expect(logs).toContain('✅ [AudioSourceService] 迁移完成');
    // The migrated source is active at once, so its script reaches the runtime during the same
    // start-up.
    expect(runtime.loaded).toEqual(['/* old script */']);
  });

  // A missing type is taken as the "quillmere" one, while an unknown type such as 5 fails the
  // migration and is logged. An empty address gives no source.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['type 2', { audio_source_type: 2, audio_source_url: 'http://t' }, ['TuneHub 音源']],
    ['no type', { audio_source_url: 'http://q' }, ['Quillmere 音源']],
    ['type 5', { audio_source_type: 5, audio_source_url: 'http://t' }, []],
    ['an empty url', { audio_source_type: 0, audio_source_url: '' }, []],
  ])('with %s the migration gives %j', async (_label, entries, names) => {
    await legacy(entries);
    const s = service();
    await s.initialize();
    expect(s.sources.map((x) => x.name)).toEqual(names);
    if (entries.audio_source_type === 5) expect(logs.some((l) => l.startsWith('❌ [AudioSourceService] 迁移失败: '))).toBe(true);
  });

  it('does not bring the legacy source back once the user has a list of their own, even an empty one', async () => {
    await legacy({ audio_source_type: 0, audio_source_url: 'http://old' });
    const first = service();
    await first.initialize();
    // Leaves "[]" in the store, which counts as a list of the user's own and keeps the next start
    // from migrating again.
    await first.removeSource(first.sources[0]!.id);
    const next = service();
    await next.initialize();
    expect(next.sources).toEqual([]);
    // logs covers both services, so a second migration would show up as a second line.
    expect(logs.filter((l) => l.startsWith('🔄 [AudioSourceService] 检测到旧版配置'))).toHaveLength(1);
  });
});

describe('AudioSourceService: starting the LX runtime', () => {
  it('loads the active script on start, on switching and on update; without a script it warns', async () => {
    const runtime = new RecordingRuntime();
    const s = service(runtime);
    await s.initialize();
    // The first source becomes active on being added, so "v1" loads without a call to
    // setActiveSource.
    await s.addSource(source('l', 'lxmusic', { scriptContent: 'v1' }));
    await flush();
    // The flush before it lets "v1" arrive first, so the order of the two loads is certain.
    await s.updateSource(source('l', 'lxmusic', { scriptContent: 'v2' }));
    await flush();
    expect(runtime.loaded).toEqual(['v1', 'v2']);
    await s.addSource(source('empty', 'lxmusic'));
    // "l" is still active until here, so the missing script is only noticed on this switch.
    await s.setActiveSource('empty');
    await flush();
    expect(logs).toContain('⚠️ [AudioSourceService] 未找到洛雪脚本内容，无法初始化运行时');
  });

  it('never fails, also when the page cannot start', async () => {
    const runtime = new RecordingRuntime();
    runtime.failInit = true;
    const s = service(runtime);
    await s.initialize();
    await s.addSource(source('l', 'lxmusic', { scriptContent: 'x' }));
    // The runtime's initialize rejects, but the service turns that into a log line. Callers can
    // await this without a catch.
    await expect(s.initializeLxRuntime()).resolves.toBeUndefined();
    expect(logs).toContain('❌ [AudioSourceService] 初始化洛雪运行时失败: Error: WebView 初始化失败');
  });

  describe('with the real runtime', () => {
    let songs: LxSongServer;
    // One server for the whole group; void drops the assigned value, so the hook returns nothing
    // but its promise.
    beforeAll(async () => void (songs = await startLxSongServer()));
    afterAll(() => songs.close());

    it('an active LX source serves what its script reported once the script is ready', async () => {
      const runtime = new LxMusicRuntimeService({ webViews: () => nodeWebViewFactory });
      // The server's address is only known once it runs, so it is put into the script here
      // together with the key.
      const script = lxFixtureScript('signed_source.js', { API_URL: songs.url, API_KEY: LX_FIXTURE_API_KEY });
      // Written straight to the store, so the source arrives through the normal load at start-up
      // and not through addSource.
      await kv().setString('audio_source_list', JSON.stringify([{ id: 'lx', type: 1, name: '签名源', url: '', scriptContent: script }]));
      await kv().setString('audio_source_active_id', 'lx');
      const s = service(runtime);
      await s.initialize();
      // Awaited explicitly, because the catalogues checked next come from the script and are empty
      // until it is ready.
      await s.initializeLxRuntime();
      expect(s.currentSupportedPlatforms).toEqual(['netease', 'qq', 'kugou']);
      // Goes through the script to the local server: quality flac, song 9 and catalogue kg all
      // reappear in the address that comes back.
      expect(await runtime.getMusicUrl('flac', '9', 'kg')).toBe(`${songs.url}/audio/kg_9_flac.wav`);
      await runtime.dispose();
    });
  });
});
