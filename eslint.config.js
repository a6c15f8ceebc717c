// Lint: correctness rules for TypeScript and React hooks, the layer rule
// (which folder may import which) and the shape of the import graph (the
// repository's own rules in eslint/structure_plugin.js). Style is left to the
// formatter.
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import exactIds from './eslint/exact_ids.js';
import structure from './eslint/structure_plugin.js';

// The parser reads the classic compiler ("typescript", 5.x, with its JavaScript
// interface); the type check runs the native one, installed beside it as
// "@typescript/native" as typescript-eslint expects.

/**
 * The layers, lowest first in the table of ARCHITECTURE.md. Every file under
 * src/ belongs to one of them (a file or folder that matches none is an
 * error: add it to a layer here, with its place in ARCHITECTURE.md).
 */
const elements = [
  { type: 'platform-adapter', pattern: 'src/platform/{web,node}/**', partialMatch: false },
  { type: 'platform', pattern: 'src/platform', partialMatch: false },
  { type: 'models', pattern: 'src/models/**', partialMatch: false },
  { type: 'utils', pattern: 'src/utils/**', partialMatch: false },
  { type: 'theme', pattern: 'src/theme/**', partialMatch: false },
  // Settings fixed when the app is built or started; read by services and screens.
  { type: 'build-settings', pattern: 'src/config', partialMatch: false },
  { type: 'services', pattern: 'src/services/**', partialMatch: false },
  { type: 'widgets', pattern: 'src/widgets/**', partialMatch: false },
  { type: 'pages', pattern: 'src/pages/**', partialMatch: false },
  { type: 'layouts', pattern: 'src/layouts/**', partialMatch: false },
  // A folder under src/ that no layer above claims: an error (see WHAT_TO_DO.unlisted).
  { type: 'unlisted', pattern: 'src/*/**', partialMatch: false },
  // The files at the top of src/: the entry point, the app frame and the start-up sequence,
  // the only page code that installs the platform.
  { type: 'app', pattern: 'src', partialMatch: false },
];

const lower = ['platform', 'models', 'utils', 'theme'];

const from = (...types) => ({ element: { types: { anyOf: types } } });
const to = (...types) => ({ to: { element: { types: { anyOf: types } } } });

const WHAT_TO_DO = {
  services: 'A service may use other services, models, utils, theme, build settings and the platform ports; hand it what it needs from above as a constructor argument or an interface it owns.',
  widgets: 'A shared widget may use other widgets, services and the layers below, never a page or a layout: take what it opens as a prop, or open it through a route the app installs (widgets/page_routes.ts).',
  unlisted: 'That folder belongs to no layer: move the code into the layer it belongs to, or add the folder as a layer to eslint.config.js and ARCHITECTURE.md.',
  adapters: 'Only the app wiring (src/main.tsx, src/startup_*.ts, workers) installs a platform adapter; everything else reaches the device through platform().',
};

export const layerRule = [
  2,
  {
    default: 'disallow',
    message: 'The layer "{{from.type}}" may not import from "{{to.type}}": layers import downward only (see the code map in ARCHITECTURE.md).',
    policies: [
      { from: from('platform'), allow: to('platform', 'utils', 'models') },
      { from: from('platform-adapter'), allow: to('platform-adapter', 'platform', 'utils', 'models') },
      { from: from('models', 'utils', 'theme'), allow: to(...lower) },
      { from: from('build-settings'), allow: to('utils') },
      { from: from('services'), allow: to('services', 'build-settings', ...lower) },
      { from: from('services'), disallow: to('widgets', 'pages', 'layouts', 'app'), message: WHAT_TO_DO.services },
      { from: from('widgets'), allow: to('widgets', 'services', 'build-settings', ...lower) },
      { from: from('widgets'), disallow: to('pages', 'layouts', 'app'), message: WHAT_TO_DO.widgets },
      { from: from('pages', 'layouts'), allow: to('pages', 'layouts', 'widgets', 'services', 'build-settings', ...lower) },
      { from: from('models', 'utils', 'theme', 'platform', 'services', 'widgets', 'pages', 'layouts'), disallow: to('platform-adapter'), message: WHAT_TO_DO.adapters },
      { from: from('models', 'utils', 'theme', 'platform', 'platform-adapter', 'build-settings', 'services', 'widgets', 'pages', 'layouts'), disallow: to('unlisted'), message: WHAT_TO_DO.unlisted },
      // The app's own wiring installs the platform: only it reaches the adapters.
      { from: from('app'), allow: to('app', 'layouts', 'pages', 'widgets', 'services', 'build-settings', ...lower, 'platform-adapter') },
    ],
  },
];

