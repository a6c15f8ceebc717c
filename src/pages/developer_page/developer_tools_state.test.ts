import { beforeEach, describe, expect, it, vi } from 'vitest';
import { patchPlatform, platform } from '../../platform';
import { MemoryClipboard } from '../../platform/clipboard';
import type { AuthService } from '../../services/accounts/auth_service';
import { DeveloperModeService } from '../../services/frame/developer_mode_service';
import { redactSecrets } from '../../utils/redact_secrets';
import { DeveloperPageController } from './developer_page_state';
import { LxRuntimeTestController, type LxRuntime } from './lx_runtime_test_state';
import { avatarLetter, formatAdminDateTime, locationBarWidth } from './admin_console_state';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('developer page', () => {
  it('copies the log lines joined by line breaks, and clearing leaves one line', async () => {
    const clipboard = new MemoryClipboard();
    patchPlatform({ clipboard });
    const developer = new DeveloperModeService();
    const shown: string[] = [];
    const page = new DeveloperPageController({ developer });
    page.setNotice((t) => shown.push(t));
    for (const l of ['a', 'b', 'c']) developer.addLog(l);
    await page.copyLogs();
    expect(clipboard.text).toMatch(/^\[\d\d:\d\d:\d\d\] a\n\[\d\d:\d\d:\d\d\] b\n\[\d\d:\d\d:\d\d\] c$/);
    expect(shown).toEqual(['已复制到剪贴板']);
    page.clearLogs();
    expect(page.logs).toHaveLength(1);
    expect(page.logs[0]).toMatch(/🗑️ 日志已清除$/);
    page.dispose();
    await page.copyLogs();
    expect(shown).toHaveLength(1); // a page no longer shown says nothing
  });

  it('quick sign-in trims the account, keeps the password as typed, and refuses empty fields', async () => {
    const login = vi.fn(() => Promise.resolve({ success: false, message: '密码错误' }));
    const auth = { login, updateLocation: vi.fn() } as unknown as AuthService;
    const page = new DeveloperPageController({ auth, developer: new DeveloperModeService() });
    expect(await page.quickLogin('   ', 'x')).toEqual({ kind: 'missing' });
    expect(await page.quickLogin('me', '')).toEqual({ kind: 'missing' });
    expect(login).not.toHaveBeenCalled();
    expect(await page.quickLogin('  me ', ' pw ')).toEqual({ kind: 'done', success: false, message: '登录失败: 密码错误' });
    expect(login).toHaveBeenCalledWith('me', ' pw ');
  });
});

class FakeRuntime implements LxRuntime {
  isInitialized = false;
  isScriptReady = false;
  url: string | null = 'https://songs.example/a.mp3';
  initialize = vi.fn(async () => {
    this.isInitialized = true;
  });
  loadScript = vi.fn(async (script: string) => {
    this.isScriptReady = script.includes('ok');
    return this.isScriptReady ? ({ name: '测试音源', version: '1.0', author: '作者', description: '描述' } as never) : null;
  });
  getMusicUrl = vi.fn(async () => this.url);
  dispose = vi.fn(async () => undefined);
}

