/*
 * Runs the audio-source manager and its related dialogs in a test page of their own, without the
 * app's backend. The bundle is built once and three local fixture servers serve all suites, while
 * each session starts with its own key-value settings that choose look, theme and stored sources.
 * `LOOKS` and the small helpers hide the differences between Material and Cupertino, so one test
 * body drives both. The first suite is a single sequence in which each step relies on the list and
 * active source left by the one before. The later suites start from seeded or empty lists and
 * cover failures, the missing-source dialog and the first-use prompt.
 */
import * as net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot, startApp, type AppSession } from './harness';
import { AUDIO_SOURCES_MOUNT } from './test_pages';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import { startTuneHubFixture } from '../test/fixtures/audio_sources/tunehub_server';
import { demoLxScript, startLxScriptFixture, type LxScriptFixture } from '../test/fixtures/audio_sources/lx_script_server';
import type { SourceServer } from '../test/fixtures/audio_sources/fixture_http';
import { audioSourceConfigToJson, newAudioSourceConfig, type AudioSourceConfig, type AudioSourceType } from '../src/models/audio_source_config';

// The audio-source manager in real Chromium: add one source of each type,
// switch, edit, delete, and find the list again after a reload.

let quillmere: QuillmereFixture;
/**
 * Used for its request log as well as its address: the log shows that the dialog contacted the
 * server.
 */
let tunehub: SourceServer;
let scripts: LxScriptFixture;

beforeAll(async () => {
  // Comes first because each session below serves the directory this build fills.
  await AUDIO_SOURCES_MOUNT.build();
  quillmere = await startQuillmereFixture();
  tunehub = await startTuneHubFixture();
  scripts = await startLxScriptFixture();
}, 180_000);

afterAll(async () => {
  // If the build or an earlier start failed, some of these were never assigned, and `?.` lets the
  // others still be closed.
  await quillmere?.close();
  await tunehub?.close();
  await scripts?.close();
});

/**
 * Covers the two looks that have a manager layout here. The prompt suite also runs a third look
 * and therefore doesn't use `LOOKS`.
 */
type LookName = 'material' | 'cupertino';

/** What differs between the looks: how a type is chosen and where rows live. */
const LOOKS: Record<LookName, {
  /**
   * Stored under `mobile_theme_framework` before the page opens, which is how a session gets its
   * look.
   */
  index: number;
  empty: string;
  row: string;
  activeMark: string;
  /** Picks a type in the open add dialog; with a name, keeps a screenshot of the open chooser. */
  chooseType(page: Page, label: string, shotName?: string): Promise<void>;
}> = {
  material: {
    index: 0,
    empty: '暂无已配置音源',
    row: '.ass-md-source',
    activeMark: '当前使用',
    // Opens the select, picks the label in its popover and waits until the popover has gone, so
    // that it can't cover the fields the caller uses next.
    chooseType: async (page, label, shotName) => {
      await page.locator('ion-select.aas-type-select').click();
      await page.locator('ion-popover').getByText(label, { exact: true }).waitFor();
      if (shotName) await shot(page, shotName);
      await page.locator('ion-popover').getByText(label, { exact: true }).click();
      await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    },
  },
  cupertino: {
    index: 1,
    empty: '暂无音源',
    row: '.ass-ios-source',
    activeMark: '使用中',
    // The wheel takes two steps: choosing an option changes the label in the dialog, and the
    // finish button closes the sheet.
    chooseType: async (page, label, shotName) => {
      await page.locator('.aas-change-type').click();
      const wheel = page.locator('.aas-ios-wheel-sheet');
      await wheel.getByText('选择音源类型').waitFor();
      await wheel.locator('ion-picker-column-option', { hasText: label }).click();
      // Waits for the choice to reach the dialog before the sheet is closed; pressing finish
      // earlier could confirm the previous type.
      await expect.poll(() => page.locator('.aas-type-label').textContent()).toBe(label);
      if (shotName) await shot(page, shotName);
      await wheel.getByText('完成').click();
      await wheel.waitFor({ state: 'detached' });
    },
  },
};

/**
 * Waits for running animations first, so that pictures don't catch a half-open dialog.
 */
