import { ESLint } from 'eslint';

/**
 * The repository's lint config for probes: text linted as if it were the file
 * at a path, which often does not exist. The type-aware rules need the file in
 * the TypeScript project, so they are left out here; every rule the probes are
 * about reads the syntax and the files on disk only.
 */
export function probeLinter(): ESLint {
  return new ESLint({
    cwd: process.cwd(),
    overrideConfig: {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: { '@typescript-eslint/no-floating-promises': 'off' },
    },
  });
}