/** Node's own modules: only the Node adapters (and the host, tests and tools outside src/) load them. */
const NODE_MODULES = [
  'assert', 'async_hooks', 'buffer', 'child_process', 'cluster', 'crypto', 'dgram', 'dns', 'events', 'fs', 'fs/promises', 'http', 'http2',
  'https', 'inspector', 'module', 'net', 'os', 'path', 'perf_hooks', 'process', 'querystring', 'readline', 'stream', 'stream/promises',
  'string_decoder', 'timers', 'timers/promises', 'tls', 'tty', 'url', 'util', 'v8', 'vm', 'worker_threads', 'zlib',
];
const nodeImportRule = [
  2,
  {
    paths: NODE_MODULES.map((name) => ({
      name,
      message: "Node's modules stay in src/platform/node: reach files, HTTP, processes and timers through platform() and its ports.",
    })),
    patterns: [
      {
        group: ['node:*'],
        message: "Node's modules stay in src/platform/node: reach files, HTTP, processes and timers through platform() and its ports.",
      },
      {
        group: ['better-sqlite3', 'undici', 'ws'],
        message: 'This package runs in Node only: it belongs to an adapter in src/platform/node (or to host/).',
      },
    ],
  },
];

/** What reaches storage, the network or the Node process: only the adapters touch these. */
const DEVICE_GLOBALS = [
  ['localStorage', 'Stored values go through platform().kv (a key-value store the host keeps), never the browser storage.'],
  ['sessionStorage', 'Stored values go through platform().kv, never the browser storage.'],
  ['indexedDB', 'Stored data goes through platform().kv or platform().fs.'],
  ['caches', 'Cached files go through platform().fs or platform().imageCache.'],
  ['fetch', 'HTTP goes through BackendClient (the backend) or platform().http (anything else), which keep time-outs and the host\'s checks.'],
  ['XMLHttpRequest', 'HTTP goes through BackendClient or platform().http.'],
  ['WebSocket', 'Connections go through a platform port.'],
  ['EventSource', 'Connections go through a platform port.'],
  ['process', 'The Node process is the host\'s: use platform().process or build settings (src/build_settings.ts).'],
  ['Buffer', 'Use Uint8Array and TextEncoder/TextDecoder; Buffer exists only in Node.'],
  ['require', 'Use import; modules are ES modules.'],
  ['__dirname', 'Paths come from platform().fs.'],
  ['__filename', 'Paths come from platform().fs.'],
  ['global', 'Use globalThis for the few values the page is handed, and the platform ports for the rest.'],
].map(([name, message]) => ({ name, message }));

/** What only screens may touch (they draw with the DOM); services, records and helpers run in Node too. */
const SCREEN_GLOBALS = [
  ['window', 'Only screens (pages, layouts, widgets) use the DOM; a service reaches the device through platform() and its ports.'],
  ['document', 'Only screens use the DOM; a service reaches the device through platform() and its ports.'],
  ['navigator', 'Device facilities (media session, clipboard, share…) are platform ports; only their web adapters use navigator.'],
  ['location', 'Addresses come from UrlService and the build settings.'],
  ['history', 'Navigation is the app navigator (widgets/navigator.tsx), not the browser history.'],
  ['requestAnimationFrame', 'Frames come from platform().frameScheduler in services (the screens may use requestAnimationFrame).'],
  ['alert', 'Show messages on screen in the look (dialogs, snack bars).'],
  ['confirm', 'Ask in a dialog of the look (NavigatorController.showAlert).'],
].map(([name, message]) => ({ name, message }));

