import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';

/**
 * On a first run the page opens at the set-up screen, but learns so only from
 * the session's reply, after the entry has run: its chunk and the Ionic
 * pieces it imports would come in a third round of requests. The host knows
 * before the page does (nothing is stored yet), so the page it serves then
 * names those files up front, taken from the build's own manifest.
 */
export const SETUP_SCREEN_SOURCE = 'src/pages/setup/mobile_setup_page.tsx';

/** Where Vite writes the build's manifest, under the build folder. */
const MANIFEST_PATH = nodePath.join('.vite', 'manifest.json');

/** A built file's name as the manifest gives it: nothing else is ever written into the page. */
const ASSET_NAME = /^assets\/[A-Za-z0-9_.-]+\.(js|css)$/;

interface ManifestChunk {
  readonly file?: unknown;
  readonly imports?: unknown;
  readonly css?: unknown;
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The set-up screen's scripts (its chunk and every chunk it imports) and style sheets, in the manifest's order. */
export function setupScreenFiles(manifest: Record<string, ManifestChunk>): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = Object.hasOwn(manifest, key) ? manifest[key] : undefined;
    if (!chunk || typeof chunk.file !== 'string') return;
    scripts.push(chunk.file);
    for (const css of strings(chunk.css)) if (!styles.includes(css)) styles.push(css);
    for (const dep of strings(chunk.imports)) visit(dep);
  };
  visit(SETUP_SCREEN_SOURCE);
  return { scripts, styles };
}

let cached: { readonly key: string; readonly files: { scripts: string[]; styles: string[] } } | null = null;

async function manifestFiles(root: string): Promise<{ scripts: string[]; styles: string[] }> {
  const path = nodePath.join(root, MANIFEST_PATH);
  const st = await fs.stat(path).catch(() => null);
  if (!st?.isFile()) return { scripts: [], styles: [] };
  // Read once per build: a rebuild writes a new manifest.
  const key = `${path}:${st.mtimeMs}:${st.size}`;
  if (cached?.key === key) return cached.files;
  let files = { scripts: [] as string[], styles: [] as string[] };
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(path, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) files = setupScreenFiles(parsed as Record<string, ManifestChunk>);
  } catch {
    // A damaged manifest only costs the preloads.
  }
  cached = { key, files };
  return files;
}

async function isBuiltFile(root: string, name: string): Promise<boolean> {
  const st = await fs.stat(nodePath.join(root, name)).catch(() => null);
  return st?.isFile() === true;
}

/**
 * The preload links of the set-up screen's files for the page `html` of the
 * build in `root`: only files of the build's assets folder that exist, and
 * none the page already names. Empty when the build has no manifest.
 */
export async function setupScreenPreloads(root: string, html: string): Promise<string> {
  const { scripts, styles } = await manifestFiles(root);
  const wanted = async (name: string): Promise<boolean> =>
    ASSET_NAME.test(name) && !html.includes(`"/${name}"`) && (await isBuiltFile(root, name));
  const kept = async (names: string[]): Promise<string[]> => (await Promise.all(names.map(async (f) => ((await wanted(f)) ? f : null)))).filter((f) => f !== null);
  const [keptScripts, keptStyles] = await Promise.all([kept(scripts), kept(styles)]);
  return [
    ...keptScripts.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
    // In the mode the loader's own style sheet link asks for (crossorigin), or
    // that link would fetch the file again rather than take the preloaded one.
    ...keptStyles.map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
  ].join('');
}
