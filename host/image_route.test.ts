/*
 * Runs a real host against a local image server and checks the image route over HTTP: who may ask,
 * what comes back, and how refusals look. The image server is shared by the whole file, while each
 * test gets its own host and temporary folder, so no cached image carries over from one test to
 * the next.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startHost, type Host } from './server';
import { startImageFixture, type ImageFixture } from '../test/fixtures/images/image_server';

let root: string;
let host: Host;
let images: ImageFixture;

beforeAll(async () => {
  images = await startImageFixture();
});
afterAll(() => images.close());
beforeEach(async () => {
  root = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-image-route-')));
  for (const d of ['dist', 'home', 'tmp']) fs.mkdirSync(nodePath.join(root, d));
  fs.writeFileSync(nodePath.join(root, 'dist', 'index.html'), '<!doctype html><html><head></head></html>');
  // The fixture listens on this machine, so its origin has to be listed here; the port 1 row below
  // shows that another local address still ends in 502.
  host = await startHost({
    port: 0,
    distDir: nodePath.join(root, 'dist'),
    home: nodePath.join(root, 'home'),
    tmpDir: nodePath.join(root, 'tmp'),
    allowedLocalOrigins: [images.url],
  });
});
// The host is closed before the folders it works in are removed.
afterEach(async () => {
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The default key is read at each call, so it belongs to the host the current test started.
 */
const imageAt = (address: string, key = host.mediaKey): string => `${host.url}__images?url=${encodeURIComponent(address)}&key=${key}`;

it('serves a cover through the cache to an address with the media key, as an image only', async () => {
  const address = `${images.url}/solid/4x4/ff8800.png`;
  // The host's own secret does not stand in for the media key: it gets 401 just like an empty or
  // made-up one.
  for (const key of ['', 'guess', host.secret]) expect((await fetch(imageAt(address, key))).status).toBe(401);
  const first = await fetch(imageAt(address));
  expect(first.status).toBe(200);
  expect(first.headers.get('content-type')).toBe('image/png');
  expect(first.headers.get('content-security-policy')).toContain('sandbox');
  expect(first.headers.get('x-content-type-options')).toBe('nosniff');
  const bytes = new Uint8Array(await first.arrayBuffer());
  const second = new Uint8Array(await (await fetch(imageAt(address))).arrayBuffer());
  expect(second).toEqual(bytes);
  // Two successful loads and three refused ones add up to one upstream hit, so the second load
  // came from the cache.
  expect(images.hits.get('/solid/4x4/ff8800.png')).toBe(1);
  // The files live in the app's cache folder.
  expect(fs.readdirSync(nodePath.join(host.folders.temp, 'image_cache')).some((n) => n.endsWith('.img'))).toBe(true);
});

// Addresses are functions because the table is built before beforeAll has set images. The 403 and
// 400 rows are turned away before the cache is asked; both 502 rows are failures of the cache
// read.
it.each([
  ['another site', () => 'https://example.invalid/a.png', { 'sec-fetch-site': 'cross-site' }, 403],
  ['a non-web address', () => 'file:///etc/passwd', {}, 400],
  ['an error page', () => `${images.url}/html`, {}, 502],
  ['this machine beyond the fixtures', () => 'http://127.0.0.1:1/a.png', {}, 502],
])('refuses %s', async (_name, address, extra, status) => {
  const r = await fetch(imageAt(address()), { headers: extra });
  expect(r.status).toBe(status);
  expect(r.headers.get('content-type')).toContain('application/json');
});