describe('script-runtime test page', () => {
  async function pageWith(file: { name: string; bytes: Uint8Array | null } | null) {
    const runtime = new FakeRuntime();
    const fs = platform().fs;
    let path: string | null = null;
    if (file?.bytes) {
      path = `${await fs.tempDir()}/${file.name}`;
      await fs.writeBytes(path, file.bytes);
    }
    const picker = { pickFiles: () => Promise.resolve(file ? [{ name: file.name, path, size: 0 }] : null) };
    return { runtime, page: new LxRuntimeTestController({ runtime, picker: () => picker }) };
  }

  it('starts, loads a UTF-8 script with a Chinese header and shows the address', async () => {
    const { runtime, page } = await pageWith({ name: '音源.js', bytes: new TextEncoder().encode('/* @name 测试音源 */ ok') });
    await page.loadScriptFromFile();
    expect(page.logs.at(-1)).toMatch(/⚠️ 请先初始化运行时$/);
    await page.initializeRuntime();
    expect(page.status).toBe('已初始化，等待加载脚本');
    await page.loadScriptFromFile();
    expect(page.status).toBe('脚本已就绪');
    expect(runtime.loadScript.mock.calls[0]![0]).toBe('/* @name 测试音源 */ ok');
    expect(page.scriptInfo).toBe('脚本名称: 测试音源\n版本: 1.0\n作者: 作者\n描述: 描述\n');
    await page.testGetMusicUrl();
    expect(page.result).toBe('成功获取到 URL:\nhttps://songs.example/a.mp3');
    expect(runtime.getMusicUrl).toHaveBeenCalledWith('320k', '2613671926', 'wy');
    runtime.url = null;
    await page.testGetMusicUrl();
    expect(page.result).toBe('获取失败');
    page.dispose();
    expect(runtime.dispose).toHaveBeenCalled();
  });

  it.each([
    ['a cancelled pick', null, '未初始化后', '⚠️ 用户取消选择'],
    ['a script that never gets ready', { name: 'x.js', bytes: new TextEncoder().encode('nope') }, '脚本加载失败', '❌ 脚本加载失败'],
    ['a file without a path', { name: 'x.js', bytes: null }, '加载失败: 无法读取文件内容', '❌ 加载脚本出错: 无法读取文件内容'],
  ])('%s', async (_n, file, status, line) => {
    const { page } = await pageWith(file);
    await page.initializeRuntime();
    const before = page.status;
    await page.loadScriptFromFile();
    expect(page.status).toBe(status === '未初始化后' ? before : status);
    expect(page.logs.at(-1)).toMatch(new RegExp(`${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    expect(page.isLoadingScript).toBe(false);
  });

  it('keeps the last 100 log lines', async () => {
    const { page } = await pageWith(null);
    for (let i = 1; i <= 101; i++) page.log(`line ${i}`);
    expect(page.logs).toHaveLength(100);
    expect(page.logs[0]).toMatch(/line 2$/);
    page.clearLogs();
    expect(page.logs).toEqual([]);
  });
});

describe('developer log masking', () => {
  it.each([
    ['{"data":{"token":"abc.def","user":{"id":1}}}', '{"data":{"token":"***","user":{"id":1}}}'],
    ['{"access_token": "x1", "refresh_token":"y"}', '{"access_token": "***", "refresh_token":"***"}'],
    ['{"account":"me","password":"p\\"w"}', '{"account":"me","password":"***"}'],
    ['Authorization: Bearer eyJ.abc', 'Authorization: Bearer ***'],
    ['GET /x?token=abc&id=3', 'GET /x?token=***&id=3'],
    // Objects as the log prints them: bare and single-quoted keys, numbers.
    ['📤 [Network] 请求体: {account: me, password: hunter2}', '📤 [Network] 请求体: {account: me, password: ***}'],
    ["{'account': 'me', 'password': 'p w'}", "{'account': 'me', 'password': '***'}"],
    ['{"password": 123456, "code": 7}', '{"password": ***, "code": 7}'],
    ['{pin: 1, secret: 42}', '{pin: 1, secret: ***}'],
    // JSON escaped inside a text.
    ['{"body":"{\\"token\\":\\"abc\\",\\"id\\":1}"}', '{"body":"{\\"token\\":\\"***\\",\\"id\\":1}"}'],
    // Credentials with another scheme, or none.
    ['Authorization: Basic dXNlcjpwdw==', 'Authorization: Basic ***'],
    ['Authorization: abc.def-123', 'Authorization: ***'],
    ['{"Authorization":"Token x1"}', '{"Authorization":"***"}'],
    // Cookies: the headers keep the names and attributes, a cookie member is masked whole.
    ['Cookie: MUSIC_U=abc123; __csrf=def', 'Cookie: MUSIC_U=***; __csrf=***'],
    ['Set-Cookie: sid=s3cr3t; Path=/; HttpOnly', 'Set-Cookie: sid=***; Path=/; HttpOnly'],
    ['{"cookie":"MUSIC_U=abc; __csrf=d"}', '{"cookie":"***"}'],
    ['POST /login cookie=MUSIC_U%3Dabc&id=3', 'POST /login cookie=***&id=3'],
    // The key of the host's own media and image addresses; other "key" fields stay.
    ['🎵 播放地址: /__media?url=https%3A%2F%2Fcdn.test%2Fa.mp3%3Fkey%3D1&key=Zm9vYmFy-_x', '🎵 播放地址: /__media?url=https%3A%2F%2Fcdn.test%2Fa.mp3%3Fkey%3D1&key=***'],
    ['<img src="/__images?key=abc&url=x">', '<img src="/__images?key=***&url=x">'],
    ['GET https://api.test/search?key=晴天&limit=3', 'GET https://api.test/search?key=晴天&limit=3'],
    // Ordinary text, ids and names that only contain a secret word stay.
    ['🎵 开始播放: 歌曲', '🎵 开始播放: 歌曲'],
    ['{"tokenType":"jwt","passwordLength":8,"id":9007199254740993}', '{"tokenType":"jwt","passwordLength":8,"id":9007199254740993}'],
    ['✅ 登录成功, 请输入密码: 已保存', '✅ 登录成功, 请输入密码: 已保存'],
    ['Cookie 已清除, token 已刷新', 'Cookie 已清除, token 已刷新'],
  ])('%s', (line, masked) => {
    expect(redactSecrets(line)).toBe(masked);
  });
});

describe('administration console figures', () => {
  it.each([
    ['2024-03-05T09:07:30.000Z', '2024-03-05 09:07'],
    ['2024-03-05 09:07:30', '2024-03-05 09:07'],
    ['2024-03-05T23:59:00+08:00', '2024-03-05 23:59'],
    ['2024-03-05', '2024-03-05 00:00'],
    ['不是日期', '不是日期'],
    ['', '未知'],
    [null, '未知'],
  ])('%s shows %s', (text, shown) => {
    expect(formatAdminDateTime(text)).toBe(shown);
  });

  it.each([
    [5, 5, 412, 1000, 247.2],
    [5, 5, 412, 200, 200],
    [0, 0, 412, 200, 0],
    [3, 0, 412, 200, 0],
  ])('bar of %i of %i users', (count, total, screen, space, width) => {
    expect(locationBarWidth(count, total, screen, space)).toBeCloseTo(width);
  });

  it('avatar letters', () => {
    expect(avatarLetter('alice')).toBe('A');
    expect(avatarLetter('')).toBe('?');
    expect(avatarLetter('小明')).toBe('小');
  });
});
