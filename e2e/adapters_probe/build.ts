import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = nodePath.dirname(fileURLToPath(import.meta.url));

/**
 * Builds the adapter probe page into node_modules/.cache (never committed).
 * Each test file builds its own copy, so files running side by side do not
 * share an output folder. `env` becomes the page's import.meta.env entries.
 */
export async function buildAdaptersProbe(name: string, env: Record<string, string> = {}): Promise<string> {
  const outDir = nodePath.join(here, '..', '..', 'node_modules', '.cache', `orvik-e2e-adapters-${name}`);
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    plugins: [react()],
    define: Object.fromEntries(Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 8000 },
  });
  return outDir;
}