async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await screenshot(page, name);
}

/** The part of a row or card that shows the source's name. */
const nameCell = (look: LookName): string => (look === 'material' ? '.md3-tile-title' : '.ass-ios-name');
/**
 * Matches the dialog of either look and takes the last one in the document. Tests wait for a
 * closed dialog to be detached before they open another, so this can't point at the old one.
 */
const dialog = (page: Page) => page.locator('.aas-md, .aas-ios').last();
/**
 * The name is matched as contained text, so no source name used in a test may be part of another
 * one, or of other text in another row.
 */
const rowOf = (page: Page, look: LookName, name: string) => page.locator(LOOKS[look].row, { hasText: name });

/**
 * Returns only once the title is on screen, so callers can use the fields at once.
 */
async function openAdd(page: Page, look: LookName): Promise<void> {
  if (look === 'material') await page.locator('.ass-md-add-row').click();
  else await page.locator('ion-button.ass-ios-add').click();
  await dialog(page).getByText('添加音源').first().waitFor();
}

/**
 * Adds a source that needs only a name and an address. The wait for its row means the save went
 * through, including any check the dialog makes first.
 */
async function addServer(page: Page, look: LookName, typeLabel: string, name: string, url: string): Promise<void> {
  await openAdd(page, look);
  await LOOKS[look].chooseType(page, typeLabel);
  await dialog(page).locator('ion-input.aas-name input').fill(name);
  await dialog(page).locator('ion-input.aas-url input').fill(url);
  await dialog(page).locator('.aas-save').click();
  await rowOf(page, look, name).waitFor();
}

/**
 * Returns a list rather than one name, so that comparing it with a one-element array also proves
 * that no second source is marked active.
 */
async function activeNames(page: Page, look: LookName): Promise<string[]> {
  const cls = look === 'material' ? '.ass-md-source-active' : '.ass-ios-source-active';
  return page.locator(`${cls} ${nameCell(look)}`).allTextContents();
}

