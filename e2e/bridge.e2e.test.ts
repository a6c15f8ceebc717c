/*
 * Runs the host process and the page's platform adapters together, with a fixture backend as the
 * remote server. Most tests run code inside the page through `window.__probe`, return a plain
 * serialisable result, and compare it in Node, where the disk and the ports can also be checked
 * independently of the page. The first group sends calls the host has to turn down and confirms
 * that nothing changed; the second exercises files, stored settings, credentials, HTTP and the
 * loopback server. `backend` and `app` are shared variables replaced before each test, so no test
 * sees another's data. After any reload or reopening, the probe has to be awaited again before
 * use.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, ok, type FixtureBackend } from '../test/fixtures/backend/server';
import { startApp, type AppSession } from './harness';
import { PLATFORM_PROBE } from './test_pages';

// The browser platform against the real host, driven through the probe page.

let backend: FixtureBackend;
let app: AppSession;

beforeEach(async () => {
  backend = await startFixtureBackend({
    extraRoutes: [
      {
        method: 'GET',
        path: '/e2e/echo',
        // Absent headers become null because JSON drops undefined properties; a missing header
        // then shows up in the compared object as an explicit value.
        handler: (req) =>
          ok({ ua: req.headers['user-agent'] ?? null, referer: req.headers.referer ?? null, custom: req.headers['x-custom'] ?? null }),
      },
      { method: 'GET', path: '/e2e/slow', handler: () => ({ status: 200, body: 'late', delayMs: 3000 }) },
      // What arrived of a request body: its length, a checksum and its type.
      {
        method: 'POST',
        path: '/e2e/upload',
        // The checksum weights each byte by its position, cycling 1 to 7, so swapped neighbours
        // are noticed: bytes 1, 2 give 1×1 + 2×2 = 5, while 2, 1 give 2×1 + 1×2 = 4. The modulus
        // keeps the running value small enough for exact arithmetic. The page computes the same
        // formula in its `sum`, and the two have to stay identical.
        handler: (req) =>
          ok({ bytes: req.rawBody.length, sum: req.rawBody.reduce((a, x, i) => (a + x * ((i % 7) + 1)) % 1_000_003, 0), type: req.headers['content-type'] ?? null }),
      },
      // Larger than a reply the host's HTTP socket carries whole: its rest is fetched with a ticket.
      { method: 'GET', path: '/e2e/big', handler: () => ({ status: 200, body: Buffer.from(Array.from({ length: 700 * 1024 }, (_, i) => i % 253)) }) },
      { method: 'GET', path: '/e2e/moved', handler: () => ({ status: 302, headers: { location: '/e2e/echo' }, body: '' }) },
      {
        method: 'GET',
        path: '/e2e/stream',
        // Five pieces leave 20 ms apart, so the reply takes about a tenth of a second to complete.
        // Both the HTTP streaming test and the loopback proxy test expect the joined text in this
        // order.
        handler: () => ({
          status: 200,
          headers: { 'content-type': 'audio/mpeg', 'x-upstream': 'yes' },
          stream: async (res) => {
            for (let i = 0; i < 5; i++) {
              res.write(`chunk${i};`);
              await new Promise((r) => setTimeout(r, 20));
            }
          },
        }),
      },
    ],
  });
  // Port 0 (a free port) stands in for the app's own loopback ports here.
  app = await startApp({ backend, distDir: PLATFORM_PROBE.dist, loopbackPorts: () => true });
  // The tests dereference `window.__probe!` straight away, which would throw if the page's script
  // had not yet set it.
  await app.page.waitForFunction(() => !!window.__probe);
});

afterEach(async () => {
  // The app closes first, so the backend is still answering while the app shuts down.
  await app.close();
  await backend.close();
});

/** A raw request to the host from Node, where Host and Origin can be forged. */
function rawRequest(
  url: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; json: { error?: string; message?: string } }> {
  // A refusal such as 401 or 403 resolves like a success, because Node's client reports only
  // transport errors through `error`. Callers therefore have to check `status` themselves.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text || '{}') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('host refuses bridge calls it must not carry out', () => {
  it('refuses a call without the secret, with a foreign Host or Origin, and changes nothing', async () => {
    const docs = app.host.folders.documents;
    // The target lies inside the documents folder, where writing is permitted, so a refusal here
    // cannot be blamed on the path.
    const target = `${docs}/refused.txt`;
    const writeUrl = `${app.host.url}__bridge/fs/writeText?path=${encodeURIComponent(target)}`;

    // From the page itself, without the secret.
    const fromPage = await app.page.evaluate(async (u) => {
      const r = await fetch(u, { method: 'POST', body: 'x' });
      return { status: r.status, json: (await r.json()) as { error: string } };
    }, writeUrl);
    expect(fromPage).toEqual({ status: 401, json: expect.objectContaining({ error: 'unauthorized' }) });

    const secret = app.host.secret;
    const port = app.host.port;
    // Each case departs from the accepted call at the end of this test. A bad secret gives 401,
    // while a bad Host or Origin gives 403 even though the secret is right. The string `null` is
    // what browsers send as the Origin of an opaque origin, and it counts as foreign; leaving
    // Origin out altogether is accepted, as the final call shows.
    const cases: [string, Record<string, string>, number][] = [
      ['wrong secret', { host: `127.0.0.1:${port}`, 'x-orvik-secret': 'guess' }, 401],
      ['the launch token instead of the secret', { host: `127.0.0.1:${port}`, 'x-orvik-secret': app.host.token }, 401],
      ['foreign Host', { host: 'attacker.example', 'x-orvik-secret': secret }, 403],
      ['foreign Host with our port', { host: `attacker.example:${port}`, 'x-orvik-secret': secret }, 403],
      ['foreign Origin', { host: `127.0.0.1:${port}`, origin: 'http://attacker.example', 'x-orvik-secret': secret }, 403],
      ['null Origin', { host: `127.0.0.1:${port}`, origin: 'null', 'x-orvik-secret': secret }, 403],
    ];
    for (const [name, headers, status] of cases) {
      const r = await rawRequest(writeUrl, headers, 'x');
      // The case name is part of both compared objects, so a failing assertion tells which entry
      // of the table it came from.
      expect({ name, status: r.status, hasMessage: typeof r.json.message === 'string' }).toEqual({ name, status, hasMessage: true });
    }
    // The page's own address does not leak its secret to a foreign Host either.
    const page = await new Promise<number>((resolve) =>
      http.get(app.host.url, { headers: { host: 'attacker.example' } }, (res) => resolve(res.statusCode ?? 0)),
    );
    expect(page).toBe(403);
    // This has to come before the permitted call below, which creates that very file.
    expect(fs.existsSync(target)).toBe(false);

    // The same call with the secret does go through: the refusals above were not for other reasons.
    const allowed = await rawRequest(writeUrl, { host: `127.0.0.1:${port}`, 'x-orvik-secret': secret }, 'x');
    expect(allowed.status).toBe(200);
    expect(fs.readFileSync(target, 'utf8')).toBe('x');
  });

  it('refuses file paths outside the app folders, through "..", and through a symlink', async () => {
    const home = app.home!;
    const docs = app.host.folders.documents;
    const outside = nodePath.join(home, 'outside');
    // The folder sits in the home directory, beside the app's own folders. The link placed in
    // documents makes `docs/link/keep.txt` look like an inside path although the file it reaches
    // is outside, so comparing path text alone would not catch it.
    fs.mkdirSync(outside);
    fs.writeFileSync(nodePath.join(outside, 'keep.txt'), 'original');
    fs.symlinkSync(outside, nodePath.join(docs, 'link'));

    const attempts = await app.page.evaluate(
      async ({ docs, home, outside }) => {
        const fsys = window.__probe!.platform().fs;
        const tries: [string, () => Promise<unknown>][] = [
          ['write in home', () => fsys.writeText(`${home}/planted.txt`, 'x')],
          ['write via ..', () => fsys.writeText(`${docs}/../../planted.txt`, 'x')],
          ['overwrite via symlink', () => fsys.writeText(`${docs}/link/keep.txt`, 'changed')],
          ['read system file', () => fsys.readText('/etc/hostname')],
          ['delete outside', () => fsys.delete(outside, true)],
          ['rename out of the folders', () => fsys.rename(`${docs}/link`, `${home}/moved`)],
          ['relative path', () => fsys.writeText('planted.txt', 'x')],
        ];
        const out: Record<string, string> = {};
        // The attempts run one after another, and each outcome is recorded instead of ending the
        // loop. A call that succeeds leaves `allowed`, and an error without a status leaves
        // `undefined: ...`; neither matches the expected 403 pattern.
        for (const [name, run] of tries) {
          try {
            await run();
            out[name] = 'allowed';
          } catch (e) {
            const err = e as { status?: number; message: string };
            out[name] = `${err.status}: ${err.message}`;
          }
        }
        return out;
      },
      { docs, home, outside },
    );
    for (const [name, result] of Object.entries(attempts)) {
      expect(`${name} -> ${result}`).toMatch(/-> 403: path refused/);
    }
    // The error text alone does not prove that nothing happened, so the disk is checked too: no
    // planted file, the outside file neither changed nor deleted, and the link not renamed away.
    expect(fs.existsSync(nodePath.join(home, 'planted.txt'))).toBe(false);
    expect(fs.readFileSync(nodePath.join(outside, 'keep.txt'), 'utf8')).toBe('original');
    expect(fs.existsSync(nodePath.join(docs, 'link'))).toBe(true);
  });

  it('refuses the loopback socket without the secret', async () => {
    const outcome = await app.page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // A browser does not tell scripts the HTTP status of a failed WebSocket handshake, only
          // that an error occurred. Whichever event fires first settles the promise, so the result
          // can say no more than open or refused.
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      app.host.url.replace('http:', 'ws:') + '__bridge/ws?secret=guess',
    );
    expect(outcome).toBe('refused');
  });
});

