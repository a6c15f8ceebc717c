/*
 * Bundles this folder's probe page with Vite into a cache directory, using only the settings given
 * here.
 */
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = nodePath.dirname(fileURLToPath(import.meta.url));
/** Where the page is built (node_modules/.cache is never committed). */
export const LX_RUNTIME_PROBE_DIST = nodePath.join(here, '..', '..', 'node_modules', '.cache', 'orvik-e2e-lx-runtime');

export async function buildLxRuntimeProbe(): Promise<void> {
  // Vite empties an output directory outside its root only when told to.
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: { outDir: LX_RUNTIME_PROBE_DIST, emptyOutDir: true, target: 'es2022' },
  });
}
