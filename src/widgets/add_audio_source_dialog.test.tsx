// @vitest-environment jsdom
import '../../test/support/ionic_jsdom';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioSourceConfig } from '../models/audio_source_config';
import { platform } from '../platform';
import type { FilePicker } from '../platform/file_picker';
import { AudioSourceService, type LxRuntimeControl } from '../services/sources/audio_source_service';
import { LxMusicSourceParser } from '../services/sources/lx_music_source_parser';
import { LxMusicRuntimeService } from '../services/sources/lx_music_runtime_service';
import { nodeWebViewFactory } from '../platform/node/node_web_view';
import { startTuneHubFixture } from '../../test/fixtures/audio_sources/tunehub_server';
import { demoLxScript, startLxScriptFixture, type LxScriptFixture } from '../../test/fixtures/audio_sources/lx_script_server';
import type { SourceServer } from '../../test/fixtures/audio_sources/fixture_http';
import { AddAudioSourceDialogController, type AddAudioSourceDialogDeps } from './add_audio_source_dialog_state';
import { useController } from './use_controller';

// The runtime is not what these tests are about: a source list that never starts one.
const idleRuntime: LxRuntimeControl = {
  isInitialized: true,
  isScriptReady: false,
  currentScriptInfo: null,
  initialize: async () => {},
  loadScript: async () => null,
};

let tunehub: SourceServer;
let scripts: LxScriptFixture;
// Both servers run for the whole file, since starting them per test would gain nothing: tests
// change only the TuneHub server's overrides and request log, which are cleared before each one.
beforeAll(async () => {
  tunehub = await startTuneHubFixture();
  scripts = await startLxScriptFixture();
});
afterAll(async () => {
  await tunehub.close();
  await scripts.close();
});

let service: AudioSourceService;
// A forced answer left in the overrides, such as a 404, would otherwise decide the next test, and
// old entries in the request log would spoil the checks on paths and counts.
beforeEach(() => {
  service = new AudioSourceService({ lxRuntime: () => idleRuntime });
  tunehub.overrides.clear();
  tunehub.requests.length = 0;
});

/** A picker that hands out one file written into the temp folder, or cancels. */
async function pickerWith(content: string | null, name = 'picked_source.js'): Promise<FilePicker> {
  // A picker that resolves to null stands for a user who backs out of the file dialog.
  if (content === null) return { pickFiles: async () => null };
  const path = `${await platform().fs.tempDir()}/${name}`;
  await platform().fs.writeText(path, content);
  // The size counts UTF-16 units, which equals the byte count because the scripts passed in here
  // are plain ASCII.
  return { pickFiles: async () => [{ name, path, size: content.length }] };
}

// Scripts are tried in a real runtime page (node:vm), one that gives up after 1 s of silence.
const trialRuntime = new LxMusicRuntimeService({ webViews: () => nodeWebViewFactory, scriptInitTimeoutSeconds: 0 });
/**
 * The arrow keeps the method attached to its runtime; handing over `trialRuntime.tryScript` by
 * itself would lose `this`.
 */
const tryLxScript = (script: string) => trialRuntime.tryScript(script);

/**
 * Mounts the dialog's controller without any markup. The fixed clock makes the id of a new source
 * predictable, and `deps` is spread last so that a test can replace a default. `close` is a bare
 * spy that does not unmount the hook, so the controller stays reachable after it has closed. Call
 * `s()` again after each act: it reads the latest render, while a kept result may be out of date.
 */
function open(editing: AudioSourceConfig | null = null, deps: AddAudioSourceDialogDeps = {}) {
  const close = vi.fn();
  const hook = renderHook(() => useController(() => new AddAudioSourceDialogController(editing, close, { store: service, now: () => 1700000000123, tryLxScript, ...deps })));
  return { ...hook, close, s: () => hook.result.current };
}

/**
 * Reads the saved list straight from the key-value store, past the service, and takes a missing
 * key as an empty list.
 */
const stored = (): unknown[] => JSON.parse(platform().kv.getString('audio_source_list') ?? '[]');

/**
 * Fills the optional-looking fields with recognisable old values, so that an edit which drops or
 * overwrites one of them shows up in a comparison.
 */