describe('browser adapters through the host', () => {
  it('file system: writes, appends, lists and reads inside the app folders', async () => {
    const result = await app.page.evaluate(async () => {
      const fsys = window.__probe!.platform().fs;
      const docs = await fsys.documentsDir();
      const dir = `${docs}/notes/deep`;
      // Neither `notes` nor `deep` exists yet; the `true` asks for the parents to be created as
      // well.
      await fsys.mkdir(dir, true);
      await fsys.writeText(`${dir}/a.txt`, '第一行\n');
      await fsys.appendText(`${dir}/a.txt`, '第二行\n');
      await fsys.writeBytes(`${dir}/b.bin`, new Uint8Array([0, 255, 7]));
      let missing = '';
      try {
        await fsys.readText(`${dir}/none.txt`);
      } catch (e) {
        // The error's `code` has to survive the trip from the host to the page, since callers tell
        // a missing file by `ENOENT`.
        missing = String((e as { code?: string }).code);
      }
      // The documents prefix is cut from the names because it differs from run to run, and they
      // are sorted so that the order of the listing does not matter. The bytes are spread into a
      // plain array for the comparison.
      return {
        text: await fsys.readText(`${dir}/a.txt`),
        bytes: [...(await fsys.readBytes(`${dir}/b.bin`))],
        names: (await fsys.list(dir)).map((e) => e.path.slice(docs.length)).sort(),
        stat: await fsys.stat(`${dir}/b.bin`),
        missing,
        exists: await fsys.exists(`${dir}/none.txt`),
      };
    });
    expect(result).toMatchObject({
      text: '第一行\n第二行\n',
      bytes: [0, 255, 7],
      names: ['/notes/deep/a.txt', '/notes/deep/b.bin'],
      stat: { type: 'file', size: 3 },
      missing: 'ENOENT',
      exists: false,
    });
    // Reading the file from Node confirms that the text reached the host's real documents folder
    // as UTF-8.
    expect(fs.readFileSync(nodePath.join(app.host.folders.documents, 'notes/deep/a.txt'), 'utf8')).toBe('第一行\n第二行\n');
  });

  it('key-value store keeps an integer and a real apart across a reload', async () => {
    await app.page.evaluate(async () => {
      // JavaScript has one number type, so 3 and 3.0 are the same value and the store has to
      // remember which setter wrote each entry. `count2` is written and removed again so that the
      // key list can show the removal lasted.
      const kv = window.__probe!.platform().kv;
      await kv.setInt('count', 3);
      await kv.setDouble('ratio', 3);
      await kv.setDouble('nan', Number.NaN);
      await kv.setStringList('names', ['甲', '乙']);
      await kv.setBool('flag', false);
      await kv.setString('count2', 'x');
      await kv.remove('count2');
    });
    // The reload discards the page's memory, so the getters below can only answer from what was
    // stored.
    await app.page.reload();
    await app.page.waitForFunction(() => !!window.__probe);
    const after = await app.page.evaluate(() => {
      const kv = window.__probe!.platform().kv;
      return {
        keys: kv.keys(),
        count: [kv.getInt('count'), kv.getDouble('count')],
        ratio: [kv.getDouble('ratio'), kv.getInt('ratio')],
        nan: String(kv.getDouble('nan')),
        names: kv.getStringList('names'),
        flag: kv.getBool('flag'),
      };
    });
    // An entry read with the getter of the other number type gives null, not a converted value.
    // The key list is compared in order, so it has to follow the order of writing.
    expect(after).toEqual({
      keys: ['count', 'ratio', 'nan', 'names', 'flag'],
      count: [3, null],
      ratio: [3, null],
      nan: 'NaN',
      names: ['甲', '乙'],
      flag: false,
    });
  });

  it('seeded entries are there when the page starts', async () => {
    // Seeding comes before `open`, because the getters are synchronous and answer from what was
    // loaded at the start of the page. The value 1 is seeded as a double, so `getInt` gives null
    // for it.
    await app.seedKv({ theme_framework: { type: 'string', value: 'fluent' }, volume: { type: 'double', value: 1 } });
    await app.open();
    await app.page.waitForFunction(() => !!window.__probe);
    const seen = await app.page.evaluate(() => {
      const kv = window.__probe!.platform().kv;
      return [kv.getString('theme_framework'), kv.getDouble('volume'), kv.getInt('volume')];
    });
    expect(seen).toEqual(['fluent', 1, null]);
  });

  it('credential store keeps only ciphertext, in the app folder under a key only the user reads', async () => {
    const plain = 'token-明文-1234567890';
    await app.page.evaluate(async (plain) => {
      await window.__probe!.platform().secure.write('auth_token', plain);
    }, plain);
    const dataRoot = nodePath.join(app.home!, '.OrvikMusic');
    const sealed = fs.readFileSync(nodePath.join(dataRoot, 'credentials.json'), 'utf8');
    // Entry names stay readable in the file; only the values are sealed.
    expect(Object.keys(JSON.parse(sealed))).toEqual(['auth_token']);
    expect(sealed).not.toContain(plain);
    expect(sealed).not.toContain(Buffer.from('token').toString('base64'));
    // The mask strips the file type from the mode: a regular file's 0o100600 becomes 0o600, read
    // and write for the owner and nothing for group or others.
    expect(fs.statSync(nodePath.join(dataRoot, 'credentials.key')).mode & 0o777).toBe(0o600);
    const everything = await app.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('token-');

    // After the reload the page holds no copy of the value in memory, so reading it back has to
    // unseal what is on disk.
    await app.page.reload();
    await app.page.waitForFunction(() => !!window.__probe);
    // A sealed value copied under another name must not open there.
    const parsed = JSON.parse(sealed) as Record<string, string>;
    fs.writeFileSync(nodePath.join(dataRoot, 'credentials.json'), JSON.stringify({ ...parsed, other: parsed.auth_token }));
    const read = await app.page.evaluate(async () => {
      const secure = window.__probe!.platform().secure;
      const value = await secure.read('auth_token');
      await secure.delete('auth_token');
      return { value, afterDelete: await secure.read('auth_token') };
    });
    expect(read).toEqual({ value: plain, afterDelete: null });
  });

  it('HTTP: custom User-Agent and Referer reach the server; time-out, redirects and streaming', async () => {
    const result = await app.page.evaluate(async (base) => {
      const { platform, HttpTimeoutError } = window.__probe!;
      const http = platform().http;
      // Page scripts may not set Referer as a header on their own fetch, so its arrival at the
      // backend shows that the request was sent for the page by the host.
      const echo = await http.send({
        method: 'GET',
        url: `${base}/e2e/echo`,
        headers: { 'User-Agent': 'OrvikTest/1.0', Referer: 'https://music.example/', 'X-Custom': 'yes' },
        timeoutMs: 5000,
      });
      let timeout = '';
      try {
        // The route answers after 3000 ms, well beyond the 200 ms limit. The error has to be the
        // adapter's own class and carry the limit that ran out.
        await http.send({ method: 'GET', url: `${base}/e2e/slow`, timeoutMs: 200 });
        timeout = 'no time-out';
      } catch (e) {
        timeout = e instanceof HttpTimeoutError ? `HttpTimeoutError ${e.timeoutMs}` : String(e);
      }
      // With following turned off, the 302 itself comes back with its `location`; by default the
      // redirect is followed and `url` names the final address.
      const manual = await http.send({ method: 'GET', url: `${base}/e2e/moved`, followRedirects: false });
      const followed = await http.send({ method: 'GET', url: `${base}/e2e/moved` });
      const streamed = await http.send({ method: 'GET', url: `${base}/e2e/stream` });
      const chunks: string[] = [];
      for await (const c of streamed.stream()) chunks.push(new TextDecoder().decode(c));
      const sum = (b: Uint8Array): number => b.reduce((a, x, i) => (a + x * ((i % 7) + 1)) % 1_000_003, 0);
      const bigWhole = await (await http.send({ method: 'GET', url: `${base}/e2e/big` })).bytes();
      const bigParts: Uint8Array[] = [];
      for await (const c of (await http.send({ method: 'GET', url: `${base}/e2e/big` })).stream()) bigParts.push(c);
      // The first pass adds up the lengths to size the array; the second copies each piece at a
      // running offset. Pieces of 3 and 2 bytes give an array of 5, filled from 0 and then from 3.
      const joined = new Uint8Array(bigParts.reduce((n, p) => n + p.length, 0));
      bigParts.reduce((at, p) => (joined.set(p, at), at + p.length), 0);
      const expected = Uint8Array.from({ length: 700 * 1024 }, (_, i) => i % 253);
      // Over the host's HTTP socket: the rest beyond the first part came through its ticket.
      const viaSocket = performance.getEntriesByType('resource').some((e) => e.name.includes('/__bridge/http-rest'));
      // The checksums are compared inside the page, so only lengths and booleans return to Node,
      // not two bodies of 716,800 bytes.
      const big = [bigWhole.length, sum(bigWhole) === sum(expected), joined.length, sum(joined) === sum(expected), viaSocket];
      // A body too long for the host's HTTP socket goes as a bridge call; a short one over the socket.
      const uploads = [];
      // Lengths are counted in UTF-8 bytes, not characters: the short text is 3 bytes, and the
      // long one is 100,000 × 3 + 3 = 300,003 bytes from 100,003 characters.
      for (const text of ['短', `${'歌'.repeat(100_000)}end`]) {
        const sent = new TextEncoder().encode(text);
        const reply = await http.send({ method: 'POST', url: `${base}/e2e/upload`, headers: { 'Content-Type': 'application/json' }, body: text });
        const got = JSON.parse(await reply.text()).data as { bytes: number; sum: number; type: string };
        uploads.push([got.bytes === sent.length, got.sum === sum(sent), got.type]);
      }
      let refused = '';
      try {
        await http.send({ method: 'GET', url: 'http://127.0.0.1:1/' });
      } catch (e) {
        // Still fetch's kind of failure, in the user's words.
        refused = `${e instanceof TypeError} ${String(e)}`;
      }
      return {
        echo: JSON.parse(await echo.text()).data,
        timeout,
        manual: [manual.status, manual.headers.location],
        followed: [followed.status, followed.url.endsWith('/e2e/echo')],
        streamed: [streamed.status, streamed.headers['x-upstream'], chunks.join('')],
        big,
        uploads,
        refused,
      };
    }, backend.url);
    expect(result).toEqual({
      echo: { ua: 'OrvikTest/1.0', referer: 'https://music.example/', custom: 'yes' },
      timeout: 'HttpTimeoutError 200',
      manual: [302, '/e2e/echo'],
      followed: [200, true],
      streamed: [200, 'yes', 'chunk0;chunk1;chunk2;chunk3;chunk4;'],
      big: [700 * 1024, true, 700 * 1024, true, true],
      uploads: [
        [true, true, 'application/json'],
        [true, true, 'application/json'],
      ],
      refused: 'true 不允许连接此端口',
    });
  });

  it('loopback server: serves a piped upstream body and a handler reply; a taken port fails clearly', async () => {
    const port = await app.page.evaluate(async (base) => {
      const lb = window.__probe!.platform().loopback;
      // Port 0 lets the system choose a free port, and `server.port` reports the one it got. The
      // handler runs in the page, although the requests below come from Node.
      const server = await lb.listen(0, async (req, reply) => {
        if (req.path === '/proxy') {
          await reply.pipe({ method: 'GET', url: `${base}/e2e/stream` }, { 'access-control-allow-origin': '*' });
        } else if (req.path === '/fail') {
          // An error thrown by a handler has to reach the client as a 500, not leave its request
          // waiting.
          throw new Error('handler broke');
        } else {
          await reply.respond(200, { 'content-type': 'text/plain; charset=utf-8' }, `你好 ${req.query.name}`);
        }
      });
      // The server object has methods and cannot be returned from `evaluate`, so it stays on
      // `window` for the later call that closes it; only the port number crosses over.
      (window as unknown as { server: unknown }).server = server;
      return server.port;
    }, backend.url);

    const piped = await fetch(`http://127.0.0.1:${port}/proxy`);
    expect(piped.status).toBe(200);
    expect(piped.headers.get('content-type')).toBe('audio/mpeg');
    // Node's fetch does not enforce cross-origin rules, so the added header has to be checked
    // explicitly. The content type above it comes from the upstream reply.
    expect(piped.headers.get('access-control-allow-origin')).toBe('*');
    expect(await piped.text()).toBe('chunk0;chunk1;chunk2;chunk3;chunk4;');
    const replied = await fetch(`http://127.0.0.1:${port}/hello?name=${encodeURIComponent('世界')}`);
    expect(await replied.text()).toBe('你好 世界');
    const failed = await fetch(`http://127.0.0.1:${port}/fail`);
    expect(failed.status).toBe(500);

    // The port is now taken: a second server on it is refused with PortInUseError.
    const second = await app.page.evaluate(async (port) => {
      const { platform, PortInUseError } = window.__probe!;
      try {
        await platform().loopback.listen(port, () => {});
        return 'listened';
      } catch (e) {
        return e instanceof PortInUseError ? `PortInUseError ${e.port}` : String(e);
      }
    }, port);
    expect(second).toBe(`PortInUseError ${port}`);

    await app.page.evaluate(() => (window as unknown as { server: { close(): Promise<void> } }).server.close());
    // Once `close` has resolved, the port no longer accepts connections, so fetch rejects instead
    // of returning a status.
    await expect(fetch(`http://127.0.0.1:${port}/hello`)).rejects.toThrow();
  });
});
