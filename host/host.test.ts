/*
 * Runs the real host beside a fixture backend and drives it from outside over HTTP and WebSocket,
 * as the page would. The host, the backend and the folders are made anew for each test, and the
 * backend comes first because its address is the one local origin the host is told to allow. The
 * tests cover the page and its session, the HTTP bridge and its address guard, file calls, body
 * limits, downloads and the two sockets. The address table and the credential store tests call
 * their modules directly.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFixtureBackend, ok, type FixtureBackend } from '../test/fixtures/backend/server';
import { stalledArea } from '../test/fixtures/backend/routes/stalled';
import { frameHttpRequest } from '../src/platform/bridge_protocol';
import { isLocalAddress } from './address_guard';
import { CredentialStore } from './credential_store';
import { startHost, type Host } from './server';
import { hostRequest, type Reply, type RequestOptions } from './test_support';

let root: string;
let dist: string;
let host: Host;
/** Larger than what the HTTP socket answers whole. */
const BIG = Buffer.from(Array.from({ length: 600 * 1024 }, (_, i) => i % 251));
let backend: FixtureBackend;

beforeEach(async () => {
  root = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-host-test-')));
  dist = nodePath.join(root, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(nodePath.join(dist, 'index.html'), '<!doctype html><html><head><script src="/a.js"></script></head></html>');
  fs.mkdirSync(nodePath.join(root, 'home'));
  fs.mkdirSync(nodePath.join(root, 'tmp'));
  // The /t/to-local handler reads host.port only when it is called, so it can name a host that
  // starts after the backend. /t/echo reports the size and the first eight bytes of what arrived,
  // enough to tell whether a body came through unchanged in length and start.
  backend = await startFixtureBackend({
    extraRoutes: [
      { method: 'GET', path: '/t/hi', handler: () => ok('hi') },
      { method: 'POST', path: '/t/echo', handler: (req) => ok({ size: req.rawBody.length, head: req.rawBody.subarray(0, 8).toString() }) },
      { method: 'GET', path: '/t/big', handler: () => ({ status: 200, headers: { 'content-type': 'application/octet-stream' }, body: BIG }) },
      { method: 'GET', path: '/t/to-local', handler: () => ({ status: 302, headers: { location: `http://127.0.0.1:${host.port}/` }, body: '' }) },
    ],
  });
  // Without allowedLocalOrigins the bridge would refuse the backend too, since it listens on this
  // machine.
  host = await startHost({
    port: 0,
    distDir: dist,
    home: nodePath.join(root, 'home'),
    tmpDir: nodePath.join(root, 'tmp'),
    allowedLocalOrigins: [backend.url],
  });
});

afterEach(async () => {
  await host.close();
  await backend.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const request = (path: string, opts: RequestOptions = {}): Promise<Reply> => hostRequest(host, path, opts);
/**
 * A function and not a constant: the secret belongs to the host of the running test, which
 * beforeEach sets later than this line runs.
 */
const bridgeHeaders = (): Record<string, string> => ({ 'x-orvik-secret': host.secret });

/** The session's opening: the token in its header, as the page sends it. */
const openSession = (token: string | null, method = 'POST'): Promise<Reply> =>
  request('/__bridge/session', { method, headers: token === null ? {} : { 'x-orvik-token': token } });

describe('the page and its session', () => {
  it('the page holds nothing of the session; a load another site started gets only where to go', async () => {
    // The three values that open something: the launch token, the bridge secret and the media key.
    // None may show in a page reply, even one to a request that carried the right token.
    const rights = [host.token, host.secret, host.mediaKey];
    // Several spellings of the same page: "%69" is an encoded "i" and "%2F" an encoded slash. They
    // are there so that a path compared before decoding cannot bring out a different reply that
    // holds the session.
    for (const path of ['/', '/index.html', '/%69ndex.html', '/?token=guess', `/?token=${host.token}`, '/%2Findex.html', '/assets/..%2Findex.html']) {
      for (const site of [undefined, 'none', 'same-origin', 'same-site', 'cross-site']) {
        const r = await request(path, { headers: site ? { 'sec-fetch-site': site } : {} });
        // A load with no Sec-Fetch-Site header, or with "none" or "same-origin", was not started
        // by another site and gets the page. From "same-site" or "cross-site" only the right token
        // gets it.
        const served = site === undefined || site === 'none' || site === 'same-origin' || path.includes(host.token);
        // The path and the site are part of the compared object, so a failure names the one
        // combination out of 35 that broke.
        const shown = { path, site, leaks: rights.some((v) => r.text.includes(v)), cookie: r.headers['set-cookie'] };
        expect(shown).toEqual({ path, site, leaks: false, cookie: undefined });
        // The status is pinned only for plain spellings of the page. The two with an encoded slash
        // are held to the leak check alone.
        if (['/', '/index.html', '/%69ndex.html'].includes(path.split('?')[0]!)) {
          expect({ path, site, status: r.status }).toEqual({ path, site, status: served ? 200 : 403 });
          if (!served) expect(r.text).toContain('请从启动时打印的地址打开');
        }
      }
    }
    expect(host.launchUrl).toBe(`${host.url}?token=${host.token}`);
  });

  it('the printed token, and only it, opens the session: the configuration with the secret and the media key', async () => {
    // The bridge secret does not work in the token's place, nor does the token with one character
    // added. The last row has the right token but the wrong method, and must get 405 without
    // giving anything away.
    for (const [token, method, status] of [
      [null, 'POST', 401],
      ['', 'POST', 401],
      ['guess', 'POST', 401],
      [`${host.token}x`, 'POST', 401],
      [host.secret, 'POST', 401],
      [host.token, 'GET', 405],
    ] as const) {
      const r = await openSession(token, method);
      expect({ token, method, status: r.status, leaks: r.text.includes(host.secret) || r.text.includes(host.mediaKey) }).toEqual({ token, method, status, leaks: false });
    }
    const opened = await openSession(host.token);
    expect(opened.status).toBe(200);
    // The reply carries the secret, so no cache may keep it.
    expect(opened.headers['cache-control']).toBe('no-store');
    const config = JSON.parse(opened.text).value as { secret: string; mediaKey: string; folders: { documents: string } };
    expect(config).toMatchObject({ secret: host.secret, mediaKey: host.mediaKey, folders: { documents: host.folders.documents } });
    // Every tab and reload opens the same session.
    expect(JSON.parse((await openSession(host.token)).text).value.secret).toBe(host.secret);
  });

  it('the opening answers the reads asked with it, a missing file as absent, each path kept to the app folders', async () => {
    const docs = host.folders.documents;
    fs.writeFileSync(nodePath.join(docs, 'backup.json'), '{"a":1}');
    // This file really exists one level above documents, so "../outside.txt" would return its text
    // if the name were not confined.
    fs.writeFileSync(nodePath.join(host.folders.dataRoot, 'outside.txt'), 'not for the page');
    // This is 2^53 + 1, which a JavaScript number cannot hold: read as one it becomes
    // 9007199254740992. The exact digits later on show that the value never went through a number.
    await host.kv.apply([{ op: 'set', key: 'big', value: { type: 'int', value: 9007199254740993n } }]);
    await host.credentials.write('auth_token', 'stored-credential');
    // The first six are to be answered. The last four are to be refused: a name that climbs out,
    // an absolute one, a folder the reads may not name, and a kind that is not a read.
    const reads = [
      { kind: 'kv' },
      { kind: 'stat', folder: 'documents' },
      { kind: 'text', folder: 'documents', name: 'backup.json' },
      { kind: 'text', folder: 'documents', name: 'missing.json' },
      { kind: 'credential', name: 'auth_token' },
      { kind: 'credential', name: 'none' },
      { kind: 'text', folder: 'documents', name: '../outside.txt' },
      { kind: 'text', folder: 'documents', name: '/etc/passwd' },
      { kind: 'text', folder: 'data', name: 'outside.txt' },
      { kind: 'write', folder: 'documents', name: 'x' },
    ];
    const opened = await request('/__bridge/session', { method: 'POST', headers: { 'x-orvik-token': host.token }, body: JSON.stringify(reads) });
    expect(opened.status).toBe(200);
    const reply = JSON.parse(opened.text) as { value: { secret: string }; reads: ({ value: unknown } | { error: string })[] };
    expect(reply.value.secret).toBe(host.secret);
    // Replies come in the order of the reads, so each is picked out by its place and the four
    // refused ones are what remains.
    const [kv, stat, text, missing, token, none, ...refused] = reply.reads;
    // The store's entries as kv/load answers them, every digit kept.
    expect((kv as { value: string }).value).toBe((await request('/__bridge/kv/load', { method: 'POST', headers: bridgeHeaders() })).text);
    expect((kv as { value: string }).value).toContain('9007199254740993');
    expect(stat).toMatchObject({ value: { type: 'directory' } });
    expect([text, missing, token, none]).toEqual([{ value: '{"a":1}' }, { value: null }, { value: 'stored-credential' }, { value: null }]);
    // A refused read costs only its own place; the status stays 200 and the reads before it keep
    // their values.
    expect(refused.map((r) => 'error' in r)).toEqual([true, true, true, true]);
    expect(opened.text).not.toContain('not for the page');
    expect(fs.existsSync(nodePath.join(docs, 'x'))).toBe(false);

    // Without the token nothing is read; a body that is no list of reads is refused whole.
    const anonymous = await request('/__bridge/session', { method: 'POST', body: JSON.stringify(reads) });
    expect([anonymous.status, anonymous.text.includes('stored-credential')]).toEqual([401, false]);
    // A single object instead of a list, a text that does not parse, and a list of 17 reads. All
    // get 400 though the token is right.
    for (const body of ['{"kind":"kv"}', 'not json', JSON.stringify(Array.from({ length: 17 }, () => ({ kind: 'kv' })))]) {
      expect((await request('/__bridge/session', { method: 'POST', headers: { 'x-orvik-token': host.token }, body })).status).toBe(400);
    }
  });

  it('every page reply forbids framing and keeps the page on its own origin', async () => {
    // The third path has no file, so the headers are checked on an error reply as well as on the
    // page.
    for (const r of [await request('/'), await request(`/?token=${host.token}`), await request('/missing.js')]) {
      const policy = String(r.headers['content-security-policy']);
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(policy).toContain("frame-ancestors 'none'");
      for (const d of ['connect-src', 'media-src', 'img-src', 'font-src']) {
        // After 'self' the pattern lets only data: and blob: stand before the semicolon, so
        // another origin added to one of these directives makes the test fail.
        expect(policy).toMatch(new RegExp(`${d} 'self'( data:| blob:)*;`));
      }
      // Frames: this origin, the forum's sign-in page and the address it returns to, nothing else.
      expect(policy).toContain("frame-src 'self' https://linux.do http://127.0.0.1:40555;");
    }
  });

  it('a bridge call needs the secret, whatever cookies come with it', async () => {
    const call = (headers: Record<string, string>) => request('/__bridge/kv/load', { method: 'POST', headers });
    const foreign = { cookie: `orvik_session_${host.port}=set-by-another-port` };
    expect((await call({})).status).toBe(401);
    expect((await call(foreign)).status).toBe(401);
    // The other two session values are no substitute: the media key and the launch token each get
    // 401 in a bridge call.
    expect((await call({ ...foreign, 'x-orvik-secret': host.mediaKey })).status).toBe(401);
    expect((await call({ ...foreign, 'x-orvik-token': host.token })).status).toBe(401);
    // A cookie another port set under the old session's name signs nobody out.
    expect((await call({ ...foreign, ...bridgeHeaders() })).status).toBe(200);
    expect((await call(bridgeHeaders())).status).toBe(200);
  });
});

describe('the HTTP bridge refuses this machine', () => {
  // Frames the request as the page does, with its description and no body, so the refusals below
  // come from the target address and not from a malformed call.
  const viaBridge = async (url: string): Promise<Reply> =>
    request('/__bridge/http', {
      method: 'POST',
      headers: bridgeHeaders(),
      body: Buffer.from(frameHttpRequest({ method: 'GET', url, headers: {}, hasBody: false }, null)),
    });

  // Targets are functions because the table is built before a host or backend exists. The decimal
  // row is 127 × 2^24 + 1 = 2130706433, which a URL parser turns back into 127.0.0.1.
  it.each([
    ['the host itself', () => `${host.url}`],
    ['127.0.0.1 on another port', () => 'http://127.0.0.1:4/'],
    ['127.0.0.2', () => `http://127.0.0.2:${host.port}/`],
    ['decimal 127.0.0.1', () => `http://2130706433:${host.port}/`],
    ['IPv4-mapped IPv6', () => `http://[::ffff:127.0.0.1]:${host.port}/`],
    ['IPv6 loopback', () => `http://[::1]:${host.port}/`],
    ['unspecified', () => `http://0.0.0.0:${host.port}/`],
    // Names are refused even for the allowed server: only its own address is allowed.
    ['localhost by name', () => `http://localhost:${new URL(backend.url).port}/t/hi`],
    ['a DNS name of the loopback', () => `http://localtest.me:${new URL(backend.url).port}/t/hi`],
  ])('%s', async (_, target) => {
    const r = await viaBridge(target());
    expect(r.status).toBe(502);
    // Either wording passes: one says the server cannot be reached, the other that its address
    // cannot be resolved. The DNS row can thus pass where the name does not resolve.
    expect(JSON.parse(r.text).message).toMatch(/^(无法连接服务器|无法解析服务器地址)$/);
  });

  it('lets the allowed fixture server through, under its own address', async () => {
    // The second address is the IPv4-mapped form of the first, so the allowance has to compare
    // addresses and not their text.
    for (const url of [`${backend.url}/t/hi`, `http://[::ffff:127.0.0.1]:${new URL(backend.url).port}/t/hi`]) {
      expect((await viaBridge(url)).status).toBe(200);
    }
  });

  // Covers the whole 127 block and link-local addresses, with the IPv6 forms that wrap them: in
  // "::ffff:7f00:1", 7f00 is 127.0 and 1 is 0.1. "localhost" gives false because it is a name and
  // not an address; the bridge refuses it by other means, as the table above shows.
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['0.0.0.0', true],
    ['169.254.169.254', true],
    ['::1', true],
    ['::', true],
    ['[::ffff:127.0.0.1]', true],
    ['::ffff:7f00:1', true],
    ['::127.0.0.1', true],
    ['fe80::1%eth0', true],
    ['::ffff:169.254.1.1', true],
    ['93.184.216.34', false],
    ['::ffff:93.184.216.34', false],
    ['2606:2800::1', false],
    ['localhost', false],
  ])('%s is local: %s', (address, expected) => {
    expect(isLocalAddress(address)).toBe(expected);
  });
});

describe('file operations', () => {
  it('a name too long reaches the page as the file-system error it is', async () => {
    // The first name has only 200 characters but takes 600 bytes in UTF-8 before its extension,
    // over the 255 bytes common file systems allow. Both paths already fail at lstat() while being
    // confined, and that error must keep its code instead of turning into a 403.
    for (const path of [`${host.folders.documents}/${'长'.repeat(200)}.txt`, `${host.folders.documents}/${'x'.repeat(300)}/a.txt`]) {
      const r = await request(`/__bridge/fs/writeText?path=${encodeURIComponent(path)}`, { method: 'POST', headers: bridgeHeaders(), body: 'x' });
      expect([r.status, JSON.parse(r.text).error, JSON.parse(r.text).code]).toEqual([500, 'fs', 'ENAMETOOLONG']);
    }
  });
});

describe('request bodies', () => {
  // DOCS is replaced once the host's folders are known. The routes reach the limit in different
  // ways: writes stream up to 512 MiB, while fs/exists reads a stray body of at most 64 KiB.
  it.each([
    ['kv/apply'],
    ['http'],
    ['fs/writeBytes?path=DOCS/big.bin'],
    ['fs/appendBytes?path=DOCS/big.bin'],
    ['fs/exists?path=DOCS/big.bin'],
  ])('a body over the limit of %s gets 413 before it is read, with memory flat', async (route) => {
    // Resident memory and not the heap, because Buffer contents live outside the JavaScript heap.
    const before = process.memoryUsage().rss;
    const status = await new Promise<number>((resolve, reject) => {
      // Declares 4 GiB but sends 1 MiB and never ends the request. A host that waited for the
      // whole body would not answer, and the test would time out.
      const req = http.request(`${host.url}__bridge/${route.replace('DOCS', encodeURIComponent(host.folders.documents))}`, {
        method: 'POST',
        headers: { ...bridgeHeaders(), 'content-length': String(4 * 1024 * 1024 * 1024) },
      });
      req.on('response', (res) => {
        // The answer comes while the request is still open, so the test destroys it itself;
        // otherwise the connection would stay half used.
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write(Buffer.alloc(1024 * 1024));
    });
    expect(status).toBe(413);
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
    // The declared length is checked before a write stream is opened, so not even an empty file
    // appears.
    expect(fs.existsSync(`${host.folders.documents}/big.bin`)).toBe(false);
  });

  it('an HTTP bridge body is streamed to its target; one that outgrows the limit unannounced gets 413', async () => {
    const send = (body: Buffer, chunked: boolean): Promise<Reply> =>
      new Promise((resolve, reject) => {
        const framed = Buffer.from(frameHttpRequest({ method: 'POST', url: `${backend.url}/t/echo`, headers: {}, hasBody: true }, body));
        // With no content-length set, Node sends the pieces with chunked encoding, so the host
        // learns the size only by counting.
        const req = http.request(`${host.url}__bridge/http`, { method: 'POST', headers: bridgeHeaders() }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        });
        req.on('error', reject);
        // Still possible here because the headers go out with the first write below.
        if (!chunked) req.setHeader('content-length', framed.length);
        // Written in pieces, as a long upload arrives.
        for (let at = 0; at < framed.length; at += 1 << 20) req.write(framed.subarray(at, at + (1 << 20)));
        req.end();
      });
    // The four characters take 12 bytes in UTF-8, hence the size of 3 MiB + 12 that the backend
    // must report.
    const ok = await send(Buffer.concat([Buffer.from('歌单数据'), Buffer.alloc(3 << 20)]), true);
    expect([ok.status, JSON.parse(ok.text).data.size]).toEqual([200, (3 << 20) + 12]);
    // At 33 MiB the body is past the bridge's limit with no length to warn of it, so the refusal
    // has to come in mid-stream.
    expect((await send(Buffer.alloc(33 << 20), true)).status).toBe(413);
  });

  it('a written file is streamed in and replaces the old one only when complete', async () => {
    const path = `${host.folders.documents}/song.bin`;
    // An old, shorter file at the same path, so the write has something to replace.
    fs.writeFileSync(path, 'old');
    const body = Buffer.alloc(3 * 1024 * 1024, 7);
    const r = await request(`/__bridge/fs/writeBytes?path=${encodeURIComponent(path)}`, { method: 'POST', headers: bridgeHeaders(), body });
    expect(r.status).toBe(200);
    expect(fs.readFileSync(path).equals(body)).toBe(true);
    // An append has no temporary file: it goes straight to the end of the one the write above put
    // in place.
    await request(`/__bridge/fs/appendText?path=${encodeURIComponent(path)}`, { method: 'POST', headers: bridgeHeaders(), body: '尾' });
    expect(fs.readFileSync(path).subarray(body.length).toString()).toBe('尾');
    // The replacing write went through a ".part" file beside the target, and the rename must have
    // used it up.
    expect(fs.readdirSync(host.folders.documents).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('a write at a position goes over the existing file and keeps the rest; a bad position or a missing file is refused', async () => {
    const path = `${host.folders.documents}/entry.bin`;
    fs.writeFileSync(path, 'abcdefgh');
    const at = (position: string, target = path) =>
      request(`/__bridge/fs/writeBytesAt?path=${encodeURIComponent(target)}&at=${position}`, { method: 'POST', headers: bridgeHeaders(), body: 'XY' });
    // Two bytes over "de" in "abcdefgh", with the rest left as it was.
    expect((await at('3')).status).toBe(200);
    // The file is 8 bytes long, so writing at 10 leaves a gap at 8 and 9, which the file system
    // fills with zero bytes.
    expect((await at('10')).status).toBe(200);
    expect(fs.readFileSync(path)).toEqual(Buffer.from('abcXYfgh\0\0XY'));
    // A position is 1 to 15 decimal digits; a sign, a fraction, a letter or nothing at all gets
    // 400 before the file is opened.
    for (const bad of ['-1', '1.5', 'x', '']) expect((await at(bad)).status).toBe(400);
    // The file is opened with "r+", which does not create one, so the missing file surfaces as
    // ENOENT and then as 404.
    expect((await at('0', `${host.folders.documents}/none.bin`)).status).toBe(404);
    expect(fs.existsSync(`${host.folders.documents}/none.bin`)).toBe(false);
    expect((await at('0', '/etc/hostname')).status).toBe(403);
  });
});

describe('downloads into files, and files served in part', () => {
  const KEY = Buffer.from('OrvikMusicCacheKey_2024');
  // XORs each byte with the repeating key, starting at the key byte that belongs to position
  // "from". Applying it twice gives the input back, so one function both scrambles and
  // unscrambles.
  const xor = (b: Buffer, from = 0): Buffer => Buffer.from(b.map((x, i) => x ^ KEY[(i + from) % KEY.length]!));
  // sizeField and md5Field name the two entries the host fills in after the download; the values
  // given here only hold their places.
  const head = { json: { songId: 'big', fileSize: 0, checksum: '', lyric: '词' }, sizeField: 'fileSize', md5Field: 'checksum' };
  const download = async (body: Record<string, unknown>) =>
    request('/__bridge/files/download', { method: 'POST', headers: bridgeHeaders(), body: JSON.stringify(body) });
  const entries = () => fs.readdirSync(host.folders.documents);

  it('downloads, hashes and scrambles in one go behind the head; the file is served unscrambled, ranges included', async () => {
    const path = `${host.folders.documents}/qq_big.orvik`;
    const r = await download({ url: `${backend.url}/t/big`, path, xorKeyBase64: KEY.toString('base64'), head, stallMs: 5000 });
    const md5 = createHash('md5').update(BIG).digest('hex');
    // The filled fields must keep their places in the object, as the text is compared character by
    // character.
    const headText = JSON.stringify({ songId: 'big', fileSize: BIG.length, checksum: md5, lyric: '词' });
    expect(JSON.parse(r.text)).toEqual({ value: { status: 200, size: BIG.length, md5, headLength: 4 + Buffer.byteLength(headText) } });
    const file = fs.readFileSync(path);
    // The file begins with the head's length as four big-endian bytes, then the head, then the
    // scrambled body. This is why headLength above is 4 plus the head's bytes.
    const n = file.readUInt32BE(0);
    expect(file.subarray(4, 4 + n).toString()).toBe(headText);
    // The key starts anew at the first byte of the body and not at the start of the file, so no
    // offset is passed.
    expect(xor(file.subarray(4 + n)).equals(BIG)).toBe(true);
    expect(entries().filter((e) => e.endsWith('.part'))).toEqual([]);

    // Offset and length cut out the body behind the head, and the key tells the host how to
    // unscramble it while serving. The name's extension accounts for the audio/mpeg type checked
    // below.
    const q = new URLSearchParams({ path, offset: String(4 + n), length: String(BIG.length), key: KEY.toString('base64'), name: 'qq_big.mp3' });
    const address = JSON.parse((await request(`/__bridge/files/address?${q}`, { method: 'POST', headers: bridgeHeaders() })).text).value as string;
    expect(address).toMatch(/^\/__files\/[\w-]+\/qq_big\.mp3$/);
    const bytes = (range?: string) =>
      new Promise<{ status: number; type: string | undefined; body: Buffer }>((resolve, reject) => {
        // No secret header is sent, because a media element cannot add one; the address alone has
        // to be enough. host.url ends with a slash and the address begins with one, so one of them
        // is cut.
        http
          .get(`${host.url.slice(0, -1)}${address}`, { headers: range ? { range } : {} }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(parts) }));
          })
          .on('error', reject);
      });
    const whole = await bytes();
    expect([whole.status, whole.type, whole.body.equals(BIG)]).toEqual([200, 'audio/mpeg', true]);
    // Range ends are inclusive: bytes 12345 to 99999 are 87,655 bytes, the same as subarray(12345,
    // 100000). The key has 23 bytes and 12345 % 23 is 17, so a reply that began at key byte 0
    // would come out wrong.
    const part = await bytes('bytes=12345-99999');
    expect([part.status, part.body.equals(BIG.subarray(12345, 100000))]).toEqual([206, true]);
    // A part past the file's end, or of no file, is refused.
    q.set('length', String(BIG.length + 1));
    expect((await request(`/__bridge/files/address?${q}`, { method: 'POST', headers: bridgeHeaders() })).status).toBe(400);
  });

  it('refuses what the file and HTTP bridges refuse, and leaves no half file', async () => {
    const inside = `${host.folders.documents}/x.orvik`;
    const base = { url: `${backend.url}/t/big`, path: inside, stallMs: 5000 };
    expect((await download({ ...base, path: '/etc/x.orvik' })).status).toBe(403);
    // Two steps up from documents is the home folder, which exists but is not an allowed root.
    expect((await download({ ...base, path: `${host.folders.documents}/../../x.orvik` })).status).toBe(403);
    expect((await download({ ...base, url: 'file:///etc/passwd' })).status).toBe(400);
    // The last address belongs to the allowed backend but redirects to the host itself, so the
    // guard has to look at the redirect's target and not just at the first address.
    for (const url of [`http://127.0.0.1:${host.port}/`, `http://localhost:${host.port}/`, `${backend.url}/t/to-local`]) {
      const r = await download({ ...base, url });
      expect({ url, status: r.status, error: JSON.parse(r.text).error }).toEqual({ url, status: 502, error: 'network' });
    }
    expect((await download({ ...base, stallMs: 0 })).status).toBe(400);
    expect((await request('/__bridge/files/download', { method: 'POST', body: JSON.stringify(base) })).status).toBe(401);
    // Matching on the start of the name also catches a temporary file made from the target's name.
    expect(entries().filter((e) => e.startsWith('x.orvik'))).toEqual([]);
    // A file's header is read in part, under the same confinement as every file call.
    const part = (path: string, at: string, length: string) =>
      request(`/__bridge/fs/readBytesAt?path=${encodeURIComponent(path)}&at=${at}&length=${length}`, { method: 'POST', headers: bridgeHeaders() });
    fs.writeFileSync(`${host.folders.documents}/h.bin`, 'abcdef');
    // Asks for 10 bytes from position 2 of a 6-byte file and gets the 4 that are there: a part is
    // cut at the end of the file, not refused.
    expect([(await part(`${host.folders.documents}/h.bin`, '2', '10')).text]).toEqual(['cdef']);
    expect((await part('/etc/hostname', '0', '4')).status).toBe(403);
    // The second length has 11 digits where at most 8 are accepted, so it is refused by its form,
    // before any memory is set aside for it.
    for (const [at, length] of [['-1', '4'], ['0', '99999999999'], ['x', '4']]) expect((await part(`${host.folders.documents}/h.bin`, at!, length!)).status).toBe(400);
  });
});

describe('the HTTP socket', () => {
  // Opens the socket and pairs calls with replies by order of arrival, not by id, so a test must
  // await one call before it makes the next. The secret goes into the address because a browser
  // cannot set headers on a WebSocket.
  async function httpSocket(secret = host.secret): Promise<{ ws: WebSocket; call: (m: unknown) => Promise<Record<string, unknown>> }> {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge/http-ws?secret=${secret}`, { headers: { cookie: `orvik_session_${host.port}=x` } });
    const replies: Record<string, unknown>[] = [];
    // A message goes to the oldest waiter, or into the list when nobody is waiting yet, so a reply
    // that comes early is not lost.
    const waiters: ((m: Record<string, unknown>) => void)[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Record<string, unknown>;
      const w = waiters.shift();
      if (w) w(m);
      else replies.push(m);
    });
    // A refused handshake arrives as an error event whose text holds the status, which the 401
    // checks rely on.
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const next = () => (replies.length ? Promise.resolve(replies.shift()!) : new Promise<Record<string, unknown>>((r) => waiters.push(r)));
    // Text is sent as it stands, so that a test can send messages that are not valid JSON.
    return { ws, call: (m) => (ws.send(typeof m === 'string' ? m : JSON.stringify(m)), next()) };
  }
  const get = (id: number, url: string) => ({ type: 'http', id, meta: { method: 'GET', url, headers: {}, hasBody: false } });

  it('needs the secret', async () => {
    // The media key and the launch token are tried too: neither opens the socket in place of the
    // secret.
    for (const secret of ['', 'wrong', host.mediaKey, host.token]) await expect(httpSocket(secret)).rejects.toThrow(/401/);
  });

  it('answers a small reply whole, a large one in part with a ticket for the rest that serves once; local targets are refused', async () => {
    const { ws, call } = await httpSocket();
    const small = await call(get(1, `${backend.url}/t/hi`));
    expect([small.type, small.id, (small.head as { status: number }).status, small.rest]).toEqual(['reply', 1, 200, undefined]);
    expect(Buffer.from(String(small.bodyBase64), 'base64').toString()).toContain('hi');

    // The two characters take 6 bytes in UTF-8, and the backend's echo proves they reached it
    // decoded from base64.
    const echoed = await call({ type: 'http', id: 2, meta: { method: 'POST', url: `${backend.url}/t/echo`, headers: {}, hasBody: true }, bodyBase64: Buffer.from('歌单').toString('base64') });
    expect(JSON.parse(Buffer.from(String(echoed.bodyBase64), 'base64').toString()).data).toEqual({ size: 6, head: '歌单' });

    const big = await call(get(3, `${backend.url}/t/big`));
    expect(typeof big.rest).toBe('string');
    expect(Buffer.from(String(big.bodyBase64), 'base64').length).toBeLessThan(BIG.length);
    expect((await request(`/__bridge/http-rest?ticket=${String(big.rest)}`, { method: 'POST', headers: bridgeHeaders() })).status).toBe(200);
    // The request above used the ticket up, so the same one now finds nothing.
    expect((await request(`/__bridge/http-rest?ticket=${String(big.rest)}`, { method: 'POST', headers: bridgeHeaders() })).status).toBe(404);
    // 401 and not 404 although the ticket is spent: the secret is checked before the ticket is
    // looked up.
    expect((await request(`/__bridge/http-rest?ticket=${String(big.rest)}`, { method: 'POST' })).status).toBe(401);

    // The last target uses the allowed backend's port under a DNS name. It fails like the others,
    // so the socket keeps to the same rule as the bridge call.
    for (const [i, url] of [`${host.url}`, `http://[::ffff:127.0.0.1]:${host.port}/`, `http://localtest.me:${new URL(backend.url).port}/t/hi`].entries()) {
      const r = await call(get(10 + i, url));
      expect({ url, type: r.type, status: r.status }).toEqual({ url, type: 'fail', status: 502 });
    }
    ws.close();
  });

  it('a body that stalls past the time-out fails as a time-out over the socket and is cut over the bridge call; the upstream is let go', async () => {
    const { ws, call } = await httpSocket();
    // The backend starts a body and then stops, so the 300 ms have to cover the body as well as
    // the wait for the head.
    const meta = { method: 'GET', url: `${backend.url}/stalled/body`, headers: {}, hasBody: false, timeoutMs: 300 };
    const r = await call({ type: 'http', id: 1, meta });
    // Nothing has been sent to the page at this point, so the failure can still be given as a
    // proper reply with 504.
    expect([r.type, r.status]).toEqual(['fail', 504]);
    ws.close();
    // Over the plain call the reply is already under way when the time runs out, and its status
    // can no longer change. Breaking the connection is the only sign left, so "end" means the test
    // failed and "error" or "aborted" that it was cut.
    const cut = await new Promise<boolean>((resolve, reject) => {
      const req = http.request(`${host.url}__bridge/http`, { method: 'POST', headers: bridgeHeaders() }, (res) => {
        // Without a data listener the response would stay paused and its end would not be
        // reported.
        res.on('data', () => {});
        res.once('end', () => resolve(false));
        res.once('error', () => resolve(true));
        res.once('aborted', () => resolve(true));
      });
      req.on('error', reject);
      req.end(Buffer.from(frameHttpRequest(meta, null)));
    });
    expect(cut).toBe(true);
    // One request for each of the two ways, so neither was refused before it reached the backend.
    expect(stalledArea(backend.state).started).toBe(2);
    // Polled, because the backend notices a closed connection a little later than the client does.
    await expect.poll(() => stalledArea(backend.state).open).toBe(0);
  });

  it('a rest is read whole and exactly', async () => {
    const { ws, call } = await httpSocket();
    const big = await call(get(1, `${backend.url}/t/big`));
    const first = Buffer.from(String(big.bodyBase64), 'base64');
    const rest = await new Promise<Buffer>((resolve, reject) => {
      const req = http.request(`${host.url}__bridge/http-rest?ticket=${String(big.rest)}`, { method: 'POST', headers: bridgeHeaders() }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve(Buffer.concat(parts)));
      });
      req.on('error', reject);
      req.end();
    });
    // Joined, the socket's part and the ticket's part must equal the original, so no byte is lost
    // or doubled where they meet.
    expect(Buffer.concat([first, rest]).equals(BIG)).toBe(true);
    ws.close();
  });

  it('answers each malformed message with an error and stays up', async () => {
    const { ws, call } = await httpSocket();
    // From texts that do not parse, through JSON that is not an object, to messages with one field
    // missing or of the wrong type, such as a header whose value is a number.
    for (const text of ['null', '42', '[1]', '{', '{}', '{"type":"http","id":1}', '{"type":"http","id":1,"meta":{"method":"GET"}}', '{"type":"http","id":-1,"meta":null}', '{"type":"nope","id":1}', '{"type":"http","id":1,"meta":{"method":"GET","url":"x","headers":{"a":1},"hasBody":false}}']) {
      expect({ text, type: (await call(text)).type }).toEqual({ text, type: 'error' });
    }
    // The message itself is well-formed and only its address is not, so the answer is a "fail"
    // under the call's own id instead of a general error.
    const bad = await call(get(5, 'not an address'));
    expect([bad.type, bad.id]).toEqual(['fail', 5]);
    // The same socket must still work after all the malformed messages.
    expect((await call(get(6, `${backend.url}/t/hi`))).type).toBe('reply');
    ws.close();
  });
});

