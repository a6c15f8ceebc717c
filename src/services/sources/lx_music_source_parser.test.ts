/*
 * Checks what the LX script parser extracts from a script's text and how it behaves when the text
 * comes from a link or a picked file. The first group feeds strings straight to the parsing step,
 * the second downloads from a local HTTP server, and the third injects a fake file picker. Failed
 * downloads and picks are expected to resolve to null, not to throw, so the captured console lines
 * are what tells one failure from another. That capture is shared by all groups and renewed before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import type { FilePicker, PickedFile } from '../../platform/file_picker';
import { startSourceServer, type SourceServer } from '../../../test/fixtures/audio_sources/fixture_http';
import { lxFixtureScript } from '../../../test/fixtures/lx/song_server';
import { LxMusicSourceParser } from './lx_music_source_parser';

let logs: string[];
beforeEach(() => {
  logs = [];
  // Joins the arguments with blanks, as the console shows them, so assertions can compare whole
  // lines. The mock also keeps the output out of the test report.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Skips download and picker. The `!` only quiets the type checker: a null result would surface as
 * a failure in the assertions that use it.
 */
const parse = (text: string) => new LxMusicSourceParser()._parseScriptContent(text, 'src')!;

describe('LX script parser: what it reads from a text', () => {
  it('a text without any setting gives a valid record of defaults; an empty one an invalid record', () => {
    const r = parse('console.log(1)');
    // isValid is read by name because a spread copies own properties only; a getter on the class
    // would be missing from the copy.
    expect({ ...r, isValid: r.isValid }).toEqual({
      name: '洛雪音源',
      version: '1.0.0',
      apiUrl: '',
      apiKey: '',
      source: 'src',
      urlPathTemplate: '/url/{source}/{songId}/{quality}',
      author: '',
      description: '',
      scriptContent: 'console.log(1)',
      isValid: true,
    });
    expect(parse('').isValid).toBe(false);
  });

  // Rows pin down search order, not ideal results. For keys, a rejected match moves on to the next
  // pattern, not the next occurrence: 'xy' is refused and the later 'goodkey' is not found. URL
  // assignments differ: two bad apiUrl lines are passed over and the third is taken.
  it.each([
    ['name: first match wins, even in another object', "const s = { wy: { name: '网易云' } }\nconst info = { name: '真名' }", { name: '网易云' }],
    ['name: inside a user-name field', "const cfg = { username: 'bob' }", { name: 'bob' }],
    ['no @name or @version tag is read', '/**\n * @name 标签名\n * @version 9.9\n */', { name: '洛雪音源', version: '1.0.0' }],
    ['author tag: first word only', '/*\n * @author 张三 李四\n */', { author: '张三' }],
    ['description tag: the rest of its line', '/*\n * @description 一个 很好的 源\n * @author x\n */', { description: '一个 很好的 源' }],
    ['key: a blank skips to the next pattern', "apiKey: 'a b'\nsecretkey: 'good1'", { apiKey: 'good1' }],
    ['key: a later good match of the same pattern is never tried', "apiKey = 'xy'\napiKey = 'goodkey'", { apiKey: '' }],
    ['key: token', "const token = 'tok-123'", { apiKey: 'tok-123' }],
    ['url: excluded hosts never count', "// https://github.com/someone/source\nupdateUrl = 'https://cdn.jsdelivr.net/gh/x'", { apiUrl: '' }],
    ['url: bad assignments are skipped', "apiUrl = ' http://skip'\napiUrl = 'ftp://x'\napiUrl = 'http://good.test:81/api'", { apiUrl: 'http://good.test:81/api' }],
    ['url: host assignment', "const API_host = 'https://music.test'", { apiUrl: 'https://music.test' }],
    ['url: any address as the last resort', 'fetch("http://127.0.0.1:8080/v1?x=1")', { apiUrl: 'http://127.0.0.1:8080/v1?x=1' }],
    ['path: the url path anywhere, braces or not', "const p = base + '/url/source/songId/quality'", { urlPathTemplate: '/url/source/songId/quality' }],
    ['path: urlPath assignment', "urlPath = '/song/{id}'", { urlPathTemplate: '/song/{id}' }],
    ['path: any identifier ending in path', "const song_path = '/p/q'", { urlPathTemplate: '/p/q' }],
  ])('%s', (_label, text, want) => {
    // Compares just the fields a row names; the other fields of the record may hold anything.
    expect(parse(text)).toMatchObject(want);
  });

  it('a real-shaped script with its name only in the header: defaults, its author tag, and its first address', () => {
    const r = parse(lxFixtureScript('signed_source.js', { API_URL: 'http://127.0.0.1:5000', API_KEY: 'k' }));
    // The values put into the script do not come back as given: the expected address has no port
    // 5000 and the key 'k' is not picked up.
    expect([r.name, r.version, r.author, r.apiUrl, r.apiKey]).toEqual(['洛雪音源', '1.0.0', 'fixture', 'http://127.0.0.1/', '']);
  });

  it('the key is never printed', () => {
    parse("const cfg = { apiUrl: 'http://api.test', apiKey: 'secret-key-1' }");
    // Proves the key was found, so the absence checked next is not merely due to a failed
    // extraction.
    expect(logs).toContain('   API Key: (已提取)');
    expect(logs.join('\n')).not.toContain('secret-key-1');
  });
});

