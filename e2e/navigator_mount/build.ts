import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = nodePath.dirname(fileURLToPath(import.meta.url));
/** Where the page is built (node_modules/.cache is never committed). */
export const NAVIGATOR_MOUNT_DIST = nodePath.join(here, '..', '..', 'node_modules', '.cache', 'orvik-e2e-navigator-mount');

let built: Promise<void> | null = null;

/** Builds the page once per test process. */
export function buildNavigatorMountPage(): Promise<void> {
  return (built ??= build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: NAVIGATOR_MOUNT_DIST, emptyOutDir: true, target: 'es2022' },
  }).then(() => undefined));
}