describe('the loopback socket', () => {
  // Like httpSocket() but with sending and waiting kept apart, since one message in the test below
  // gets no answer and must not be waited for.
  async function socket(): Promise<{ ws: WebSocket; next: () => Promise<Record<string, unknown>> }> {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge/ws?secret=${host.secret}`);
    const queue: Record<string, unknown>[] = [];
    const waiters: ((m: Record<string, unknown>) => void)[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Record<string, unknown>;
      const w = waiters.shift();
      if (w) w(m);
      else queue.push(m);
    });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    return { ws, next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiters.push(r))) };
  }

  it('refuses a socket without the secret, whatever cookies come with it', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge/ws`, { headers: { cookie: `orvik_session_${host.port}=x` } });
    await expect(new Promise((r, j) => ws.once('open', r).once('error', j))).rejects.toThrow(/401/);
  });

  it('answers each malformed message with an error and stays up', async () => {
    const { ws, next } = await socket();
    // Each message type is tried with a field missing or of the wrong type: a port given as text,
    // a header value that is a number, a pipe with half an upstream, a stream decision without its
    // details.
    const bad = [
      'null',
      '42',
      '[1,2]',
      '"listen"',
      '{',
      '{}',
      '{"type":"listen"}',
      '{"type":"listen","id":1,"port":"80"}',
      '{"type":"close","id":1}',
      '{"type":"respond","requestId":1,"status":200}',
      '{"type":"respond","requestId":1,"status":200,"headers":{"a":1}}',
      '{"type":"pipe","requestId":1,"upstream":null}',
      '{"type":"pipe","requestId":1,"upstream":{"method":"GET"}}',
      '{"type":"handlerError","requestId":1}',
      '{"type":"relayDecision","requestId":1,"decision":{"kind":"stream"}}',
      '{"type":"nonsense","id":1}',
      '{"type":"respond","requestId":99,"status":200,"headers":{},"bodyBase64":"%%%"}',
    ];
    for (const text of bad) {
      ws.send(text);
      if (text.includes('"requestId":99')) continue; // well-formed, for no pending request: nothing to answer
      // Errors are read one by one after each send, so a message answered twice or not at all
      // would put the later pairs out of step.
      const reply = await next();
      expect({ text, type: reply.type }).toEqual({ text, type: 'error' });
    }
    // A binary frame that holds no JSON is answered like any other malformed message.
    ws.send(Buffer.from([1, 2, 3]));
    expect((await next()).type).toBe('error');
    // Still up: a well-formed call is answered.
    ws.send(JSON.stringify({ type: 'close', id: 7, serverId: 123 }));
    // No server 123 was opened; closing one that is not there counts as done, so a repeated close
    // does no harm.
    expect(await next()).toEqual({ type: 'result', id: 7, ok: true });
    // Shows that the whole host, and not just this socket, came through the malformed messages.
    expect((await request('/')).status).toBe(200);
    ws.close();
  });

  it('opens only the ports the app needs', async () => {
    const { ws, next } = await socket();
    // Includes both edges of the port range, 0 and 65536, and 40556, the neighbour of the port
    // named in the page's frame-src policy, so a check that allowed a range around it would fail.
    for (const port of [0, 80, 22, 8080, 8887, 8898, 40556, 65536]) {
      // Adding one keeps the id above zero for port 0 and still gives each call its own.
      ws.send(JSON.stringify({ type: 'listen', id: port + 1, port }));
      const r = await next();
      // The port is part of the expected message, which ties each refusal to the port just asked
      // for.
      expect({ port, ok: r.ok, message: (r.error as { message?: string })?.message }).toEqual({
        port,
        ok: false,
        message: expect.stringMatching(new RegExp(`^[Pp]ort ${port} is not one the app may`)),
      });
    }
    ws.close();
  });
});