describe('LX script parser: from a link', () => {
  let server: SourceServer;
  beforeAll(async () => {
    // Paths other than these two get a 404, which the missing.js case below relies on. The first
    // answer leaves out the charset on purpose.
    server = await startSourceServer((req) => {
      if (req.path === '/plain.js') return { status: 200, headers: { 'content-type': 'application/javascript' }, body: "const info = { name: '无字符集' }" };
      if (req.path === '/page') return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html><title>x</title></html>' };
      return { status: 404, body: 'no' };
    });
  });
  afterAll(() => server.close());

  it('downloads with its own User-Agent and parses the text (UTF-8 also without a charset)', async () => {
    const r = await new LxMusicSourceParser().parseFromUrl(`${server.url}/plain.js`);
    expect([r?.name, r?.source]).toEqual(['无字符集', `${server.url}/plain.js`]);
    expect(server.requests.at(-1)!.headers['user-agent']).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36');
    // The length counts UTF-16 units, not bytes: this text has 29, though its four Chinese
    // characters make it 37 bytes in UTF-8.
    expect(logs).toContain(`✅ [LxMusicSourceParser] 脚本下载成功，长度: ${"const info = { name: '无字符集' }".length}`);
  });

  it('an HTML page still gives a valid record', async () => {
    expect((await new LxMusicSourceParser().parseFromUrl(`${server.url}/page`))?.isValid).toBe(true);
  });

  // Links are functions because the table is built while tests are collected, before beforeAll has
  // assigned the server.
  it.each([
    ['a 404', () => `${server.url}/missing.js`, '❌ [LxMusicSourceParser] 下载脚本失败: HTTP 404'],
    ['no URL', () => 'not a link', '❌ [LxMusicSourceParser] 解析失败: '],
    ['a file link', () => 'file:///etc/hosts', '❌ [LxMusicSourceParser] 解析失败: '],
    ['a dead port', () => 'http://127.0.0.1:9/x.js', '❌ [LxMusicSourceParser] 解析失败: '],
  ])('%s gives none', async (_label, link, line) => {
    expect(await new LxMusicSourceParser().parseFromUrl(link())).toBeNull();
    // Matches by prefix, since the error detail after the colon depends on the runtime.
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('LX script parser: from a picked file', () => {
  // Resolves to the given list whatever options it is called with.
  const picking = (files: PickedFile[] | null): FilePicker => ({ pickFiles: async () => files });

  it('reads the picked .js file as UTF-8 and keeps its path as the source', async () => {
    const fs = platform().fs;
    const dir = await fs.tempDir();
    await fs.mkdir(dir, true);
    const path = `${dir}/源.js`;
    await fs.writeText(path, "const info = { name: '本地源', version: '2.0' }");
    // Wrapped in a spy so the options passed to the picker can be checked. The stated size of 10
    // is deliberately unlike the text's length of 44, which the log line must report.
    const pick = vi.fn(picking([{ name: '源.js', path, size: 10 }]).pickFiles);
    const r = await new LxMusicSourceParser({ picker: () => ({ pickFiles: pick }) }).parseFromFile();
    expect([r?.name, r?.version, r?.source]).toEqual(['本地源', '2.0', path]);
    expect(pick).toHaveBeenCalledWith({ multiple: false, extensions: ['js'] });
    expect(logs).toContain(`✅ [LxMusicSourceParser] 文件读取成功: 源.js，长度: ${"const info = { name: '本地源', version: '2.0' }".length}`);
  });

  // Null and an empty list both count as cancelling; a null path and a vanished file are reported
  // with different lines.
  it.each([
    ['a cancelled pick', null, '⚠️ [LxMusicSourceParser] 用户取消了文件选择'],
    ['an empty pick', [], '⚠️ [LxMusicSourceParser] 用户取消了文件选择'],
    ['a file without a path', [{ name: 'x.js', path: null, size: 1 }], '❌ [LxMusicSourceParser] 无法读取文件内容'],
    ['a file that is gone', [{ name: 'x.js', path: '/nonexistent/x.js', size: 1 }], '❌ [LxMusicSourceParser] 解析失败: '],
  ])('%s gives none', async (_label, files, line) => {
    expect(await new LxMusicSourceParser({ picker: () => picking(files) }).parseFromFile()).toBeNull();
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it('a file that is not UTF-8 gives none', async () => {
    const fs = platform().fs;
    const dir = await fs.tempDir();
    await fs.mkdir(dir, true);
    // The bytes 0xff and 0xfe cannot occur in UTF-8. A lenient decoder would replace them and
    // yield a non-empty text, so null here requires strict decoding.
    await fs.writeBytes(`${dir}/bad.js`, new Uint8Array([0x6e, 0xff, 0xfe, 0x61]));
    const r = await new LxMusicSourceParser({ picker: () => picking([{ name: 'bad.js', path: `${dir}/bad.js`, size: 4 }]) }).parseFromFile();
    expect(r).toBeNull();
    expect(logs.some((l) => l.startsWith('❌ [LxMusicSourceParser] 解析失败: '))).toBe(true);
  });
});
