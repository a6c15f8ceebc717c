/*
 * Lints short code strings under chosen file paths and checks which structural messages come back.
 * Each case goes through structureErrors, which hands the text and its path to one shared ESLint
 * instance and keeps only messages from the rules in RULES. The refusal tables need at least one
 * kept message to match a pattern, while the permitting cases need an empty list and so fail on
 * any listed rule. The probes lean on modules on disk, so moving or renaming a module that a probe
 * imports can change a result although no rule has changed.
 */
import { describe, expect, it } from 'vitest';
import { probeLinter } from './probe_linter';

// The import graph's rules of the lint set-up (eslint/structure_plugin.js and
// the layer rule): each probe is linted with the repository's own config as if
// it were the file at that path, so the rest of the graph is the real one on
// disk and the probe closes or opens a way through it.
const eslint = probeLinter();

/**
 * A rule left out of this set is invisible to the suite: its messages are dropped, so a refusal
 * case for it fails and a permitting case passes without testing it.
 */
const RULES = new Set([
  'structure/service-cycles',
  'structure/page-entries',
  'structure/look-files',
  'structure/no-global-cast',
  'boundaries/dependencies',
]);

/**
 * Nothing is written to disk and the probe's code is never run. An empty array means that none of
 * the rules in RULES reported; other lint messages may still have been raised and dropped.
 */
async function structureErrors(filePath: string, code: string): Promise<string[]> {
  // One text yields one result, hence the destructuring. The path decides both which config
  // entries apply and where the probe's relative imports lead, so the same code can pass under one
  // path and fail under another.
  const [result] = await eslint.lintText(code, { filePath });
  // ESLint gives a syntax error a null ruleId, and the filter drops it. A permitting probe
  // therefore has to be valid TypeScript, or its empty list proves nothing. The rule id goes in
  // front so that a pattern can pin down which rule spoke.
  return result!.messages.filter((m) => m.ruleId !== null && RULES.has(m.ruleId)).map((m) => `${m.ruleId}: ${m.message}`);
}

// The URL service is low in the services: the player reaches it, so the URL
// service reaching the player in any way closes a loop.
const LOW_SERVICE = 'src/services/frame/url_service.ts';

// Lazy imports and type imports count as edges here. The graph built in service_cycles.test.ts is
// narrower: its pattern passes over `import type` and has no match for a bare `import()`.
describe('service cycles', () => {
  // In the first pattern the group `(.* → )?` is optional, so the way back from the player to the
  // URL service may be direct or run through further files. The start and end of the loop are
  // fixed.
  it.each([
    ['a lazily loaded module', LOW_SERVICE, "export const later = () => import('../playback/player_service');\n", /service-cycles: This import closes a loop among the services: src\/services\/frame\/url_service\.ts → src\/services\/playback\/player_service\.ts → (.* → )?src\/services\/frame\/url_service\.ts/],
    ['a type-only import', LOW_SERVICE, "import type { PlayerService } from '../playback/player_service';\nexport type P = PlayerService;\n", /closes a loop among the services/],
    ['a type named in place', LOW_SERVICE, "export type P = import('../playback/player_service').PlayerService;\n", /closes a loop among the services/],
    ['a re-export', LOW_SERVICE, "export { PlayerService } from '../playback/player_service';\n", /closes a loop among the services/],
    // A new file no one imports yet: no loop of files, but the frame domain
    // would reach the playback domain, which reaches the frame domain.
    ['two domains reaching each other', 'src/services/frame/layer_probe.ts', "export const later = () => import('../playback/player_service');\n", /service-cycles: The service domains import each other: frame → playback → frame/],
  ])('refuses a loop through %s', async (_name, file, code, message) => {
    const errors = await structureErrors(file, code);
    // The second argument to expect is the failure text, so a mismatch prints every message
    // collected instead of just "false". Using some lets a probe raise further messages beside the
    // expected one.
    expect(errors.some((e) => message.test(e)), errors.join('\n')).toBe(true);
  });

  // The counterpart of the refusals above: the import forms are similar, but the direction is
  // reversed, from playback down to frame.
  it('lets a service import downward in any way', async () => {
    // One text holds a type-only import, a lazy import and a type named in place, so a false
    // report on any of the three breaks the test.
    const code =
      "import type { UrlService } from '../frame/url_service';\nexport const later = () => import('../frame/url_service');\nexport type U = import('../frame/url_service').UrlService | UrlService;\n";
    expect(await structureErrors('src/services/playback/layer_probe.ts', code)).toEqual([]);
  });
});

