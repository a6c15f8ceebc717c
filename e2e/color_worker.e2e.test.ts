/*
 * Checks that cover colours extracted by the browser's worker match fixed values and the result
 * computed in Node. The setup builds a probe page into a temporary folder, serves it with a test
 * cover from a local server, and opens it in one browser page that all the tests share. The tests
 * then call the functions the probe puts on `window`.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodePng, solidRgba, syntheticCover } from '../test/fixtures/images/png';
import { decodePng } from '../src/platform/node/node_png_decoder';
import { extractFromRgba } from '../src/services/frame/color_extraction_core';
import { launchBrowser, newPhoneContext } from './harness';
import { colorWorkerProbe } from './test_pages';

// Cover colours in real Chromium: the Web Worker is bundled, receives the bytes,
// decodes them natively and answers with the same palette as the Node path.

let dist: string;
let server: http.Server;
let base: string;
let browser: Browser;
let page: Page;

/**
 * The same encoded bytes are served to the browser and decoded in Node, so both paths start from
 * identical input.
 */
const COVER = encodePng(512, 512, syntheticCover(512));

beforeAll(async () => {
  dist = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-color-probe-'));
  await colorWorkerProbe(dist).build();
  server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/cover.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(COVER));
    // The root maps to `index.html`; a path that resolves outside the build folder or names no
    // file gets a 404.
    const file = nodePath.join(dist, url === '/' ? 'index.html' : nodePath.normalize(url));
    if (!file.startsWith(dist) || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  await page.goto(`${base}/`);
  // The probe sets `ready` last, after its functions are in place.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
});

afterAll(async () => {
  // The guards matter when the setup failed part way: whatever was created is still released.
  await browser?.close();
  server?.close();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * The image crosses into the page as base64 text, which the probe turns back into bytes.
 */
const extract = (bytes: Uint8Array, n: number) =>
  page.evaluate(([b64, size]) => (window as unknown as { extract(b: string, n: number): Promise<unknown> }).extract(b64, size), [
    Buffer.from(bytes).toString('base64'),
    n,
  ] as const);

describe('colour worker in Chromium', () => {
  // The expected red is 0xf8, not 0xff: 255 with its low three bits cleared is 248. Grey 0x80 has
  // none of those bits set and stays 128. Fully transparent pixels yield no colour at all.
  it.each([
    ['pure red', solidRgba(16, 16, [255, 0, 0]), { dominant: 0xfff80000, vibrant: 0xfff80000, muted: null }],
    ['mid grey', solidRgba(16, 16, [128, 128, 128]), { dominant: 0xff808080, muted: 0xff808080, vibrant: null }],
    ['fully transparent', solidRgba(16, 16, [0, 0, 255, 0]), { dominant: null, muted: null, vibrant: null }],
  ])('%s', async (_n, rgba, expected) => {
    expect(await extract(encodePng(16, 16, rgba), 8)).toMatchObject(expected);
  });

  it('a 512 × 512 cover gives the palette the Node path computes', async () => {
    const inBrowser = await page.evaluate(
      (url) => (window as unknown as { extractUrl(u: string, n: number): Promise<unknown> }).extractUrl(url, 64),
      `${base}/cover.png`,
    );
    // Every field has to agree, and both sides use the same sample size of 64.
    expect(inBrowser).toEqual(extractFromRgba(decodePng(COVER), 64));
  });

  it('bytes that are no image give null', async () => {
    // Undecodable input is an ordinary null result, not a rejected promise.
    expect(await extract(new TextEncoder().encode('<html>not found</html>'), 64)).toBeNull();
  });
});
