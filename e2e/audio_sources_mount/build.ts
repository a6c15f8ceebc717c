/*
 * Bundles the page in this folder with Vite and the React plugin into the exported cache
 * directory.
 */
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = nodePath.dirname(fileURLToPath(import.meta.url));
/** Where the page is built (node_modules/.cache is never committed). */
export const AUDIO_SOURCES_DIST = nodePath.join(here, '..', '..', 'node_modules', '.cache', 'orvik-e2e-audio-sources');

export async function buildAudioSourcesPage(): Promise<void> {
  // emptyOutDir is spelled out because the output lies outside root, where Vite does not clear old
  // files by default.
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: AUDIO_SOURCES_DIST, emptyOutDir: true, target: 'es2022', minify: false },
  });
}
