import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppSession } from './harness';
import { AUDIO_SOURCES_DIST, buildAudioSourcesPage } from './audio_sources_mount/build';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import { startTuneHubFixture } from '../test/fixtures/audio_sources/tunehub_server';
import { startLxScriptFixture, type LxScriptFixture } from '../test/fixtures/audio_sources/lx_script_server';
import type { SourceServer } from '../test/fixtures/audio_sources/fixture_http';

// The audio-source manager in real Chromium: add one source of each type,
// switch, edit, delete, and find the list again after a reload.

let quillmere: QuillmereFixture;
let tunehub: SourceServer;
let scripts: LxScriptFixture;

beforeAll(async () => {
  await buildAudioSourcesPage();
  quillmere = await startQuillmereFixture();
  tunehub = await startTuneHubFixture();
  scripts = await startLxScriptFixture();
}, 180_000);

afterAll(async () => {
  await quillmere?.close();
  await tunehub?.close();
  await scripts?.close();
});

type LookName = 'material' | 'cupertino';

/** What differs between the looks: how a type is chosen and where rows live. */
const LOOKS: Record<LookName, {
  index: number;
  empty: string;
  row: string;
  activeMark: string;
  chooseType(page: Page, label: string): Promise<void>;
}> = {
  material: {
    index: 0,
    empty: '暂无已配置音源',
    row: '.ass-md-source',
    activeMark: '当前使用',
    chooseType: async (page, label) => {
      await page.locator('ion-select.aas-type-select').click();
      await page.locator('ion-popover').getByText(label, { exact: true }).click();
      await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    },
  },
  cupertino: {
    index: 1,
    empty: '暂无音源',
    row: '.ass-ios-source',
    activeMark: '使用中',
    chooseType: async (page, label) => {
      await page.locator('.aas-change-type').click();
      const wheel = page.locator('.aas-ios-wheel-sheet');
      await wheel.getByText('选择音源类型').waitFor();
      await wheel.locator('ion-picker-column-option', { hasText: label }).click();
      await expect.poll(() => page.locator('.aas-type-label').textContent()).toBe(label);
      await wheel.getByText('完成').click();
      await wheel.waitFor({ state: 'detached' });
    },
  },
};

const dialog = (page: Page) => page.locator('.aas-md, .aas-ios').last();
const rowOf = (page: Page, look: LookName, name: string) => page.locator(LOOKS[look].row, { hasText: name });

async function openAdd(page: Page, look: LookName): Promise<void> {
  if (look === 'material') await page.locator('.ass-md-add-row').click();
  else await page.locator('ion-button.ass-ios-add').click();
  await dialog(page).getByText('添加音源').first().waitFor();
}

async function addServer(page: Page, look: LookName, typeLabel: string, name: string, url: string): Promise<void> {
  await openAdd(page, look);
  await LOOKS[look].chooseType(page, typeLabel);
  await dialog(page).locator('ion-input.aas-name input').fill(name);
  await dialog(page).locator('ion-input.aas-url input').fill(url);
  await dialog(page).locator('.aas-save').click();
  await rowOf(page, look, name).waitFor();
}

async function activeNames(page: Page, look: LookName): Promise<string[]> {
  const cls = look === 'material' ? '.ass-md-source-active' : '.ass-ios-source-active';
  return page.locator(`${cls} ${look === 'material' ? '.md3-tile-title' : '.ass-ios-name'}`).allTextContents();
}

describe.each(['material', 'cupertino'] as const)('audio-source manager, %s look', (look) => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp({
      distDir: AUDIO_SOURCES_DIST,
      backend: false,
      kv: { mobile_theme_framework: { type: 'int', value: LOOKS[look].index } },
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('adds, switches, edits and deletes sources, and keeps them over a reload', async () => {
    const { page } = app;
    await page.getByText(LOOKS[look].empty).waitFor();
    await screenshot(page, `audio_sources_${look}_empty`);

    // A typo in the address is refused in the dialog itself.
    await openAdd(page, look);
    await LOOKS[look].chooseType(page, 'Quillmere / 自定义');
    await dialog(page).locator('ion-input.aas-url input').fill('quillmere.invalid/api');
    await dialog(page).locator('.aas-save').click();
    await dialog(page).getByText('请输入有效的 URL').waitFor();
    await screenshot(page, `audio_sources_${look}_dialog_error`);
    await dialog(page).locator('.aas-cancel').click();
    await dialog(page).waitFor({ state: 'detached' });

    await addServer(page, look, 'Quillmere / 自定义', '本机歌曲服务', quillmere.url);
    // The first source becomes the active one by itself.
    await expect.poll(() => activeNames(page, look)).toEqual(['本机歌曲服务']);

    // TuneHub: the dialog tests the server before it saves.
    await addServer(page, look, 'TuneHub', '本机 TuneHub', `  ${tunehub.url}  `);
    expect(tunehub.requests.some((r) => r.path === '/')).toBe(true);

    // LX: the default type; the script comes by link.
    await openAdd(page, look);
    await dialog(page).locator('ion-input.aas-script-link input').fill(scripts.scriptUrl('demo.js'));
    await screenshot(page, `audio_sources_${look}_dialog_lx`);
    await dialog(page).locator('ion-button.aas-import-link').click();
    await rowOf(page, look, '测试洛雪音源').waitFor();
    await expect.poll(() => activeNames(page, look)).toEqual(['本机歌曲服务']);
    if (look === 'cupertino') await expect.poll(() => rowOf(page, look, '测试洛雪音源').textContent()).toContain('v1.2.0');
    await screenshot(page, `audio_sources_${look}_three_sources`);

    // Switch the active source by tapping its row or card.
    await rowOf(page, look, '本机 TuneHub').locator(look === 'material' ? '.md3-tile-title' : '.ass-ios-name').click();
    await expect.poll(() => activeNames(page, look)).toEqual(['本机 TuneHub']);

    // Edit: the name changes, the type stays.
    await rowOf(page, look, '本机歌曲服务').locator(look === 'material' ? '.ass-md-edit' : '.ass-ios-edit').click();
    await dialog(page).getByText('编辑音源').first().waitFor();
    const nameInput = dialog(page).locator('ion-input.aas-name input');
    await expect.poll(() => nameInput.inputValue()).toBe('本机歌曲服务');
    await nameInput.fill('改名后的歌曲服务');
    await screenshot(page, `audio_sources_${look}_dialog_edit`);
    await dialog(page).locator('.aas-save').click();
    await rowOf(page, look, '改名后的歌曲服务').waitFor();
    await expect.poll(() => rowOf(page, look, '本机歌曲服务').count()).toBe(0);

    // Delete the active source: the first remaining one takes over.
    await rowOf(page, look, '本机 TuneHub').locator(look === 'material' ? '.ass-md-delete' : '.ass-ios-delete').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('确定要删除这个音源吗？').waitFor();
    await screenshot(page, `audio_sources_${look}_delete_confirm`);
    await alert.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rowOf(page, look, '本机 TuneHub').count()).toBe(0);
    await expect.poll(() => activeNames(page, look)).toEqual(['改名后的歌曲服务']);

    // After a reload the store gives the same list and active source back.
    await page.reload({ waitUntil: 'load' });
    await rowOf(page, look, '改名后的歌曲服务').waitFor();
    await rowOf(page, look, '测试洛雪音源').waitFor();
    await expect.poll(() => activeNames(page, look)).toEqual(['改名后的歌曲服务']);
    expect(await page.locator(LOOKS[look].row).count()).toBe(2);
    await screenshot(page, `audio_sources_${look}_after_reload`);
  });
});