// Imports that vanish when the types are erased still count as a dependency between layers. These
// cases are caught by boundaries/dependencies and not by the cycle rule.
describe('types across layers', () => {
  it.each([
    ['a type named in place', "export type P = import('../../pages/auth/auth_page_state').Feedback;\n"],
    ['a type-only import', "import type { NavigatorController } from '../../widgets/navigator';\nexport type N = NavigatorController;\n"],
    ['a type-only re-export', "export type { NavigatorController } from '../../widgets/navigator';\n"],
  ])('refuses a service reaching a screen through %s', async (_name, code) => {
    const errors = await structureErrors('src/services/frame/layer_probe.ts', code);
    expect(errors.some((e) => /boundaries\/dependencies: A service may use/.test(e)), errors.join('\n')).toBe(true);
  });
});

describe('page entries', () => {
  // The import form varies along with the target: type-only, lazy, in place, a stylesheet and a
  // plain value. The last row imports from a layout, so the ban is not limited to one page
  // reaching into another.
  it.each([
    ["another page's controller", 'src/pages/my_page/layer_probe.tsx', "import type { AuthTabsController } from '../auth/auth_page_tabs';\nexport type A = AuthTabsController;\n"],
    ["another page's look file", 'src/pages/my_page/layer_probe.tsx', "export const later = () => import('../home_page/home_page_material');\n"],
    ["the pieces another page's looks share", 'src/pages/discover_page/layer_probe.tsx', "export type H = import('../home_page/home_page_common').HomeLookProps;\n"],
    ['a file deeper in another page', 'src/pages/home_page/layer_probe.tsx', "export const later = () => import('../player/lyrics/mobile_lyric_page');\n"],
    ["another page's stylesheet", 'src/pages/album_detail_page/layer_probe.tsx', "import styles from '../artist_detail_page/artist_detail.module.css';\nexport const s = styles;\n"],
    ["a page's controller from a layout", 'src/layouts/layer_probe.tsx', "import { HomePageController } from '../pages/home_page/home_page_state';\nexport const h = HomePageController;\n"],
  ])('refuses %s', async (_name, file, code) => {
    const errors = await structureErrors(file, code);
    expect(errors.some((e) => /page-entries: .* is inside the page folder/.test(e)), errors.join('\n')).toBe(true);
  });

  // The probe takes the place of the sign-in screen's own text for this lint. Its single import
  // gives auth → my_page, and the files on disk supply my_page → auth.
  it('refuses two page folders reaching each other, even through their screens', async () => {
    // The my page opens the sign-in screen: the sign-in folder opening the my page closes a loop.
    const errors = await structureErrors('src/pages/auth/auth_page.tsx', "export const later = () => import('../my_page/my_page');\n");
    expect(errors.some((e) => /page-entries: The page folders import each other: auth → my_page → auth/.test(e)), errors.join('\n')).toBe(true);
  });

  // Being another page's file is not enough to be refused: dialogs, a widget and a settings
  // section are accepted here as ways in. The import from auth also runs in the direction that the
  // loop case above relies on.
  it("lets a page open another page's screens and use the pages' common folders", async () => {
    const code = [
      "import { showAuthDialog } from '../auth/auth_page';",
      "import { ImportPlaylistDialog } from '../import/import_playlist_dialog';",
      "import { useDetailLookFlags } from '../catalogue_common/adaptive_parts';",
      "export const later = () => [import('../search/search_widget'), import('../settings_page/audio_source_settings')];",
      'export const all = [showAuthDialog, ImportPlaylistDialog, useDetailLookFlags];',
      '',
    ].join('\n');
    expect(await structureErrors('src/pages/my_page/layer_probe.tsx', code)).toEqual([]);
    // Pairs with the refused layout row: a layout may open home_page itself, but not take the
    // controller from home_page_state.
    expect(await structureErrors('src/layouts/layer_probe.tsx', "export const later = () => import('../pages/home_page/home_page');\n")).toEqual([]);
  });
});