/** window.fetch, globalThis.localStorage and the like, which the global rule cannot see. */
const viaGlobalObject = (names) =>
  ['window', 'globalThis', 'self'].flatMap((object) =>
    names.map(({ name, message }) => ({ object, property: name, message })),
  );

const LOOK_MESSAGE =
  "Pick the look with chooseLook() (services/frame/theme_manager.ts), not by reading the look settings: a screen's exception is its rule, e.g. chooseLook(LOOK_RULES.noFluent); add a LookRule field for a new kind of exception.";
const CONTROLLER_MESSAGE =
  'Make a screen\'s controller with useController(() => new XController(...)) (widgets/use_controller.ts): it is created once, followed, started and disposed with the screen. Work the screen does when it shows goes in the controller\'s start().';

const ROOT_EVENTS_MESSAGE =
  "The app's React root does not listen for touch moves or the wheel (src/app_root.ts), so this prop is never called: listen on the element with useElementListener (widgets/use_element_listener.ts).";

/** What screens may not do: choose the look by hand, make their controller another way, or hand React an event its root does not hear. */
const SCREEN_SYNTAX = [
  { selector: 'JSXAttribute[name.name=/^on(TouchMove|Wheel)(Capture)?$/]', message: ROOT_EVENTS_MESSAGE },
  { selector: 'MemberExpression[property.name=/^(isCupertinoFramework|isFluentFramework)$/]', message: LOOK_MESSAGE },
  { selector: 'BinaryExpression > MemberExpression[property.name=/^(mobileThemeFramework|themeFramework)$/]', message: LOOK_MESSAGE },
  { selector: 'CallExpression[callee.name=/^use(State|Memo|Ref)$/] > ArrowFunctionExpression > NewExpression[callee.name=/(Controller|State|Screen)$/]', message: CONTROLLER_MESSAGE },
  { selector: 'CallExpression[callee.name=/^use(State|Memo|Ref)$/] > NewExpression[callee.name=/(Controller|State|Screen)$/]', message: CONTROLLER_MESSAGE },
];

/** A *_state file holds the screen's controller class, not React state. */
const STATE_FILE_SYNTAX = [
  {
    selector: 'CallExpression[callee.name=/^use(State|Reducer)$/]',
    message: 'A *_state file holds the screen\'s controller (a ChangeNotifier with its fields and operations); keep React state out of it and make the controller with useController.',
  },
];

/** The folders of the layers; anything else under src/ has no place yet. */
const LAYER_FOLDERS = 'src/{platform,models,utils,theme,config,services,widgets,pages,layouts}/**';

