import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import { FakeFontLoader } from '../../platform/node/fake_font_loader';
import { MemoryFilePicker } from '../../platform/node/memory_file_picker';
import { NodeFileSystem, foldersUnder } from '../../platform/node/node_fs';
import { makeBoxFont } from '../../../test/fixtures/fonts/box_font';
import { LyricFontService, customFamilyFor } from './lyric_font_service';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-font-'));
});
// The folder is created anew for each test, so files and missing paths of one test cannot affect
// the next; force keeps the removal from failing when the folder is already gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Passing a store in lets a test prepare settings before the service reads them, or give two
 * services the same stored state. The fakes are returned as well, so that a test can queue picks
 * and inspect registrations.
 */
function make(kv: MemoryKeyValueStore = new MemoryKeyValueStore()) {
  const fonts = new FakeFontLoader();
  const picker = new MemoryFilePicker();
  const service = new LyricFontService({ store: () => kv, fs: () => new NodeFileSystem(foldersUnder(dir)), fonts: () => fonts, picker: () => picker });
  return { kv, fonts, picker, service };
}

function writeFile(rel: string, bytes: Uint8Array): string {
  const p = nodePath.join(dir, rel);
  fs.mkdirSync(nodePath.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
}

describe('LyricFontService', () => {
  it('registers a picked font file under its family, stores it and draws in it', async () => {
    const { service, fonts, picker, kv } = make();
    const path = writeFile('a/MyFont.ttf', makeBoxFont());
    picker.queue([path]);
    expect(await service.pickAndLoadCustomFont()).toBe(true);
    expect(picker.requests[0]).toEqual({ multiple: false, extensions: ['ttf', 'otf', 'ttc'] });
    const family = customFamilyFor(path);
    // The hash is made absolute, so the suffix is digits only and has no minus sign.
    expect(family).toMatch(/^CustomLyricFont_\d+$/);
    expect(fonts.registered.has(family)).toBe(true);
    expect(service.currentFontFamily).toBe(family);
    expect(service.currentFontName).toBe('自定义: MyFont.ttf');
    expect(kv.getString('lyric_font_type')).toBe('custom');
    expect(kv.getString('lyric_custom_font_path')).toBe(path);
    expect(kv.getString('lyric_custom_font_family')).toBe(family);
  });

  it('refuses a file that is not a font and keeps the font in use before', async () => {
    const { service, fonts } = make();
    const good = writeFile('a/Good.ttf', makeBoxFont());
    expect(await service.loadCustomFont(good)).toBe(true);
    const before = service.currentFontFamily;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The name ends in .ttf but the bytes are HTML text, so the refusal has to come from the
    // content check and not from the extension.
    const bad = writeFile('b/Fake.ttf', new TextEncoder().encode('<html>not a font at all</html>'));
    expect(await service.loadCustomFont(bad)).toBe(false);
    expect(log.mock.calls.some(([l]) => String(l).startsWith('❌ [LyricFontService] 加载自定义字体失败: '))).toBe(true);
    expect(service.currentFontFamily).toBe(before);
    expect(service.customFontPath).toBe(good);
    // The refused file must not reach the loader: the one registration is that of Good.ttf.
    expect(fonts.registered.size).toBe(1);
  });

  it('gives the same family to files of the same name from different folders', () => {
    expect(customFamilyFor('/x/one/Song.otf')).toBe(customFamilyFor('/y/two/Song.otf'));
    expect(customFamilyFor('/x/Song.otf')).not.toBe(customFamilyFor('/x/Other.otf'));
  });

  it('answers cancel, a missing path and a missing file with false', async () => {
    const { service, picker } = make();
    // The two queued answers take different branches: null ends as a cancelled pick, while [null]
    // stands for a picked file without a usable path.
    picker.queue(null);
    picker.queue([null]);
    expect(await service.pickAndLoadCustomFont()).toBe(false);
    expect(await service.pickAndLoadCustomFont()).toBe(false);
    expect(await service.loadCustomFont(nodePath.join(dir, 'gone.ttf'))).toBe(false);
    expect(service.fontType).toBe('preset');
  });

  it('a preset choice wins over a stored custom font; clearing forgets it', async () => {
    const { service, kv } = make();
    const path = writeFile('Font.ttf', makeBoxFont());
    await service.loadCustomFont(path);
    // An unknown id returns before any field changes, so the custom font stays selected.
    await service.setPresetFont('nope');
    expect(service.fontType).toBe('custom');
    await service.setPresetFont('kaiti');
    expect(service.currentFontFamily).toBe('KaiTi');
    expect(service.currentFontName).toBe('楷体');
    // Choosing a preset switches the type but leaves the custom path in the store; clearCustomFont
    // further down is what removes it.
    expect(kv.getString('lyric_custom_font_path')).toBe(path);
    await service.setPresetFont('system');
    expect(service.currentFontFamily).toBeNull();
    await service.clearCustomFont();
    expect(kv.containsKey('lyric_custom_font_path')).toBe(false);
    expect(kv.containsKey('lyric_custom_font_family')).toBe(false);
  });

  it('registers the stored custom font at start-up; a missing file leaves it custom but not loaded', async () => {
    const path = writeFile('Start.ttf', makeBoxFont());
    const kv = new MemoryKeyValueStore();
    await kv.setString('lyric_font_type', 'custom');
    await kv.setString('lyric_custom_font_path', path);
    const ok = make(kv);
    await ok.service.initialize();
    // No family was stored here, so the expected value shows that the family is derived from the
    // path again during loading.
    expect(ok.service.currentFontFamily).toBe(customFamilyFor(path));

    await kv.setString('lyric_custom_font_path', nodePath.join(dir, 'gone.ttf'));
    // An id outside the table falls back to the first preset, whose family is null. That is why
    // currentFontFamily is expected to be null below.
    await kv.setString('lyric_preset_font_id', 'not_in_table');
    const missing = make(kv);
    await missing.service.initialize();
    expect(missing.service.fontType).toBe('custom');
    expect(missing.service.customFontLoaded).toBe(false);
    expect(missing.service.currentFontFamily).toBeNull();
    // The name follows the type and the path, not the loaded flag, so the missing file is still
    // named.
    expect(missing.service.currentFontName).toBe('自定义: gone.ttf');
  });
});