const existing = (over: Partial<AudioSourceConfig>): AudioSourceConfig => ({
  id: 'src-1',
  type: 'quillmere',
  name: '旧名字',
  url: 'http://old.example.net',
  apiKey: 'k-old',
  supportedPlatforms: ['netease'],
  version: '0.9',
  author: 'someone',
  description: 'old',
  scriptSource: 'https://old.example.net/a.js',
  scriptContent: 'old script',
  urlPathTemplate: '/old',
  ...over,
});

describe('server sources (quillmere, TuneHub)', () => {
  // Only an empty name gets the type's default label. Three spaces are kept as they are, which
  // shows that the name is not trimmed although the address is.
  it.each([
    { type: 'quillmere' as const, name: '', expected: 'Quillmere' },
    { type: 'tunehub' as const, name: '', expected: 'TuneHub' },
    { type: 'quillmere' as const, name: '   ', expected: '   ' },
    { type: 'tunehub' as const, name: '我的服务器', expected: '我的服务器' },
  ])('$type named "$name" is stored as "$expected", with the address trimmed', async ({ type, name, expected }) => {
    const d = open();
    act(() => {
      d.s().selectType(type);
      d.s().setName(name);
      d.s().setUrl(`  ${tunehub.url}  `);
    });
    act(() => d.s().save());
    // Closing and storing are awaited separately, so the test does not depend on which of them
    // finishes first.
    await waitFor(() => expect(d.close).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(service.sources).toHaveLength(1));
    const src = service.sources[0]!;
    // The id is the fixed clock value 1700000000123 written as a string.
    expect(src).toMatchObject({ id: '1700000000123', type, name: expected, url: tunehub.url, supportedPlatforms: [], apiKey: '', scriptContent: '' });
    // The first source becomes the active one, and the store has it.
    expect(service.activeSource?.id).toBe('1700000000123');
    expect(stored()).toHaveLength(1);
  });

  // The cases cover an empty field, a scheme other than http, an address with no scheme, and
  // blanks alone.
  it.each(['', 'ftp://files.example.net', 'example.net/api', '   '])('refuses the address "%s"', (address) => {
    const d = open();
    act(() => {
      d.s().selectType('quillmere');
      d.s().setUrl(address);
    });
    act(() => d.s().save());
    // The refusal happens within the save call itself, before any request, so the message can be
    // read without waiting.
    expect(d.s().statusMessage).toBe('请输入有效的 URL');
    expect(d.s().statusIsError).toBe(true);
    expect(d.close).not.toHaveBeenCalled();
    expect(service.sources).toHaveLength(0);
  });

  it('only the TuneHub type makes a connection test, and any final status below 400 passes', async () => {
    // The redirect answers 302 and points to /api/. The test request follows it, so the status
    // that counts is the one of the second page, and the log holds both paths in order.
    tunehub.overrides.set('GET /', () => ({ status: 302, headers: { location: '/api/' } }));
    const d = open();
    act(() => {
      d.s().selectType('tunehub');
      d.s().setUrl(tunehub.url);
    });
    act(() => d.s().save());
    // Loading is set before the first await in the save, so it is already visible when act
    // returns.
    expect(d.s().isLoading).toBe(true);
    await waitFor(() => expect(d.close).toHaveBeenCalled());
    expect(tunehub.requests.map((r) => r.path)).toEqual(['/', '/api/']);

    // Emptying the log lets the quillmere half count from zero; the two TuneHub requests above
    // would otherwise hide whether it sent one.
    tunehub.requests.length = 0;
    const q = open();
    act(() => {
      q.s().selectType('quillmere');
      q.s().setUrl(tunehub.url);
    });
    act(() => q.s().save());
    // No wait is needed here: without a connection test the quillmere save closes the dialog
    // within the same act.
    expect(q.close).toHaveBeenCalled();
    expect(tunehub.requests).toHaveLength(0);
  });

  it('a TuneHub server answering 404 is refused and nothing is saved', async () => {
    tunehub.overrides.set('GET /', () => ({ status: 404, body: 'nope' }));
    const d = open();
    act(() => {
      d.s().selectType('tunehub');
      d.s().setName('保留的名字');
      d.s().setUrl(tunehub.url);
    });
    act(() => d.s().save());
    // The status comes from a real reply, so the message has to be awaited. Afterwards loading
    // must be off and the typed name kept, which lets the user correct the address and try again.
    await waitFor(() => expect(d.s().statusMessage).toBe('连接测试失败: HTTP 404'));
    expect(d.s().statusIsError).toBe(true);
    expect(d.s().isLoading).toBe(false);
    expect(d.s().name).toBe('保留的名字');
    expect(service.sources).toHaveLength(0);
  });

  it('a TuneHub server that does not answer within 5 s fails the test with the time-out', async () => {
    // Only timers are faked: the request itself is real and reaches the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The finally block restores the real timers even when an expectation fails, since later tests
    // wait on real time-outs.
    try {
      // The answer is due after 7000 ms, well past the 5000 ms limit, so the limit is what ends
      // the test.
      tunehub.overrides.set('GET /', () => ({ status: 200, delayMs: 7000 }));
      const d = open();
      act(() => {
        d.s().selectType('tunehub');
        d.s().setUrl(tunehub.url);
      });
      act(() => d.s().save());
      expect(d.s().isLoading).toBe(true);
      // The async form lets promise callbacks run between timers, and act applies the state
      // changes they cause.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      // The abort may take a few more turns to reach the controller after the clock has moved.
      // vi.waitFor is used because it works together with vitest's fake timers.
      await vi.waitFor(() => expect(d.s().statusMessage).toBe('连接测试失败: 请求超时（5 秒）'));
      expect(service.sources).toHaveLength(0);
      // Let the fixture's late answer go out before the real timers return.
      await vi.advanceTimersByTimeAsync(2000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a second tap during the TuneHub test does nothing', async () => {
    // The 300 ms delay keeps the first test pending while the second tap arrives.
    tunehub.overrides.set('GET /', () => ({ status: 200, delayMs: 300 }));
    const d = open();
    act(() => {
      d.s().selectType('tunehub');
      d.s().setUrl(tunehub.url);
    });
    // Both taps fall in one act and use the same rendered state, so the guard has to hold before a
    // re-render could replace the save button.
    act(() => {
      d.s().save();
      d.s().save();
    });
    await waitFor(() => expect(d.close).toHaveBeenCalled());
    // Counting the requests for "/" catches a repeated test even if only one source were stored in
    // the end.
    expect(tunehub.requests.filter((r) => r.path === '/')).toHaveLength(1);
    await waitFor(() => expect(service.sources).toHaveLength(1));
  });

  it('a second tap on save while the dialog closes adds nothing more', async () => {
    const d = open();
    act(() => {
      d.s().selectType('quillmere');
      d.s().setUrl(tunehub.url);
    });
    // The quillmere save closes at once, and the spy leaves the hook mounted, so the second call
    // reaches a controller that has already closed.
    act(() => {
      d.s().save();
      d.s().save();
    });
    await waitFor(() => expect(service.sources).toHaveLength(1));
    // waitFor is satisfied as soon as the first source appears. The 50 ms pause gives a duplicate
    // time to arrive before the list is counted again.
    await new Promise((r) => setTimeout(r, 50));
    expect(service.sources).toHaveLength(1);
    expect(d.close).toHaveBeenCalledTimes(1);
  });

  it('a test still running when the dialog is cancelled saves nothing', async () => {
    tunehub.overrides.set('GET /', () => ({ status: 200, delayMs: 200 }));
    const d = open();
    act(() => {
      d.s().selectType('tunehub');
      d.s().setUrl(tunehub.url);
    });
    act(() => d.s().save());
    // Cancelling comes while the 200 ms answer is still outstanding, and unmounting follows as it
    // would in the app.
    act(() => d.s().cancel());
    d.unmount();
    // Waiting 400 ms outlasts the 200 ms answer, so the late success has had its chance to save
    // something.
    await new Promise((r) => setTimeout(r, 400));
    expect(service.sources).toHaveLength(0);
  });

  it('changing the type clears the error but keeps the typed texts', () => {
    const d = open();
    act(() => {
      d.s().selectType('quillmere');
      d.s().setName('名字');
      d.s().setUrl('not a url');
    });
    act(() => d.s().save());
    expect(d.s().statusMessage).toBe('请输入有效的 URL');
    act(() => d.s().selectType('tunehub'));
    expect(d.s().statusMessage).toBeNull();
    // The invalid address stays as typed: a change of type resets the message, not the fields.
    expect(d.s()).toMatchObject({ name: '名字', url: 'not a url', selectedType: 'tunehub' });
  });

  it('editing keeps id, type and platforms, and the type cannot change', async () => {
    const src = existing({});
    // The source is stored first because saving an edit replaces an entry that the service already
    // holds.
    await service.addSource(src);
    const d = open(src);
    // The script link starts empty although this source has a `scriptSource`, because its type is
    // not an LX script.
    expect(d.s()).toMatchObject({ isEditing: true, selectedType: 'quillmere', name: '旧名字', url: 'http://old.example.net', scriptLink: '' });
    act(() => d.s().selectType('tunehub'));
    expect(d.s().selectedType).toBe('quillmere');
    act(() => {
      d.s().setName('新名字');
      d.s().setUrl(' http://new.example.net/ ');
    });
    act(() => d.s().save());
    await waitFor(() => expect(service.sources[0]!.name).toBe('新名字'));
    // Comparing with the whole old object proves that the fields without an input, such as the API
    // key and version, survive the edit. The address loses its outer spaces but keeps its trailing
    // slash.
    expect(service.sources[0]).toEqual({ ...src, name: '新名字', url: 'http://new.example.net/' });
  });
});

describe('LX scripts', () => {
  it('imports a script by link and stores every setting the parser found', async () => {
    const d = open();
    // The blanks around the link are deliberate: the stored `scriptSource` below must be the
    // trimmed address.
    act(() => d.s().setScriptLink(`  ${scripts.scriptUrl('demo.js')} `));
    act(() => d.s().importLxScriptFromUrl());
    // The progress line is set before the download begins, so it can be checked right after act.
    expect(d.s()).toMatchObject({ isLoading: true, statusMessage: '正在获取脚本...', statusIsError: false });
    await waitFor(() => expect(d.close).toHaveBeenCalled());
    await waitFor(() => expect(service.sources).toHaveLength(1));
    // toEqual covers the full object, so an extra or missing setting fails too. The server address
    // and key come out of the script text, not from anything typed in the dialog.
    expect(service.sources[0]).toEqual({
      id: '1700000000123',
      type: 'lxmusic',
      name: '测试洛雪音源',
      url: scripts.url,
      apiKey: 'fixture-demo-key-2024',
      supportedPlatforms: [],
      version: '1.2.0',
      author: 'fixture',
      description: '本地测试用的自定义源',
      scriptSource: scripts.scriptUrl('demo.js'),
      scriptContent: demoLxScript(scripts.url),
      urlPathTemplate: '/url/{source}/{songId}/{quality}',
    });
  });

  it.each([
    { link: '', message: '请输入脚本链接' },
    { link: 'missing.js', message: '解析失败：无法从脚本中提取 API 地址' },
  ])('a link that yields no script shows "$message"', async ({ link, message }) => {
    const d = open();
    // An empty table entry becomes two blanks, which must count as no link; the other entry is
    // turned into an address on the script server.
    act(() => d.s().setScriptLink(link === '' ? '  ' : scripts.scriptUrl(link)));
    act(() => d.s().importLxScriptFromUrl());
    await waitFor(() => expect(d.s().statusMessage).toBe(message));
    expect(d.s()).toMatchObject({ statusIsError: true, isLoading: false });
    expect(d.close).not.toHaveBeenCalled();
    expect(service.sources).toHaveLength(0);
  });

  it('a cancelled file pick clears the progress line and shows nothing else', async () => {
    const cancelled = await pickerWith(null);
    // The spy keeps the expected log line out of the test output and lets the check below find it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const d = open(null, { parser: new LxMusicSourceParser({ picker: () => cancelled }) });
    act(() => d.s().importLxScriptFromFile());
    expect(d.s().statusMessage).toBe('正在读取文件...');
    await waitFor(() => expect(d.s().isLoading).toBe(false));
    // Cancelling is the user's choice and not an error, so the progress text must go without a
    // failure message in its place.
    expect(d.s().statusMessage).toBeNull();
    expect(d.close).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('⚠️ [LxMusicSourceParser] 用户取消了文件选择');
    log.mockRestore();
  });

  it('an empty file is refused; a script without recognisable settings is still saved', async () => {
    const emptyPicker = await pickerWith('', 'empty.js');
    // This script announces itself with `inited`, so it passes the trial run, yet it holds no
    // address, key or name for the parser to find.
    const bareScript = "lx.on('request', () => Promise.resolve('')); lx.send('inited', {})";
    const barePicker = await pickerWith(bareScript);
    const empty = open(null, { parser: new LxMusicSourceParser({ picker: () => emptyPicker }) });
    act(() => empty.s().importLxScriptFromFile());
    await waitFor(() => expect(empty.s().statusMessage).toBe('解析失败：文件无效'));
    expect(empty.s().statusIsError).toBe(true);
    expect(service.sources).toHaveLength(0);

    const bare = open(null, { parser: new LxMusicSourceParser({ picker: () => barePicker }) });
    act(() => bare.s().importLxScriptFromFile());
    await waitFor(() => expect(service.sources).toHaveLength(1));
    // Missing settings fall back to a default name and empty strings, while the script text is
    // stored unchanged.
    expect(service.sources[0]).toMatchObject({ type: 'lxmusic', name: '洛雪音源', url: '', apiKey: '', scriptContent: bareScript });
    // For a picked file the source is its path or name, so only the ending is compared; the temp
    // folder differs between machines.
    expect(service.sources[0]!.scriptSource).toMatch(/picked_source\.js$/);
  });

  it('re-importing while editing replaces the script settings and keeps id, type and platforms', async () => {
    const src = existing({ type: 'lxmusic' });
    await service.addSource(src);
    const d = open(src);
    // For an LX source the stored script address prefills the link field, unlike in the server
    // source edit above.
    expect(d.s().scriptLink).toBe('https://old.example.net/a.js');
    act(() => d.s().setScriptLink(scripts.scriptUrl('demo.js')));
    act(() => d.s().importLxScriptFromUrl());
    await waitFor(() => expect(service.sources[0]!.name).toBe('测试洛雪音源'));
    // The name, address and key now come from the new script, while the id and platforms are still
    // those of the old entry.
    expect(service.sources[0]).toMatchObject({
      id: 'src-1',
      type: 'lxmusic',
      supportedPlatforms: ['netease'],
      url: scripts.url,
      apiKey: 'fixture-demo-key-2024',
      version: '1.2.0',
      author: 'fixture',
      description: '本地测试用的自定义源',
      scriptSource: scripts.scriptUrl('demo.js'),
      urlPathTemplate: '/url/{source}/{songId}/{quality}',
    });
    // The count shows that the import replaced the entry instead of adding a second one.
    expect(service.sources).toHaveLength(1);
  });

  // Three ways to fail the trial: the first script throws on cut-off JSON, the second runs but
  // never sends `inited` and hits the time limit, and the third is a web page that does not parse
  // as JavaScript.
  it.each([
    ['throws while starting', "const c = JSON.parse('{\"broken\": ')", /^脚本初始化失败：.*JSON/],
    ['never announces itself', 'console.log(1)', /^脚本初始化失败：脚本初始化超时$/],
    ['is no script at all', '<!DOCTYPE html><html><body>Not Found</body></html>', /^脚本初始化失败：.*Unexpected token/],
  ])('a script that %s is not saved, and the dialog shows why', async (_label, script, message) => {
    const picker = await pickerWith(script);
    const d = open(null, { parser: new LxMusicSourceParser({ picker: () => picker }) });
    act(() => d.s().importLxScriptFromFile());
    // A script that fails while starting is known at once; only a silent one shows the check for its wait.
    if (String(message).includes('超时')) await waitFor(() => expect(d.s().statusMessage).toBe('正在检测脚本...'));
    // The silent script uses up a full second, which is also waitFor's default limit, so the wait
    // is extended to 3 s.
    await waitFor(() => expect(d.s().statusMessage).toMatch(message), { timeout: 3000 });
    expect(d.s()).toMatchObject({ statusIsError: true, isLoading: false });
    expect(d.close).not.toHaveBeenCalled();
    expect(service.sources).toHaveLength(0);
  });
});
