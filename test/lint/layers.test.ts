/*
 * Lints short pieces of source under chosen paths and checks how the layer and screen rules judge
 * them. The path matters as much as the code: creating the web platform is refused under
 * `src/services` and accepted at the top of `src`. Refusals are tables of cases, while permitted
 * imports and uses must give an empty list. One linter, made as the module loads, serves all the
 * cases, and `layerErrors` narrows its messages to the rules that count here.
 */
import { describe, expect, it } from 'vitest';
import { probeLinter } from './probe_linter';

// The layer rules of the lint set-up: a file that imports upward, reaches an
// adapter from outside the platform's wiring, sits in a folder no layer claims,
// or touches storage, the network or Node outside the adapters fails
// `npm run lint` (and so `npm test`). One case per way through that was open.
const eslint = probeLinter();

/**
 * Complaints of rules outside this set are ignored, so a piece may break an unrelated rule without
 * disturbing its case. It cuts the other way too: a layer rule enforced under another rule id has
 * to be added here, or its refusals look like passes.
 */
const LAYER_RULES = new Set(['boundaries/dependencies', 'no-restricted-imports', 'no-restricted-globals', 'no-restricted-properties', 'no-restricted-syntax']);

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Messages without a rule id, such as syntax errors, are left out. The rule id goes in front of
  // the text, so a failed comparison shows which rule spoke.
  return result!.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId)).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layer rule', () => {
  // Each row holds the name shown for `%s`, the path, the code and a pattern for the message.
  // Where a pattern has two alternatives, either wording will do. The `void X;` statements put the
  // import to use as a value, so it is neither unused nor a type alone.
  it.each([
    ['a service importing a page', 'src/services/frame/layer_probe.ts', "import { AuthPage } from '../../pages/auth/auth_page';\nvoid AuthPage;\n", /"services" to elements of type "pages"|A service may use/],
    ['a service importing a widget', 'src/services/frame/layer_probe.ts', "import { useBrightness } from '../../widgets/use_brightness';\nvoid useBrightness;\n", /A service may use/],
    ['a service reaching a browser adapter', 'src/services/frame/layer_probe.ts', "import { createWebPlatform } from '../../platform/web/web_platform';\nvoid createWebPlatform;\n", /Only the app wiring/],
    ['a page reaching a Node adapter', 'src/pages/layer_probe.tsx', "import { createNodePlatform } from '../platform/node/node_platform';\nvoid createNodePlatform;\n", /Only the app wiring/],
    ['a record importing a service', 'src/models/layer_probe.ts', "import { AuthService } from '../services/accounts/auth_service';\nvoid AuthService;\n", /"models" may not import from "services"/],
    ['a port importing a service', 'src/platform/layer_probe.ts', "import { UrlService } from '../services/frame/url_service';\nvoid UrlService;\n", /"platform" may not import from "services"/],
    // Files at the top of src/ are the app's wiring, not a shared lower layer.
    ['a record importing the start-up sequence', 'src/models/layer_probe.ts', "import { GUARD_PREFIX } from '../startup_sequence';\nvoid GUARD_PREFIX;\n", /"models" may not import from "app"/],
    ['a service importing the app frame', 'src/services/frame/layer_probe.ts', "import { APP_TITLE } from '../../app';\nvoid APP_TITLE;\n", /A service may use/],
    ['the build settings importing a service', 'src/config/layer_probe.ts', "import { UrlService } from '../services/frame/url_service';\nvoid UrlService;\n", /"build-settings" may not import from "services"/],
    // A folder no layer claims gets no rights of its own.
    ['a file in a folder that belongs to no layer', 'src/extras/layer_probe.ts', 'export const probe = 1;\n', /This folder belongs to no layer|That folder belongs to no layer/],
    ['a new folder reaching an adapter', 'src/extras/layer_probe.ts', "import { createWebPlatform } from '../platform/web/web_platform';\nvoid createWebPlatform;\n", /"unlisted" may not import from "platform-adapter"/],
    // Shared widgets sit below the pages, also for lazily loaded ones.
    ['a widget importing a page', 'src/widgets/layer_probe.tsx', "import { showAuthDialog } from '../pages/auth/auth_page';\nvoid showAuthDialog;\n", /A shared widget may use/],
    ['a widget loading a page lazily', 'src/widgets/layer_probe.tsx', "export const load = () => import('../pages/player/player_page');\n", /A shared widget may use/],
    ['a widget importing a layout', 'src/widgets/layer_probe.tsx', "import { MainLayout } from '../layouts/main_layout';\nvoid MainLayout;\n", /A shared widget may use/],
    // Storage, the network and Node belong to the adapters.
    ['a service using the browser storage', 'src/services/frame/layer_probe.ts', "export const read = () => localStorage.getItem('x');\n", /platform\(\)\.kv/],
    ['a service calling fetch', 'src/services/frame/layer_probe.ts', "export const get = () => fetch('http://x');\n", /BackendClient/],
    ['a service calling window.fetch', 'src/services/frame/layer_probe.ts', "export const get = () => window.fetch('http://x');\n", /BackendClient/],
    ['a service loading node:fs', 'src/services/frame/layer_probe.ts', "import { readFileSync } from 'node:fs';\nvoid readFileSync;\n", /src\/platform\/node/],
    ['a record loading fs', 'src/models/layer_probe.ts', "import * as fs from 'fs';\nvoid fs;\n", /src\/platform\/node/],
    ['a helper reading the process', 'src/utils/layer_probe.ts', 'export const env = process.env.X;\n', /platform\(\)\.process/],
    ['a service touching the DOM', 'src/services/frame/layer_probe.ts', 'export const title = () => document.title;\n', /Only screens use the DOM/],
    ['a page using the browser storage', 'src/pages/layer_probe.tsx', "export const read = () => globalThis.localStorage.getItem('x');\n", /platform\(\)\.kv/],
    // The host shares only the bridge's wire protocol with the page.
    ['the host reaching a browser adapter', 'host/layer_probe.ts', "import { createWebPlatform } from '../src/platform/web/web_platform';\nvoid createWebPlatform;\n", /speaks to the page only over the bridge/],
    ['a widget opening a socket', 'src/widgets/layer_probe.tsx', "export const open = () => new WebSocket('ws://x');\n", /platform port/],
  ])('refuses %s', async (_name, file, code, message) => {
    const errors = await layerErrors(file, code);
    // A lower bound, not an exact count: one import may break several of the rules together, and
    // just one of the messages has to carry the expected text.
    expect(errors.length).toBeGreaterThanOrEqual(1);
    expect(errors.some((e) => message.test(e))).toBe(true);
  });

  // The counterpart of the refusals: rules that refused everything would pass the table above and
  // fail here.
  it('lets each layer import the ones below it', async () => {
    expect(await layerErrors('src/pages/layer_probe.tsx', "import { AuthService } from '../services/accounts/auth_service';\nvoid AuthService;\n")).toEqual([]);
    // The service takes the platform from its folder's own entry, `../../platform`; the refused
    // case reaches past it to `platform/web/web_platform`.
    expect(await layerErrors('src/services/frame/layer_probe.ts', "import { platform } from '../../platform';\nimport { isJsonObject } from '../../models/json_read';\nimport { buildSettings } from '../../config/build_settings';\nvoid platform; void isJsonObject; void buildSettings;\n")).toEqual([]);
    // Layouts sit above pages, so this direction is open, while a widget importing a layout is
    // refused above.
    expect(await layerErrors('src/layouts/layer_probe.tsx', "import { PAGE_ROUTES } from '../pages/page_routes';\nvoid PAGE_ROUTES;\n")).toEqual([]);
    // The app's wiring installs the browser platform; screens draw with the DOM.
    expect(await layerErrors('src/layer_probe.tsx', "import { createWebPlatform } from './platform/web/web_platform';\nvoid createWebPlatform;\n")).toEqual([]);
    // `document` is accepted under `src/widgets`, while the same global in a service is refused
    // above.
    expect(await layerErrors('src/widgets/layer_probe.tsx', 'export const width = () => window.innerWidth + document.body.clientWidth;\n')).toEqual([]);
    // The adapters are where the device is touched.
    expect(await layerErrors('src/platform/node/layer_probe.ts', "import { readFileSync } from 'node:fs';\nexport const f = () => [readFileSync, process.env, fetch];\n")).toEqual([]);
    // `localStorage` and `window.fetch` are both refused in a service; under `src/platform/web`
    // they pass.
    expect(await layerErrors('src/platform/web/layer_probe.ts', "export const f = () => [localStorage, navigator.userAgent, window.fetch];\n")).toEqual([]);
  });
});