describe.each(['material', 'cupertino'] as const)('audio-source manager, %s look', (look) => {
  let app: AppSession;

  beforeAll(async () => {
    // The fixtures listen on local addresses, so their origins are passed in explicitly.
    app = await startApp({
      distDir: AUDIO_SOURCES_MOUNT.dist,
      backend: false,
      allowedLocalOrigins: [quillmere.url, tunehub.url, scripts.url],
      kv: { mobile_theme_framework: { type: 'int', value: LOOKS[look].index } },
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('adds, switches, edits and deletes sources, and keeps them over a reload', async () => {
    const { page } = app;
    await page.getByText(LOOKS[look].empty).waitFor();
    await shot(page, `audio_sources_${look}_light_empty`);

    // A typo in the address is refused in the dialog itself.
    await openAdd(page, look);
    await LOOKS[look].chooseType(page, 'Quillmere / 自定义', `audio_sources_${look}_light_type_choice`);
    await dialog(page).locator('ion-input.aas-url input').fill('quillmere.invalid/api');
    await dialog(page).locator('.aas-save').click();
    await dialog(page).getByText('请输入有效的 URL').waitFor();
    await shot(page, `audio_sources_${look}_light_dialog_error`);
    await dialog(page).locator('.aas-cancel').click();
    // The next `openAdd` looks for the last dialog in the document, so this one has to be gone
    // first.
    await dialog(page).waitFor({ state: 'detached' });

    await addServer(page, look, 'Quillmere / 自定义', '本机歌曲服务', quillmere.url);
    // The first source becomes the active one by itself.
    await expect.poll(() => activeNames(page, look)).toEqual(['本机歌曲服务']);

    // TuneHub: the dialog tests the server before it saves.
    await addServer(page, look, 'TuneHub', '本机 TuneHub', `  ${tunehub.url}  `);
    // The address was typed with two spaces at each end, so a request arriving at `/` also shows
    // that they did no harm.
    expect(tunehub.requests.some((r) => r.path === '/')).toBe(true);

    // LX: the default type; the script comes by link.
    await openAdd(page, look);
    // No type is chosen first, which is what checks that the script type is the default.
    await dialog(page).locator('ion-input.aas-script-link input').fill(scripts.scriptUrl('demo.js'));
    await shot(page, `audio_sources_${look}_light_dialog_lx`);
    await dialog(page).locator('ion-button.aas-import-link').click();
    await rowOf(page, look, '测试洛雪音源').waitFor();
    // A newly imported source must not take the active place from the existing one.
    await expect.poll(() => activeNames(page, look)).toEqual(['本机歌曲服务']);
    if (look === 'cupertino') await expect.poll(() => rowOf(page, look, '测试洛雪音源').textContent()).toContain('v1.2.0');
    await shot(page, `audio_sources_${look}_light_three_sources`);

    // Switch the active source by tapping its row or card. Making the script
    // the active source runs it in the sandboxed frame.
    const lines: string[] = [];
    // Attached before the tap, because a console line printed earlier than the listener would be
    // lost and the poll below would time out.
    page.on('console', (m) => lines.push(m.text()));
    // The tap goes to the name, away from the row's edit and delete buttons.
    await rowOf(page, look, '测试洛雪音源').locator(nameCell(look)).click();
    await expect.poll(() => activeNames(page, look)).toEqual(['测试洛雪音源']);
    await expect.poll(() => lines).toContain('✅ [LxMusicRuntime] 脚本初始化完成');
    // The selector needs the attribute to be exactly `allow-scripts`. Without `allow-same-origin`
    // the browser gives the frame an opaque origin, so the script can't reach the page's document
    // or storage.
    expect(await page.locator('iframe[sandbox="allow-scripts"]').count()).toBe(1);
    await rowOf(page, look, '本机 TuneHub').locator(nameCell(look)).click();
    await expect.poll(() => activeNames(page, look)).toEqual(['本机 TuneHub']);

    // Editing the script source: a picked file replaces name, version and script.
    await rowOf(page, look, '测试洛雪音源').locator(look === 'material' ? '.ass-md-edit' : '.ass-ios-edit').click();
    await dialog(page).getByText('编辑音源').first().waitFor();
    // Polled because the stored link may be filled in after the dialog's title appears.
    await expect.poll(() => dialog(page).locator('ion-input.aas-script-link input').inputValue()).toBe(scripts.scriptUrl('demo.js'));
    // The wait is registered before the click and awaited afterwards; registered later, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog(page).locator('ion-button.aas-import-file').click();
    // Kept in a variable because the stored content is compared with it after the reload.
    const script = demoLxScript(scripts.url, { name: '文件里的洛雪音源', version: '2.0.0' });
    // The file exists only in memory. Picking it is enough to save the source, as no save button
    // is pressed.
    await (await chooser).setFiles({ name: 'local_source.js', mimeType: 'text/javascript', buffer: Buffer.from(script) });
    await rowOf(page, look, '文件里的洛雪音源').waitFor();
    // The old name has to vanish as well, which tells a replaced source from an added one.
    await expect.poll(() => rowOf(page, look, '测试洛雪音源').count()).toBe(0);
    if (look === 'cupertino') await expect.poll(() => rowOf(page, look, '文件里的洛雪音源').textContent()).toContain('v2.0.0');

    // Edit: the name changes, the type stays.
    await rowOf(page, look, '本机歌曲服务').locator(look === 'material' ? '.ass-md-edit' : '.ass-ios-edit').click();
    await dialog(page).getByText('编辑音源').first().waitFor();
    const nameInput = dialog(page).locator('ion-input.aas-name input');
    // Waits for the old name to be in the field, so that filling it in late can't overwrite the
    // new text.
    await expect.poll(() => nameInput.inputValue()).toBe('本机歌曲服务');
    await nameInput.fill('改名后的歌曲服务');
    await shot(page, `audio_sources_${look}_light_dialog_edit`);
    await dialog(page).locator('.aas-save').click();
    await rowOf(page, look, '改名后的歌曲服务').waitFor();
    await expect.poll(() => rowOf(page, look, '本机歌曲服务').count()).toBe(0);

    // Delete the active source: the first remaining one takes over.
    await rowOf(page, look, '本机 TuneHub').locator(look === 'material' ? '.ass-md-delete' : '.ass-ios-delete').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('确定要删除这个音源吗？').waitFor();
    await shot(page, `audio_sources_${look}_light_delete_confirm`);
    await alert.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rowOf(page, look, '本机 TuneHub').count()).toBe(0);
    // The order was the renamed service, TuneHub, then the script. With TuneHub gone, the renamed
    // service is first and becomes active.
    await expect.poll(() => activeNames(page, look)).toEqual(['改名后的歌曲服务']);

    // After a reload the store gives the same list and active source back.
    await page.reload({ waitUntil: 'load' });
    await rowOf(page, look, '改名后的歌曲服务').waitFor();
    await rowOf(page, look, '文件里的洛雪音源').waitFor();
    await expect.poll(() => activeNames(page, look)).toEqual(['改名后的歌曲服务']);
    // Three sources were added and one deleted, so 2 remain; editing neither added nor removed a
    // row.
    expect(await page.locator(LOOKS[look].row).count()).toBe(2);
    // The picked script is kept byte for byte.
    const stored = await page.evaluate(() => {
      // Reads the service that the test page exposes on `window`. Only plain fields are returned,
      // since the result of `evaluate` has to be serialized on its way back to the test.
      const s = window.__audioSources!.service.sources.find((c) => c.type === 'lxmusic')!;
      return { version: s.version, scriptSource: s.scriptSource, scriptContent: s.scriptContent };
    });
    expect(stored).toEqual({ version: '2.0.0', scriptSource: expect.stringContaining('local_source.js'), scriptContent: script });
    await shot(page, `audio_sources_${look}_light_after_reload`);
  });
});

/**
 * Stored as `theme_mode`. The dark suite checks the page's palette class, so a value that stopped
 * meaning dark would be noticed there.
 */
const THEME_DARK = 2;

/** The status line of the open dialog, or null when none is shown. */
async function statusText(page: Page): Promise<string | null> {
  // The count comes first because `textContent` on an absent element would wait for it until the
  // timeout instead of giving null.
  const line = dialog(page).locator('[role="status"]');
  return (await line.count()) === 0 ? null : line.textContent();
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The server is then closed again, so a
  // connection to that number is refused. Use the result at once, as another program may later
  // take the port.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Has to be read while the server listens; after closing, `address()` returns null.
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Builds a list entry through the model's own constructor and serializer, so seeded sources have
 * the shape the page reads. `extra` is spread last and wins over the other arguments.
 */
function storedSource(id: string, type: AudioSourceType, name: string, url: string, extra: Partial<AudioSourceConfig> = {}): string {
  const config: AudioSourceConfig = newAudioSourceConfig({ id, type, name, url, ...extra });
  return JSON.stringify(audioSourceConfigToJson(config));
}

describe.each(['material', 'cupertino'] as const)('audio-source manager in the dark theme, %s look', (look) => {
  it('draws the list, the dialog and the delete confirmation; failures through the host end in the status line', async () => {
    // Each entry is already JSON text, so joining them with commas inside brackets gives the
    // stored array. The first id is also seeded as the active one.
    const list = [
      storedSource('1700000000001', 'quillmere', '本机歌曲服务', quillmere.url),
      storedSource('1700000000002', 'tunehub', '本机 TuneHub', tunehub.url),
      storedSource('1700000000003', 'lxmusic', '测试洛雪音源', '', {
        version: '1.2.0', author: 'fixture', scriptSource: scripts.scriptUrl('demo.js'), scriptContent: '// not active, never run',
      }),
    ];
    const app = await startApp({
      distDir: AUDIO_SOURCES_MOUNT.dist,
      backend: false,
      allowedLocalOrigins: [quillmere.url, tunehub.url, scripts.url],
      kv: {
        mobile_theme_framework: { type: 'int', value: LOOKS[look].index },
        theme_mode: { type: 'int', value: THEME_DARK },
        audio_source_list: { type: 'string', value: `[${list.join(',')}]` },
        audio_source_active_id: { type: 'string', value: '1700000000001' },
      },
    });
    // The session belongs to this test alone, so `finally` closes it when a check fails as well.
    try {
      const { page } = app;
      await rowOf(page, look, '测试洛雪音源').waitFor();
      expect(await activeNames(page, look)).toEqual(['本机歌曲服务']);
      expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
      await shot(page, `audio_sources_${look}_dark_list`);

      // Failures that come back through the host's HTTP bridge end in the status line.
      await openAdd(page, look);
      await dialog(page).locator('ion-input.aas-script-link input').fill(scripts.scriptUrl('no_such_script.js'));
      await dialog(page).locator('ion-button.aas-import-link').click();
      // A failed import leaves the dialog open, and the following cases go on in that same dialog.
      await expect.poll(() => statusText(page)).toBe('解析失败：无法从脚本中提取 API 地址');
      await shot(page, `audio_sources_${look}_dark_dialog_lx`);
      await LOOKS[look].chooseType(page, 'TuneHub');
      expect(await statusText(page)).toBeNull(); // a change of type clears the status
      // The server is reachable but has no such path, which gives a status code, unlike the
      // refused connection further down.
      await dialog(page).locator('ion-input.aas-url input').fill(`${tunehub.url}/no-such-page`);
      await dialog(page).locator('.aas-save').click();
      await expect.poll(() => statusText(page)).toBe('连接测试失败: HTTP 404');
      await shot(page, `audio_sources_${look}_dark_dialog_error`);
      await dialog(page).locator('ion-input.aas-url input').fill(`http://127.0.0.1:${await closedPort()}/`);
      await dialog(page).locator('.aas-save').click();
      // The lookahead rejects `HTTP 404`, the message still showing from the previous case, so the
      // poll waits for the new one. The final `\S` demands that some reason follows the colon.
      await expect.poll(() => statusText(page)).toMatch(/^连接测试失败: (?!HTTP )\S/);
      if (look === 'material') {
        // A server that accepts and never answers: the test gives up after its 5 s.
        const silent = net.createServer(() => {});
        // Port 0 again asks the system for a free port, which is read from `address()` once
        // listening has begun.
        await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
        try {
          const { port } = silent.address() as net.AddressInfo;
          // The port is known only now, so this origin couldn't be listed when the session
          // started. It has to be allowed before the save is pressed.
          app.host.allowLocalOrigin(`http://127.0.0.1:${port}`);
          await dialog(page).locator('ion-input.aas-url input').fill(`http://127.0.0.1:${port}/`);
          await dialog(page).locator('.aas-save').click();
          // The button is disabled while the connection test runs. Seeing that first matters:
          // otherwise the next poll could pass before the test had even begun. Its limit of 10 s
          // leaves room for the 5 s timeout.
          await expect.poll(() => page.locator('.aas-save').getAttribute('aria-disabled')).toBe('true');
          await expect.poll(() => page.locator('.aas-save').getAttribute('aria-disabled'), { timeout: 10_000 }).not.toBe('true');
          expect(await statusText(page)).toBe('连接测试失败: 请求超时（5 秒）');
        } finally {
          // Runs even when a check above fails, so the listener doesn't outlive the case.
          silent.close();
        }
      }
      await dialog(page).locator('.aas-cancel').click();
      await dialog(page).waitFor({ state: 'detached' });
      // None of the refused saves may have added a row, so the three seeded sources are still all
      // there is.
      expect(await page.locator(LOOKS[look].row).count()).toBe(3);

      await rowOf(page, look, '本机 TuneHub').locator(look === 'material' ? '.ass-md-delete' : '.ass-ios-delete').click();
      await page.locator('ion-alert').getByText('确定要删除这个音源吗？').waitFor();
      await shot(page, `audio_sources_${look}_dark_delete_confirm`);
      // A tap beside the alert counts as no.
      await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // Counted only after the alert has gone, when a deletion would already have been answered
      // for.
      expect(await page.locator(LOOKS[look].row).count()).toBe(3);
    } finally {
      await app.close();
    }
  });
});

describe.each(['material', 'cupertino'] as const)('a script that fails to start, %s look', (look) => {
  it.each(['light', 'dark'] as const)('%s: is not saved, and the dialog shows the runtime\'s reason', async (shade) => {
    const kv: Record<string, { type: 'int'; value: number }> = { mobile_theme_framework: { type: 'int', value: LOOKS[look].index } };
    // In the light runs the key is left out, so they also cover a store without a theme setting.
    if (shade === 'dark') kv.theme_mode = { type: 'int', value: THEME_DARK };
    // No local origins are passed, since the script comes from a picked file and not from a
    // fixture server.
    const app = await startApp({ distDir: AUDIO_SOURCES_MOUNT.dist, backend: false, kv });
    try {
      const { page } = app;
      await page.getByText(LOOKS[look].empty).waitFor();
      if (look === 'material') {
        // The add button is a Material 3 rounded square, not a circle.
        const fab = page.locator('ion-fab-button.ass-md-fab');
        // Ionic draws the real button inside the shadow root, so the radius has to be read there
        // and not on the host element.
        const radius = await fab.evaluate((e) => getComputedStyle(e.shadowRoot!.querySelector('button')!).borderRadius);
        expect(radius).toBe('16px');
      }
      await openAdd(page, look);
      if (look === 'material') {
        // An empty outlined field rests its label in the middle of the box.
        await LOOKS[look].chooseType(page, 'Quillmere / 自定义');
        for (const field of ['aas-name', 'aas-url']) {
          // `boundingBox` gives null for an element that isn't visible; the `!` makes such a case
          // fail at the first use of the box.
          const box = (await dialog(page).locator(`ion-input.${field}`).boundingBox())!;
          const label = (await dialog(page).locator(`ion-input.${field} .label-text-wrapper`).boundingBox())!;
          // Compares the vertical centres. A box at y 100 with height 56 has its centre at 128,
          // and a label at y 118 with height 20 also at 128, a difference of 0; up to 2 pixels are
          // allowed.
          expect(Math.abs(label.y + label.height / 2 - (box.y + box.height / 2))).toBeLessThanOrEqual(2);
        }
        await shot(page, `audio_sources_${look}_${shade}_empty_fields`);
        // Goes back to the script type, which offers the file import used next.
        await LOOKS[look].chooseType(page, '洛雪音乐脚本');
      }
      const chooser = page.waitForEvent('filechooser');
      await dialog(page).locator('ion-button.aas-import-file').click();
      // `JSON.parse` gets a cut-off object and throws, so the `lx.send('inited', ...)` after it is
      // never reached. The script can be read and has a name, yet fails while starting.
      const script = "/**\n * @name 会出错的源\n */\nlx.on('request', () => Promise.resolve(''))\nconst config = JSON.parse('{\"broken\": ')\nlx.send('inited', { sources: { wy: config } })\n";
      await (await chooser).setFiles({ name: 'broken_source.js', mimeType: 'text/javascript', buffer: Buffer.from(script) });
      // The pattern wants the fixed prefix and, after it, the engine's own error text, which
      // mentions JSON. The longer limit allows for the trial run of the script.
      await expect.poll(() => statusText(page), { timeout: 20_000 }).toMatch(/^脚本初始化失败：.*JSON/);
      await shot(page, `audio_sources_${look}_${shade}_script_failed`);
      // Asks the service itself, so a source that was stored but not drawn would be caught too.
      expect(await page.evaluate(() => window.__audioSources!.service.sources.length)).toBe(0);
      // The trial page is gone again.
      expect(await page.locator('iframe').count()).toBe(0);
      await dialog(page).locator('.aas-cancel').click();
      await dialog(page).waitFor({ state: 'detached' });
      await page.getByText(LOOKS[look].empty).waitFor();
    } finally {
      await app.close();
    }
  });
});

describe.each(['material', 'cupertino'] as const)('the "音源失效" dialog, %s look', (look) => {
  it('"去配置" opens the manager as a page of its own, and its back control leaves it', async () => {
    // `open: false` leaves the navigation to the test, which needs its own query in the address.
    const app = await startApp({
      distDir: AUDIO_SOURCES_MOUNT.dist,
      backend: false,
      kv: { mobile_theme_framework: { type: 'int', value: LOOKS[look].index } },
      open: false,
    });
    try {
      const { page } = app;
      await page.goto(`${app.host.url}?missing=1`, { waitUntil: 'load' });
      // A tap stands for the play the player refuses.
      await page.locator('.audio-sources-missing-root').click();
      const alert = page.locator('ion-alert');
      await alert.getByText('当前音源配置似乎已失效或无法连接，请重新配置音源。').waitFor();
      // The title is read from its own element, because the message below it also contains the
      // words 音源失效 in a longer sentence.
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('音源失效');
      await shot(page, `audio_sources_${look}_light_missing_dialog`);
      await alert.getByRole('button', { name: '去配置' }).click();
      // The alert has to be gone before the manager's page is checked and photographed.
      await alert.waitFor({ state: 'detached' });

      await page.getByText(LOOKS[look].empty).waitFor();
      await expect.poll(() => page.locator('ion-title', { hasText: '音源设置' }).count()).toBe(1);
      await shot(page, `audio_sources_${look}_light_missing_page`);
      // The pushed page can go back, so its bar offers the way out.
      const back = look === 'material' ? page.getByRole('button', { name: '返回' }) : page.locator('ion-button.ass-ios-back');
      await back.click();
      // The empty-list text belongs to the manager, so its disappearance shows that the page was
      // left.
      await expect.poll(() => page.getByText(LOOKS[look].empty).count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe.each(['material', 'cupertino', 'fluent'] as const)('the audio-source prompt, %s look', (look) => {
  it.each(['light', 'dark'] as const)('%s: draws the badge, texts and chips; every press runs the callback', async (shade) => {
    // Two settings together select the look: material stores 0 and 0, cupertino 1 and 0, fluent 1
    // and 1.
    const kv: Record<string, { type: 'int'; value: number }> = {
      mobile_theme_framework: { type: 'int', value: look === 'material' ? 0 : 1 },
      theme_framework: { type: 'int', value: look === 'fluent' ? 1 : 0 },
    };
    if (shade === 'dark') kv.theme_mode = { type: 'int', value: THEME_DARK };
    const app = await startApp({ distDir: AUDIO_SOURCES_MOUNT.dist, backend: false, kv, open: false });
    try {
      const { page } = app;
      await page.goto(`${app.host.url}?prompt=1`, { waitUntil: 'load' });
      await page.getByText('配置音源后开始使用').waitFor();
      await page.getByText('应用需要配置音源才能播放音乐，支持洛雪音源和 TuneHub 等第三方服务').waitFor();
      // The class carries the look's name, so this confirms that the settings above led to the
      // intended variant.
      expect(await page.locator(`.asp-${look}`).count()).toBe(1);
      await shot(page, `audio_source_prompt_${look}_${shade}`);
      // The title and chip labels stay readable on the page's own background.
      for (const sel of ['.asp-title', '.asp-chip']) {
        const rgb = await page.locator(sel).first().evaluate((e) => getComputedStyle(e).color);
        // Takes the numbers out of a colour such as `rgb(230, 225, 229)`. Only the first three are
        // used, so an alpha value after them is ignored.
        const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
        // Weighs the channels by how bright they appear. For 230, 225, 229 the sum is about 227,
        // above 128 and so light; 30, 30, 30 gives 30 and counts as dark.
        const light = 0.299 * r! + 0.587 * g! + 0.114 * b! > 128;
        // Light text is required in the dark shade and dark text in the light one. The message
        // names the selector and colour, since the loop checks two elements.
        expect(light, `${sel} is ${rgb}`).toBe(shade === 'dark');
      }
      // The button keeps its distance below the chips.
      const chips = (await page.locator('.asp-chips').boundingBox())!;
      const buttonBox = (await page.locator('.asp-button').boundingBox())!;
      // Measures from the lower edge of the chips to the top of the button. Chips at y 400 with
      // height 32 end at 432, so the button may start at 456 or lower.
      expect(buttonBox.y - (chips.y + chips.height)).toBeGreaterThanOrEqual(24);
      const button = page.getByRole('button', { name: '配置音源' });
      // Pressed twice so that the count of 2 shows the button still works after its first use.
      await button.click();
      await button.click();
      await expect.poll(() => page.getByTestId('prompt-presses').textContent()).toBe('2');
    } finally {
      await app.close();
    }
  });
});