// Two separate bans share the rule structure/look-files: importing back the file that picks the
// look, and importing a file of a different look. The first table covers the former, the second
// the latter.
describe('look files', () => {
  // The patterns spell out the loop from the look file to its picker and back. The first row also
  // expects the message to name history_page_common.tsx after the loop.
  it.each([
    ['its chooser', 'src/pages/history_page/history_page_material.tsx', "import { HistoryPage } from './history_page';\nexport const h = HistoryPage;\n", /history_page_material\.tsx → history_page\.tsx → history_page_material\.tsx.*history_page_common\.tsx/],
    ['its chooser for a type', 'src/widgets/login_prompt_fluent.tsx', "export type P = import('./login_prompt').LoginPromptProps;\n", /login_prompt_fluent\.tsx → login_prompt\.tsx → login_prompt_fluent\.tsx/],
    ['the loader that picks it', 'src/pages/settings_page/qr_binding_dialog_fluent.tsx', "import { FLUENT_QR_DIALOG } from './qr_binding_dialog_fluent_loader';\nexport const c = FLUENT_QR_DIALOG;\n", /qr_binding_dialog_fluent\.tsx → qr_binding_dialog_fluent_loader\.tsx → qr_binding_dialog_fluent\.tsx/],
  ])('refuses a look file importing %s', async (_name, file, code, message) => {
    const errors = await structureErrors(file, code);
    // Both tests run on the same string, so one message has to carry the rule's wording and the
    // expected path; two unrelated messages cannot satisfy it together.
    expect(errors.some((e) => /^structure\/look-files: A look file does not import back what picks it/.test(e) && message.test(e)), errors.join('\n')).toBe(true);
  });

  // In the first row the target's look shows in its file name, home_page_material. In the second
  // it shows only in the folder, widgets/material, and the import is for a type alone.
  it.each([
    ['a look file of its screen', 'src/pages/home_page/home_page_cupertino.tsx', "import { HomeActionButton } from './home_page_material';\nexport const b = HomeActionButton;\n", /A cupertino look file does not import a material look file \(pages\/home_page\/home_page_material\.tsx\).*home_page_common\.tsx/],
    ['a look widget, for a type', 'src/pages/search/search_widget_fluent.tsx', "export type R = import('../../widgets/material/md3_settings').Md3Probe;\n", /A fluent look file does not import a material look file \(widgets\/material\/md3_settings\.tsx\)/],
  ])("refuses a look file importing another look's file: %s", async (_name, file, code, message) => {
    const errors = await structureErrors(file, code);
    expect(errors.some((e) => /^structure\/look-files: /.test(e) && message.test(e)), errors.join('\n')).toBe(true);
  });

  it('lets a look file use its common file, its own look and the shared widgets', async () => {
    // Three permitted sources in one text: the page's common file, a widget of the same material
    // look, and a widget that belongs to no look folder.
    const code =
      "import type { HomeLookProps } from './home_page_common';\nimport { MD3RadioRow } from '../../widgets/material/md3_radio_row';\nimport { Spinner } from '../../widgets/spinner';\nexport const x = (p: HomeLookProps) => [p, MD3RadioRow, Spinner];\n";
    expect(await structureErrors('src/pages/home_page/home_page_material.tsx', code)).toEqual([]);
  });
});

describe('casts of the global object', () => {
  // The rows vary how the global is named (globalThis, self, window) and how the member is
  // reached: by dot, by bracketed string, by destructuring or through a double cast. The message
  // must name both the global and the member.
  it.each([
    ['a service reaching the DOM', 'src/services/frame/layer_probe.ts', 'export const title = () => (globalThis as any).document.title;\n', /'globalThis' cast to reach 'document'/],
    ['a service reaching the DOM through two casts', 'src/services/frame/layer_probe.ts', 'export const w = () => (globalThis as unknown as { window: Window }).window;\n', /'globalThis' cast to reach 'window'/],
    ['a service reaching the browser storage', 'src/services/frame/layer_probe.ts', "export const s = () => (self as any)['localStorage'];\n", /'self' cast to reach 'localStorage'/],
    ['a service taking navigator apart', 'src/services/frame/layer_probe.ts', 'const { navigator } = window as any;\nexport const n = navigator;\n', /'window' cast to reach 'navigator'/],
    ['a helper reading the process', 'src/utils/layer_probe.ts', 'export const env = () => (globalThis as any).process.env;\n', /'globalThis' cast to reach 'process'/],
    ['a widget calling fetch', 'src/widgets/layer_probe.tsx', "export const get = () => (globalThis as any).fetch('http://x');\n", /'globalThis' cast to reach 'fetch'/],
  ])('refuses %s', async (_name, file, code, message) => {
    const errors = await structureErrors(file, code);
    expect(errors.some((e) => e.startsWith('structure/no-global-cast') && message.test(e)), errors.join('\n')).toBe(true);
  });

  it('lets screens cast to reach the DOM, and anyone read a value the page is handed', async () => {
    // This is the same expression as the first refused row; only the path differs, so the result
    // rests on the layer of the file.
    expect(await structureErrors('src/widgets/layer_probe.tsx', 'export const t = () => (globalThis as any).document.title;\n')).toEqual([]);
    // Here the cast is in a service, yet it names a property of its own instead of a browser or
    // process global, so casting globalThis is not refused as such.
    expect(await structureErrors('src/services/frame/layer_probe.ts', 'export const v = () => (globalThis as { __PROBE__?: number }).__PROBE__;\n')).toEqual([]);
  });
});