describe('screen rules: the look chooser and the controllers', () => {
  // No pattern per row here, as all three refusals must point to the same remedy, `chooseLook()`.
  // The rows cover a look flag read from the shared instance, one read from a parameter, and the
  // stored look compared with a string.
  it.each([
    ['a screen testing the phone look by hand', 'src/pages/layer_probe.tsx', "import { ThemeManager } from '../services/frame/theme_manager';\nexport const c = () => ThemeManager.instance.isCupertinoFramework;\n"],
    ['a widget testing the desktop look by hand', 'src/widgets/layer_probe.tsx', "import { ThemeManager } from '../services/frame/theme_manager';\nexport const f = (t: ThemeManager) => t.isFluentFramework;\n"],
    ['a layout comparing the stored look', 'src/layouts/layer_probe.tsx', "import { ThemeManager } from '../services/frame/theme_manager';\nexport const c = () => ThemeManager.instance.mobileThemeFramework === 'cupertino';\n"],
  ])('refuses %s', async (_name, file, code) => {
    const errors = await layerErrors(file, code);
    // Exactly one error, unlike the layer cases: importing `ThemeManager` must not count as a
    // second one, and the message checked next is then the sole one.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/chooseLook\(\)/);
  });

  // The first two rows build an object of a class declared in the piece itself, once in `useState`
  // and once in `useRef`. The third has no controller at all, just a plain `useState(0)`, and its
  // path ends in `_state.ts`.
  it.each([
    ['a controller made in useState', 'src/pages/layer_probe.tsx', "import { useState } from 'react';\nclass ProbeController {}\nexport function P() { const [c] = useState(() => new ProbeController()); return c; }\n"],
    ['a controller kept in a ref', 'src/widgets/layer_probe.tsx', "import { useRef } from 'react';\nclass ProbeState {}\nexport function P() { return useRef(new ProbeState()); }\n"],
    ['React state in a state file', 'src/pages/layer_probe_state.ts', "import { useState } from 'react';\nexport function useProbe() { return useState(0); }\n"],
  ])('refuses %s', async (_name, file, code) => {
    const errors = await layerErrors(file, code);
    // Declaring the class and importing the hook must add no error of their own; the one complaint
    // has to name `useController`.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/useController/);
  });

  it('lets a screen choose through chooseLook, and a settings screen show the stored value', async () => {
    // Reading `mobileThemeFramework` is allowed as long as it is not compared: the refused layout
    // case reads the same field but tests it against `'cupertino'`.
    const code =
      "import { chooseLook, LOOK_RULES, ThemeManager } from '../services/frame/theme_manager';\nexport const a = () => [chooseLook(LOOK_RULES.noFluent), ThemeManager.instance.mobileThemeFramework];\n";
    // The path is also that of the first refused look case, so the different verdict comes from
    // the code and not from the folder.
    expect(await layerErrors('src/pages/layer_probe.tsx', code)).toEqual([]);
  });
});