const ADAPTERS = ['src/platform/web/**', 'src/platform/node/**'];
const NOT_SCREENS = ['src/services/**', 'src/models/**', 'src/utils/**', 'src/theme/**', 'src/platform/*.ts', 'src/config/**'];
const TESTS = ['**/*.test.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '**/*.js', '**/*.cjs', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, boundaries, structure },
    settings: {
      'boundaries/elements': elements,
      'boundaries/include': ['src/**/*'],
      // Lazily loaded modules (import()) and re-exports count as imports too.
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      // So do types named in place, `let x: import('../pages/…').X`.
      'boundaries/additional-dependency-nodes': [{ selector: 'TSImportType > Literal', kind: 'type', name: 'import-type' }],
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    // Type-aware rules read the types through the project's tsconfig.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // A promise nobody awaits loses its failure: await it, catch it, or mark it
      // with void where it cannot fail or handles its own failure.
      '@typescript-eslint/no-floating-promises': 'error',
      'boundaries/dependencies': layerRule,
      'structure/service-cycles': 'error',
      'structure/page-entries': 'error',
      'structure/look-files': 'error',
      // Correctness only; these are style or are the compiler's job.
      'no-undef': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      '@typescript-eslint/no-unused-vars': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      'prefer-const': 'off',
      'no-useless-assignment': 'off',
      'preserve-caught-error': 'off',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/*/**/*.{ts,tsx}'],
    ignores: [LAYER_FOLDERS],
    rules: { 'no-restricted-syntax': [2, { selector: 'Program', message: WHAT_TO_DO.unlisted }] },
  },
  {
    // The look is chosen in one place, and a screen's state lives in a controller made by useController.
    files: ['src/{pages,layouts,widgets}/**/*.{ts,tsx}', 'src/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': [2, ...SCREEN_SYNTAX] },
  },
  {
    files: ['src/**/*_state.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': [2, ...SCREEN_SYNTAX, ...STATE_FILE_SYNTAX] },
  },
  {
    // Console lines go through the logger port, so the tests stay quiet and a host can route them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TESTS],
    rules: { 'no-console': [2, { allow: ['warn', 'error'] }] },
  },
  {
    // Storage, the network and Node belong to the platform adapters alone.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...ADAPTERS, ...TESTS],
    rules: {
      'no-restricted-imports': nodeImportRule,
      'no-restricted-globals': [2, ...DEVICE_GLOBALS],
      'no-restricted-properties': [2, ...viaGlobalObject(DEVICE_GLOBALS)],
      'structure/no-global-cast': [2, DEVICE_GLOBALS],
    },
  },
  {
    // Services, records, helpers and ports run in Node as well: no DOM for them.
    files: NOT_SCREENS,
    ignores: [...ADAPTERS, ...TESTS],
    rules: {
      'no-restricted-globals': [2, ...DEVICE_GLOBALS, ...SCREEN_GLOBALS],
      'no-restricted-properties': [2, ...viaGlobalObject([...DEVICE_GLOBALS, ...SCREEN_GLOBALS])],
      'structure/no-global-cast': [2, [...DEVICE_GLOBALS, ...SCREEN_GLOBALS]],
    },
  },
  {
    // A Web Worker's entry script wires its own platform, as main.tsx does for the page.
    files: ['src/**/*.worker.ts'],
    rules: {
      'boundaries/dependencies': [
        2,
        { ...layerRule[1], policies: [...layerRule[1].policies, { from: from('services', 'widgets'), allow: to('platform-adapter') }] },
      ],
    },
  },
  {
    // The host is the native side: it shares the bridge's wire protocol with the
    // page (src/platform/bridge_protocol.ts) and uses the Node adapters, never
    // the page's own adapters.
    files: ['host/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        2,
        {
          patterns: [
            {
              group: ['**/src/platform/web/**', '**/src/{pages,layouts,widgets}/**', '**/src/*.tsx'],
              message: "The host speaks to the page only over the bridge: share wire formats through src/platform/bridge_protocol.ts, and use the Node adapters (src/platform/node).",
            },
          ],
        },
      ],
    },
  },
  {
    // Ids from replies stay exact from the parser to the next request (eslint/exact_ids.js).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TESTS],
    plugins: { 'exact-ids': exactIds },
    rules: { 'exact-ids/no-rounded-id': 2, 'exact-ids/reply-number-compare': 2 },
  },
  {
    files: ['src/models/**/*.ts'],
    ignores: TESTS,
    rules: { 'exact-ids/no-rounded-id': [2, { bareIdFields: true }] },
  },
  {
    // Tests, the browser tests and the host may use any layer and any adapter.
    files: [...TESTS, 'test/**', 'e2e/**', 'host/**', 'bench/**'],
    rules: { 'boundaries/dependencies': 'off', 'structure/page-entries': 'off' },
  },
);
