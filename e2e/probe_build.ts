/*
 * Bundles the probe page with Vite into a cache folder that tests can serve from.
 */
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const e2eDir = nodePath.dirname(fileURLToPath(import.meta.url));
/** Where the probe page is built (node_modules/.cache is never committed). */
export const PROBE_DIST = nodePath.join(e2eDir, '..', 'node_modules', '.cache', 'orvik-e2e-probe');

export async function buildProbe(): Promise<void> {
  // The es2022 target keeps the probe's top-level await legal; emptyOutDir is explicit because
  // Vite won't empty a folder outside root by default.
  await build({
    configFile: false,
    root: nodePath.join(e2eDir, 'probe'),
    logLevel: 'warn',
    build: { outDir: PROBE_DIST, emptyOutDir: true, target: 'es2022' },
  });
}
