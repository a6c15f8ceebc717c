/*
 * Lays out a small build folder for each test, starts a real host on it and reads the preload
 * links out of the page it serves. writeBuild() puts a manifest and empty asset files under dist,
 * and pageLinks() returns the links in page order. The tests then change what is stored or what
 * the manifest holds while the host runs, so both must be looked at again for each page request.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETUP_SCREEN_SOURCE } from './first_run_preloads';
import { startHost, type Host } from './server';
import { hostRequest } from './test_support';

let root: string;
let dist: string;
let host: Host;

/**
 * Creates the parent folders first, so a test can write .vite/manifest.json again after removing
 * the whole folder.
 */
const write = (rel: string, text: string): void => {
  fs.mkdirSync(nodePath.dirname(nodePath.join(dist, rel)), { recursive: true });
  fs.writeFileSync(nodePath.join(dist, rel), text);
};

/** A build whose set-up screen imports a chunk the page names already, shared chunks, one gone from the folder and names that are no built files. */
function writeBuild(): void {
  write(
    'index.html',
    '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-1.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/app-1.js"></head><body></body></html>',
  );
  // The oddly named file does exist, so only the ASSET_NAME pattern, which has no quote among its
  // characters, can keep it out of the page.
  for (const f of ['index-1.js', 'app-1.js', 'setup-1.js', 'ionic-1.js', 'icon-1.js', 'setup-1.css', 'odd"name.js']) write(`assets/${f}`, '');
  write('secret.js', '');
  // The walk goes through index.html, app, ionic and icon. The icon chunk imports ionic back, a
  // cycle that ends at the set of seen keys.
  write(
    '.vite/manifest.json',
    JSON.stringify({
      'index.html': { file: 'assets/index-1.js', isEntry: true },
      'src/app.tsx': { file: 'assets/app-1.js', imports: ['index.html'] },
      [SETUP_SCREEN_SOURCE]: {
        file: 'assets/setup-1.js',
        imports: ['index.html', 'src/app.tsx', '_ionic-1.js', '_gone-1.js', '_outside', '_odd'],
        dynamicImports: ['_later-1.js'],
        css: ['assets/setup-1.css'],
      },
      '_ionic-1.js': { file: 'assets/ionic-1.js', imports: ['_icon-1.js', 'index.html'] },
      '_icon-1.js': { file: 'assets/icon-1.js', imports: ['_ionic-1.js'] },
      '_gone-1.js': { file: 'assets/gone-1.js' },
      '_outside': { file: '../secret.js' },
      '_odd': { file: 'assets/odd"name.js' },
      '_later-1.js': { file: 'assets/later-1.js' },
    }),
  );
  // On disk like the others, so its absence from the page shows that dynamicImports are not
  // followed.
  write('assets/later-1.js', '');
}

beforeEach(async () => {
  root = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-preload-test-')));
  dist = nodePath.join(root, 'dist');
  fs.mkdirSync(nodePath.join(root, 'home'));
  fs.mkdirSync(nodePath.join(root, 'tmp'));
  writeBuild();
  host = await startHost({ port: 0, distDir: dist, home: nodePath.join(root, 'home'), tmpDir: nodePath.join(root, 'tmp') });
});

afterEach(async () => {
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Matches the page's own modulepreload link as well as the added ones, so the expected lists begin
 * with app-1.js.
 */
const pageLinks = async (): Promise<string[]> => {
  const r = await hostRequest(host, `/?token=${host.token}`);
  expect(r.status).toBe(200);
  return [...r.text.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="([^"]*)"/g)].map((m) => m[1]!);
};

describe('the page of a first run', () => {
  it('names the set-up screen’s built files from the manifest, once each, and nothing else', async () => {
    // The page's own link first; then the screen, its shared chunks and its style sheet, each once.
    expect(await pageLinks()).toEqual(['/assets/app-1.js', '/assets/setup-1.js', '/assets/ionic-1.js', '/assets/icon-1.js', '/assets/setup-1.css']);
    const page = (await hostRequest(host, '/')).text;
    expect(page).toContain('<link rel="preload" as="style" crossorigin href="/assets/setup-1.css">');
    expect(page).not.toContain('secret.js');
    expect(page).not.toContain('odd');
  });

  it('names none once anything is stored, or when the build has no manifest', async () => {
    await host.kv.apply([{ op: 'set', key: 'theme_mode', value: { type: 'int', value: 0 } }]);
    expect(await pageLinks()).toEqual(['/assets/app-1.js']);
    await host.kv.apply([{ op: 'clear' }]);
    // Five again: the page's own link, three scripts and one style sheet.
    expect(await pageLinks()).toHaveLength(5);
    fs.rmSync(nodePath.join(dist, '.vite'), { recursive: true });
    // The manifest is looked up before the cache is used, so the lists read earlier do not outlive
    // the file.
    expect(await pageLinks()).toEqual(['/assets/app-1.js']);
    // A damaged manifest costs the preloads only.
    write('.vite/manifest.json', '{"broken');
    expect(await pageLinks()).toEqual(['/assets/app-1.js']);
  });
});
