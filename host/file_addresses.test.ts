/*
 * Drives FileAddressRoutes through a small HTTP server: paths are registered or folders granted
 * under /call/, and the returned addresses are then fetched like a page would. Each test gets a
 * temporary root with an app folder, whose files may be addressed, and a second folder outside it
 * that needs a grant. The tests cover ranges, the single replaceable grant, links swapped in after
 * registration and folders that must not be granted. No secret is checked in this setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { closeServer, listenOnLoopback } from '../test/fixtures/fixture_http_server';
import { FileAddressRoutes } from './file_addresses';
import { BridgeError, sendError } from './replies';

let root: string;
let appDir: string;
let outside: string;
let server: http.Server;
let base: string;
let routes: FileAddressRoutes;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvik-files-'));
  appDir = path.join(root, 'app');
  outside = path.join(root, 'chosen');
  fs.mkdirSync(appDir);
  fs.mkdirSync(outside);
  // 1000 bytes, so the range tests can count against a round size.
  fs.writeFileSync(path.join(appDir, 'song.mp3'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
  fs.writeFileSync(path.join(outside, 'other.mp3'), 'x');
  // The data folder is only named here and not created; tests that need it make it themselves.
  routes = new FileAddressRoutes([appDir], path.join(root, 'data'));
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/call/')) {
      // The slice drops the six characters of "/call/", leaving the operation name. Refusals
      // arrive as rejections and are turned into status codes here.
      routes.handleCall(res, url, url.pathname.slice(6)).catch((e: unknown) => sendError(res, e));
      return;
    }
    void routes.serve(req, res, url.pathname).then((served) => {
      // serve answers false when the path is no file address, and the response is then still
      // unsent.
      if (!served) sendError(res, new BridgeError(404, { error: 'not_found', message: 'none' }));
    });
  });
  base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
});
afterEach(async () => {
  await closeServer(server);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The path is encoded so that it survives as one query value; value is undefined when the answer
 * carries none.
 */
const call = async (op: string, p: string): Promise<{ status: number; value: unknown }> => {
  const r = await fetch(`${base}/call/${op}?path=${encodeURIComponent(p)}`, { method: 'POST' });
  const body = (await r.json()) as { value?: unknown };
  return { status: r.status, value: body.value };
};

describe('file addresses', () => {
  it('serves a file of the app folders under its token, with ranges', async () => {
    const { value } = await call('address', path.join(appDir, 'song.mp3'));
    expect(value).toMatch(/^\/__files\/[\w-]+\/song\.mp3$/);
    const whole = await fetch(base + String(value));
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('content-length')]).toEqual([200, 'audio/mpeg', '1000']);
    // Bytes 990 to 999 are the last ten of 1000, while a start of 5000 lies past the end and gives
    // 416.
    const part = await fetch(base + String(value), { headers: { range: 'bytes=990-' } });
    expect([part.status, part.headers.get('content-range'), (await part.arrayBuffer()).byteLength]).toEqual([206, 'bytes 990-999/1000', 10]);
    expect((await fetch(base + String(value), { headers: { range: 'bytes=5000-' } })).status).toBe(416);
    expect((await fetch(`${base}/__files/not-a-token/song.mp3`)).status).toBe(404);
  });

  it('refuses paths outside the app folders until that one folder is granted, and only it', async () => {
    expect((await call('address', path.join(outside, 'other.mp3'))).status).toBe(403);
    expect((await call('address', path.join(appDir, '..', 'chosen', 'other.mp3'))).status).toBe(403);
    // The root is its own parent folder, which is how the grant recognises and refuses it; a
    // missing folder gives 404 instead.
    expect((await call('grant', '/')).status).toBe(403);
    expect((await call('grant', path.join(root, 'missing'))).status).toBe(404);
    expect((await call('grant', outside)).status).toBe(200);
    // App folders are listed as given, but a granted one is stored by its real path, hence
    // realpathSync.
    expect(routes.roots()).toEqual([appDir, fs.realpathSync(outside)]);
    expect((await call('address', path.join(outside, 'other.mp3'))).status).toBe(200);
    // A new grant replaces the old one.
    const second = path.join(root, 'second');
    fs.mkdirSync(second);
    await call('grant', second);
    expect((await call('address', path.join(outside, 'other.mp3'))).status).toBe(403);
  });

  it('serves no link swapped in for a registered file, nor through a folder swapped for one', async () => {
    const data = path.join(root, 'data');
    fs.mkdirSync(data);
    fs.writeFileSync(path.join(data, 'credentials.key'), 'the key');
    fs.mkdirSync(path.join(appDir, 'sub'));
    fs.writeFileSync(path.join(appDir, 'sub', 'deep.mp3'), 'deep');
    // Both addresses are registered while the files are still real, so the swap happens between
    // registering and serving.
    const direct = String((await call('address', path.join(appDir, 'song.mp3'))).value);
    const deep = String((await call('address', path.join(appDir, 'sub', 'deep.mp3'))).value);
    fs.rmSync(path.join(appDir, 'song.mp3'));
    fs.symlinkSync(path.join(data, 'credentials.key'), path.join(appDir, 'song.mp3'));
    fs.renameSync(path.join(appDir, 'sub'), path.join(appDir, 'old-sub'));
    fs.writeFileSync(path.join(data, 'deep.mp3'), 'the key again');
    // Here the link is the parent folder and deep.mp3 inside it is a regular file, so looking at
    // the last path component alone would not notice the swap.
    fs.symlinkSync(data, path.join(appDir, 'sub'));
    for (const address of [direct, deep]) {
      const r = await fetch(base + address);
      expect({ address, status: r.status, leaked: (await r.text()).includes('key') }).toEqual({ address, status: 404, leaked: false });
    }
  });

  // The targets are functions because this table is built before beforeEach has set root.
  it.each([
    ['the data folder', () => path.join(root, 'data')],
    ['a folder inside it', () => path.join(root, 'data', 'inner')],
    ['the folder holding it', () => root],
    ['a folder further up', () => path.dirname(root)],
  ])('never grants %s', async (_label, target) => {
    // The folders have to exist, or the grant would answer 404 before reaching the rule under
    // test. The inner folder is refused because it lies in the data folder and under no app
    // folder.
    fs.mkdirSync(path.join(root, 'data', 'inner'), { recursive: true });
    expect((await call('grant', target())).status).toBe(403);
    expect(routes.roots()).toEqual([appDir]);
  });
});