describe('credential store', () => {
  it('keeps values sealed under a key file only the user reads; a value copied under another name does not open', async () => {
    const dir = nodePath.join(root, 'cred');
    fs.mkdirSync(dir);
    // Built directly on two files of its own: one for the sealed values, one for the key.
    const store = new CredentialStore(nodePath.join(dir, 'c.json'), nodePath.join(dir, 'c.key'));
    await store.write('auth_token', 'secret-token-1');
    const sealed = JSON.parse(fs.readFileSync(nodePath.join(dir, 'c.json'), 'utf8')) as Record<string, string>;
    expect(JSON.stringify(sealed)).not.toContain('secret-token');
    expect(fs.statSync(nodePath.join(dir, 'c.key')).mode & 0o777).toBe(0o600);
    // Puts the sealed text of auth_token under a second name as well. It must not open there, so a
    // sealed value is bound to its name and entries in the file cannot be swapped.
    fs.writeFileSync(nodePath.join(dir, 'c.json'), JSON.stringify({ ...sealed, other: sealed.auth_token }));
    // A new store on the same files has to read them from disk, as after a restart, and so sees
    // the altered entry.
    const reopened = new CredentialStore(nodePath.join(dir, 'c.json'), nodePath.join(dir, 'c.key'));
    // A value that does not open reads as null, the same as a name never stored, so one bad entry
    // does not make the read throw.
    expect([await reopened.read('auth_token'), await reopened.read('other'), await reopened.read('none')]).toEqual(['secret-token-1', null, null]);
    // Loosens the key file's mode; the read by a new store must bring it back to 0600 and not
    // simply carry on with it.
    fs.chmodSync(nodePath.join(dir, 'c.key'), 0o644);
    await new CredentialStore(nodePath.join(dir, 'c.json'), nodePath.join(dir, 'c.key')).read('auth_token');
    expect(fs.statSync(nodePath.join(dir, 'c.key')).mode & 0o777).toBe(0o600);
  });
});
