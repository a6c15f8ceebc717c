// Lint: correctness rules for TypeScript and React hooks, and the layer rule
// (which folder may import which). Style is left to the formatter.
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The parser reads the classic compiler ("typescript", 5.x, with its JavaScript
// interface); the type check runs the native one, installed beside it as
// "@typescript/native" as typescript-eslint expects.

/** The layers, lowest last; a file may import its own layer and those below. */
const elements = [
  { type: 'platform-adapter', pattern: 'src/platform/{web,node}/**', partialMatch: false },
  { type: 'platform', pattern: 'src/platform/**', partialMatch: false },
  { type: 'models', pattern: 'src/models/**', partialMatch: false },
  { type: 'utils', pattern: 'src/utils/**', partialMatch: false },
  { type: 'theme', pattern: 'src/theme/**', partialMatch: false },
  { type: 'services', pattern: 'src/services/**', partialMatch: false },
  { type: 'widgets', pattern: 'src/widgets/**', partialMatch: false },
  { type: 'layouts', pattern: 'src/layouts/**', partialMatch: false },
  { type: 'pages', pattern: 'src/pages/**', partialMatch: false },
  { type: 'app', pattern: 'src/*', partialMatch: false },
];

const lower = ['platform', 'models', 'utils', 'theme'];
const screens = ['pages', 'layouts', 'widgets'];

const from = (...types) => ({ element: { types: { anyOf: types } } });
const to = (...types) => ({ to: { element: { types: { anyOf: types } } } });

export const layerRule = [
  2,
  {
    default: 'disallow',
    policies: [
      { from: from('platform'), allow: to('platform', 'utils', 'models') },
      { from: from('platform-adapter'), allow: to('platform-adapter', 'platform', 'utils', 'models') },
      { from: from('models', 'utils', 'theme'), allow: to(...lower) },
      { from: from('services'), allow: to('services', ...lower) },
      { from: from(...screens), allow: to(...screens, 'services', ...lower) },
      // The app's own wiring installs the platform: only it reaches the adapters.
      { from: from('app'), allow: to('app', ...screens, 'services', ...lower, 'platform-adapter') },
    ],
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '**/*.js', '**/*.cjs', '**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, boundaries },
    settings: {
      'boundaries/elements': elements,
      'boundaries/include': ['src/**/*'],
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'boundaries/dependencies': layerRule,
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
    // A Web Worker's entry script wires its own platform, as main.tsx does for the page.
    files: ['src/**/*.worker.ts'],
    rules: {
      'boundaries/dependencies': [
        2,
        { ...layerRule[1], policies: [...layerRule[1].policies, { from: from('services'), allow: to('platform-adapter') }] },
      ],
    },
  },
  {
    // Tests, the browser tests and the host may use any layer and any adapter.
    files: ['**/*.test.{ts,tsx}', 'test/**', 'e2e/**', 'host/**', 'bench/**'],
    rules: { 'boundaries/dependencies': 'off' },
  },
);
