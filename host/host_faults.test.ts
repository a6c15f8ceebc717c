/*
 * Runs a real host against bad input, from broken frames and guessed secrets to damaged files, and
 * checks that it refuses the input and goes on working. Before each test a temporary root, a
 * source server and a host on a free port are set up in that order and kept in module variables
 * that the helpers read when called. Requests go in over real loopback sockets. Besides the reply,
 * tests look at side effects: connections a bystander server counted, requests the source recorded
 * and messages on the bridge socket. A test that closes the host puts a running one back in
 * `host`, since the teardown closes whatever is there.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSourceServer, type SourceReply, type SourceServer } from '../test/fixtures/audio_sources/fixture_http';
import { NodeHttpClient } from '../src/platform/node/node_http';
import { allowedEndpoints, guardedFetch } from './address_guard';
import { HOST_LOCK_NAME } from './host_lock';
import { HTTP_SOCKET_MESSAGE_LIMIT, LOOPBACK_MESSAGE_LIMIT, startHost, type Host } from './server';
import { hostRequest, mediaPath, type RequestOptions } from './test_support';

// The host against what an attacker on this machine, a page of another port
// and a custom-source script may send it: each case leaves it answering.

let root: string;
/**
 * Start-up tests reassign this after closing the old host, so helpers must read it at call time
 * and not keep a copy.
 */
let host: Host;
let source: SourceServer;

/**
 * A function and not a constant, because `root` and `source` change for each test. Calls within
 * one test give the same home directory, which is what makes a second host collide with the first
 * and lets a restarted one find the earlier data.
 */
const options = (over: Partial<Parameters<typeof startHost>[0]> = {}): Parameters<typeof startHost>[0] => ({
  port: 0,
  distDir: nodePath.join(root, 'dist'),
  home: nodePath.join(root, 'home'),
  tmpDir: nodePath.join(root, 'tmp'),
  allowedLocalOrigins: [source.url],
  loopbackPorts: () => true,
  ...over,
});

beforeEach(async () => {
  // The system's temporary directory may itself be a symbolic link, as on macOS. Resolving it
  // first means paths built from `root` are already in their real form.
  root = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-faults-')));
  for (const d of ['dist', 'home', 'tmp']) fs.mkdirSync(nodePath.join(root, d));
  fs.writeFileSync(nodePath.join(root, 'dist', 'index.html'), '<!doctype html><html><head><script src="/a.js"></script></head></html>');
  // Paths not matched below fall through to the song, so `/song.mp3`, `/a.png` and `/seg0.ts`
  // would all be answered with the same audio bytes.
  source = await startSourceServer((req): SourceReply => {
    if (req.path === '/page.html') return { status: 200, headers: { 'content-type': 'text/html' }, body: '<script>alert(1)</script>' };
    if (req.path === '/list.m3u8') return { status: 200, headers: { 'content-type': 'application/vnd.apple.mpegurl' }, body: '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\nseg0.ts\nhttps://cdn.example/seg1.ts\n' };
    // The address has no `.m3u8` ending, so only the content type of the reply shows that this is
    // a playlist. The relay tests need such a case.
    if (req.path === '/playlist') return { status: 200, headers: { 'content-type': 'application/x-mpegURL' }, body: '#EXTM3U\nseg0.ts\n' };
    if (req.path === '/moved') return { status: 302, headers: { location: '/song.mp3' } };
    if (req.path === '/to-local') return { status: 302, headers: { location: 'http://127.0.0.1:9/song.mp3' } };
    // Byte i holds i % 256, so a slice shows where it came from: bytes 10 to 19 have the values 10
    // to 19.
    const song = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range) {
      // An open range runs to the last byte: `bytes=990-` leaves the second group empty and gives
      // end 999. A suffix range such as `bytes=-5` does not match the pattern and gets the whole
      // song with 200.
      const end = range[2] ? Number(range[2]) : 999;
      // The end of a range is inclusive but that of `subarray` is not, hence the + 1: 10-19
      // becomes subarray(10, 20), ten bytes.
      return { status: 206, headers: { 'content-type': 'audio/mpeg', 'content-range': `bytes ${range[1]}-${end}/1000` }, body: song.subarray(Number(range[1]), end + 1) };
    }
    return { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: song };
  });
  // Comes last because `options` reads both `root` and `source.url`.
  host = await startHost(options());
});

afterEach(async () => {
  // The host goes first, while the source it may still be talking to is up. The directory goes
  // last, when neither server is using it.
  await host.close();
  await source.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const request = (path: string, opts: RequestOptions = {}) => hostRequest(host, path, opts);

/** A server on this machine that no one allowed, counting every connection it gets. */
async function bystander(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let count = 0;
  const server = net.createServer((c) => {
    // Counts on accept, before a byte is read, so a count of 0 shows that no connection was made
    // at all, not merely that a request was turned down.
    count++;
    c.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
  });
  // Port 0 lets the system choose, and the number can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    // A function, so that callers see the current count; a plain number would stay at the 0 it had
    // on return.
    connections: () => count,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('malformed WebSocket frames', () => {
  /** A client frame, masked unless told otherwise; `length` overrides the declared payload length. */
  function frame(opcode: number, payload: Buffer, o: { mask?: boolean; rsv1?: boolean; length?: bigint } = {}): Buffer {
    // Masking is the default because the protocol requires it of clients; the unmasked case turns
    // it off on purpose.
    const mask = o.mask ?? true;
    const declared = o.length ?? BigInt(payload.length);
    // The first byte holds FIN (0x80), RSV1 (0x40) and the opcode in its low four bits, so a final
    // close frame, opcode 8, starts with 0x88.
    const head = [0x80 | (o.rsv1 ? 0x40 : 0) | opcode];
    let ext = Buffer.alloc(0);
    // Lengths up to 125 fit in the low seven bits of the second byte. There 126 announces a 16-bit
    // length and 127 a 64-bit one. The declared length is what gets encoded, even when the payload
    // that follows is shorter.
    if (declared < 126n) head.push((mask ? 0x80 : 0) | Number(declared));
    else if (declared < 65536n) {
      head.push((mask ? 0x80 : 0) | 126);
      ext = Buffer.alloc(2);
      ext.writeUInt16BE(Number(declared));
    } else {
      // A declared length of 2^62 ends up here. It is kept as a bigint because it lies beyond the
      // range in which numbers hold every integer exactly.
      head.push((mask ? 0x80 : 0) | 127);
      ext = Buffer.alloc(8);
      ext.writeBigUInt64BE(declared);
    }
    const key = Buffer.from([1, 2, 3, 4]);
    // Masking XORs each byte with the key byte at i % 4: a leading `{`, 0x7b, goes out as 0x7a
    // under key byte 1. A fixed key is enough, as the receiver reads it from the frame.
    const body = mask ? Buffer.from(payload.map((b, i) => b ^ key[i % 4]!)) : payload;
    return Buffer.concat([Buffer.from(head), ext, mask ? key : Buffer.alloc(0), body]);
  }

  // The payload of a close frame starts with a two-byte big-endian status code. 999 is just under
  // 1000, the lowest code the protocol defines.
  const close999 = Buffer.alloc(2);
  close999.writeUInt16BE(999);
  // Makers take the limit because one of them depends on the endpoint. The message over the cap
  // declares limit + 1 bytes but carries 16, so the host has to act on the header: the rest of the
  // body does not come.
  const kinds: [string, (limit: number) => Buffer][] = [
    ['a length beyond 2^53', () => frame(1, Buffer.alloc(0), { length: 1n << 62n })],
    ['a message over the socket cap', (limit) => frame(2, Buffer.alloc(16), { length: BigInt(limit + 1) })],
    ['text that is not UTF-8', () => frame(1, Buffer.from([0xff, 0xfe, 0xfd]))],
    ['an unmasked frame', () => frame(1, Buffer.from('{}'), { mask: false })],
    ['a reserved opcode', () => frame(3, Buffer.from('x'))],
    ['RSV1 without an extension', () => frame(1, Buffer.from('{}'), { rsv1: true })],
    ['close code 999', () => frame(8, close999)],
  ];
  const sockets: [string, number][] = [
    ['/__bridge/ws', LOOPBACK_MESSAGE_LIMIT],
    ['/__bridge/http-ws', HTTP_SOCKET_MESSAGE_LIMIT],
  ];
  // Crosses both endpoints with the seven kinds, giving 14 cases. Each frame is built only when
  // its test calls `make`, and `as const` keeps the tuple types for the test's parameters.
  const cases = sockets.flatMap(([path, limit]) => kinds.map(([kind, make]) => [path, kind, () => make(limit)] as const));

  /** Opens the socket by hand, sends the bytes, and resolves once the host has closed it. */
  async function sendRaw(path: string, bytes: Buffer): Promise<void> {
    // A plain TCP socket is used because a WebSocket client library would not produce these
    // frames.
    const socket = net.connect(host.port, '127.0.0.1');
    // The host may reset the connection, and an `error` event without a listener would throw.
    // `close` still follows the error, so nothing is lost by ignoring it.
    socket.on('error', () => {});
    // Listens before anything is sent, so that a quick close is not missed.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    let head = '';
    await new Promise<void>((resolve) => {
      socket.on('data', function onData(c: Buffer) {
        head += c.toString('latin1');
        // The response head may arrive in several pieces, so it is gathered until the blank line
        // that ends it.
        if (head.includes('\r\n\r\n')) {
          // Removing the listener does not pause the stream. Later bytes, such as a close frame
          // from the host, are read and dropped, which lets the socket reach `close`.
          socket.off('data', onData);
          resolve();
        }
      });
      socket.write(
        `GET ${path}?secret=${host.secret} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    // Without this check a refused handshake would pass as well, since that also closes the socket
    // before the frame is ever parsed.
    expect(head.startsWith('HTTP/1.1 101')).toBe(true);
    socket.write(bytes);
    // There is no timeout here: if the host kept the socket open, the test would run into the
    // runner's own limit and fail.
    await closed;
  }

  it.each(cases)('%s: %s closes that socket alone; the host answers on', async (path, _kind, make) => {
    await sendRaw(path, make());
    expect((await request('/')).status).toBe(200);
    // A well-formed socket of the same kind still works.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${path}?secret=${host.secret}`);
    const reply = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // Valid JSON without a `type`. The error reply shows that the message was read and answered,
    // so the new socket works in both directions.
    ws.send('{}');
    expect(JSON.parse(await reply)).toMatchObject({ type: 'error' });
    ws.close();
  });
});

describe('names and addresses of this machine', () => {
  it('a name resolving to this machine is refused before any connection, with one answer whether the port is open or not', async () => {
    const open = await bystander();
    const closed = await bystander();
    // Opening and then closing a server yields a port number on which nothing listens, to compare
    // with the open one.
    await closed.close();
    try {
      // The lookup is injected, so the invented host names reach no real name service and resolve
      // to exactly the addresses the test needs.
      const toLoopback = async (): Promise<string[]> => ['127.0.0.1'];
      const client = new NodeHttpClient(guardedFetch(allowedEndpoints([]), { lookup: toLoopback }));
      // Turns either outcome into a string. The port is replaced by PORT because the two messages
      // name different ports and could not be equal otherwise.
      const answer = (port: number) =>
        client.send({ method: 'GET', url: `http://mapped.example:${port}/` }).then(
          () => 'reached',
          (e: Error & { cause?: Error }) => (e.cause?.message ?? e.message).replace(String(port), 'PORT'),
        );
      const [a, b] = [await answer(open.port), await answer(closed.port)];
      expect(a).toBe('could not connect to mapped.example:PORT (refused or unreachable)');
      // Equal text matters as much as the refusal: a difference would tell the caller whether
      // something listens on that port.
      expect(b).toBe(a);
      expect(open.connections()).toBe(0);
      // A name with one local address among public ones is refused as well.
      const mixed = new NodeHttpClient(guardedFetch(allowedEndpoints([]), { lookup: async () => ['93.184.216.34', '127.0.0.1'] }));
      // The public address comes first in the list, so a check of the first address alone would
      // let this name through.
      await expect(mixed.send({ method: 'GET', url: `http://mixed.example:${open.port}/` })).rejects.toThrow();
      expect(open.connections()).toBe(0);
    } finally {
      await open.close();
    }
  });
});

describe('a local program replaying what the browser sent it', () => {
  // Cookies of 127.0.0.1 reach every port of it: whatever a program there
  // received, it may send the host, with any headers a browser would add.
  const replayed = (): Record<string, string> => ({
    cookie: `orvik_session_${host.port}=captured; other=1`,
    'sec-fetch-site': 'none',
    'user-agent': 'Mozilla/5.0',
    referer: host.url,
  });

  it('gets no right of the page: no secret, no bridge call, no media, image or file bytes', async () => {
    // The credential and the file below hold recognisable text, so the loop can search replies for
    // it.
    await host.credentials.write('auth_token', 'saved-token-value');
    const docs = host.folders.documents;
    fs.writeFileSync(nodePath.join(docs, 'song.mp3'), 'file-bytes');
    const song = `${source.url}/song.mp3`;
    // Name, method, path, extra headers and expected status. The page itself is open to anyone and
    // gives 200, but it goes through the same search for secrets. Addresses with an unknown token
    // in the path give 404, the other calls 401.
    const cases: [string, string, string, Record<string, string>, number][] = [
      ['the page', 'GET', '/', {}, 200],
      ['the session without the token', 'POST', '/__bridge/session', {}, 401],
      ['the session with a guessed token', 'POST', '/__bridge/session', { 'x-orvik-token': 'guess' }, 401],
      ['a saved credential', 'POST', '/__bridge/secure/read?name=auth_token', {}, 401],
      ['the settings', 'POST', '/__bridge/kv/load', {}, 401],
      ['a file', 'POST', `/__bridge/fs/readText?path=${encodeURIComponent(`${docs}/song.mp3`)}`, {}, 401],
      ['a file address', 'POST', `/__bridge/files/address?path=${encodeURIComponent(`${docs}/song.mp3`)}`, {}, 401],
      ['a guessed secret', 'POST', '/__bridge/kv/load', { 'x-orvik-secret': 'guess' }, 401],
      ['the media route', 'GET', `/__media?url=${encodeURIComponent(song)}`, {}, 401],
      ['the media route with a guessed key', 'GET', `/__media?url=${encodeURIComponent(song)}&key=guess`, {}, 401],
      ['the image route', 'GET', `/__images?url=${encodeURIComponent(`${source.url}/a.png`)}`, {}, 401],
      ['a guessed media token', 'GET', '/__media/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', {}, 404],
      ['a guessed file address', 'GET', '/__files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/song.mp3', {}, 404],
    ];
    for (const [name, method, path, extra, status] of cases) {
      const r = await request(path, { method, headers: { ...replayed(), ...extra } });
      // Searches the body of refusals too, as an error message could repeat a secret.
      const leaks = [host.secret, host.mediaKey, host.token, 'saved-token-value', 'file-bytes'].filter((v) => r.text.includes(v));
      // The name is part of the compared object so that a failure shows which case it was.
      expect({ name, status: r.status, leaks }).toEqual({ name, status, leaks: [] });
    }
    // The media and image routes refused before fetching anything. This has to stay ahead of the
    // permitted media load at the end, which does reach the source.
    expect(source.requests).toHaveLength(0);
    for (const path of ['/__bridge/ws', '/__bridge/http-ws']) {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}${path}`, { headers: replayed() });
      // The client reports a handshake answered with another status than 101 as an error whose
      // message contains that status.
      await expect(new Promise((r, j) => ws.once('open', r).once('error', j))).rejects.toThrow(/401/);
    }
    // The same calls with the page's rights do go through: the refusals were for the missing right alone.
    expect((await request('/__bridge/secure/read?name=auth_token', { method: 'POST', headers: { ...replayed(), 'x-orvik-secret': host.secret } })).text).toContain('saved-token-value');
    expect((await request(mediaPath(host, song), { headers: replayed() })).status).toBe(200);
  });
});

describe('the media route', () => {
  const media = async (url: string, headers: Record<string, string> = {}) => request(mediaPath(host, url), { headers });

  it('passes an allowed server through with ranges and redirects, as media bytes only', async () => {
    // The source answers with a relative `location`, so the route must resolve and follow it to
    // end up with the song's 200.
    const whole = await media(`${source.url}/moved`);
    expect([whole.status, whole.headers['content-type']]).toEqual([200, 'audio/mpeg']);
    // If the reply were opened as a document, this policy would keep it from running scripts or
    // loading anything.
    expect(whole.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    const part = await media(`${source.url}/song.mp3`, { range: 'bytes=990-' });
    expect([part.status, part.headers['content-range']]).toEqual([206, 'bytes 990-999/1000']);
    // A page of the server's is no page of this origin.
    expect((await media(`${source.url}/page.html`)).headers['content-type']).toBe('application/octet-stream');
    expect(source.requests.every((r) => r.headers.cookie === undefined)).toBe(true);
  });

  it("rewrites a playlist's parts to come through the route", async () => {
    const r = await media(`${source.url}/list.m3u8`);
    const via = (u: string) => mediaPath(host, u);
    // Relative entries are resolved against the playlist's own address before wrapping, so
    // `seg0.ts` becomes `/seg0.ts` on the source. The key's URI attribute and the absolute address
    // on another server are wrapped too, or the player would fetch them directly. The last empty
    // string is the final newline, kept.
    expect(r.text.split('\n')).toEqual(['#EXTM3U', `#EXT-X-KEY:METHOD=AES-128,URI="${via(`${source.url}/key.bin`)}"`, via(`${source.url}/seg0.ts`), via('https://cdn.example/seg1.ts'), '']);
  });

  it.each([
    ['127.0.0.1 on a port no one allowed', (p: number) => `http://127.0.0.1:${p}/song.mp3`],
    ['localhost', (p: number) => `http://localhost:${p}/song.mp3`],
    ['the host itself', () => `${host.url}?token=${host.token}`],
  ])('refuses %s without connecting', async (_label, target) => {
    const other = await bystander();
    try {
      const r = await media(target(other.port));
      // A refused address gives the same 502 and `network` error for all three targets. For the
      // host's own address the bystander is not the target, so there this line carries the check.
      expect([r.status, JSON.parse(r.text).error]).toEqual([502, 'network']);
      expect(other.connections()).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('refuses a redirect to this machine, a load without the media key and one another site started', async () => {
    expect((await media(`${source.url}/to-local`)).status).toBe(502);
    // This path is put together by hand, without the key that `mediaPath` supplies.
    expect((await request(`/__media?url=${encodeURIComponent(`${source.url}/song.mp3`)}`)).status).toBe(401);
    expect((await media(`${source.url}/song.mp3`, { 'sec-fetch-site': 'same-site' })).status).toBe(403);
    expect((await media('file:///etc/passwd')).status).toBe(400);
  });

  it("reaches the page's own loopback servers, and only while they are open", async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge/ws?secret=${host.secret}`);
    const messages: Record<string, unknown>[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Record<string, unknown>;
      messages.push(m);
      // The `requestId` is sent back unchanged so that the host can match this answer to the HTTP
      // request that is waiting for it.
      if (m.type === 'request') ws.send(JSON.stringify({ type: 'respond', requestId: m.requestId, status: 200, headers: { 'content-type': 'audio/wav' }, bodyText: 'RIFF' }));
    });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // With port 0 the real port comes back in the `result` message, together with the `serverId`
    // needed later to close the server.
    ws.send(JSON.stringify({ type: 'listen', id: 1, port: 0 }));
    await expect.poll(() => messages.find((m) => m.type === 'result')).toBeTruthy();
    const { port, serverId } = messages.find((m) => m.type === 'result') as { port: number; serverId: number };
    const r = await media(`http://localhost:${port}/proxy?x=1`);
    expect([r.status, r.text]).toEqual([200, 'RIFF']);
    ws.send(JSON.stringify({ type: 'close', id: 2, serverId }));
    // The second `result` confirms the close. Loading before it arrives could still find the
    // server open.
    await expect.poll(() => messages.filter((m) => m.type === 'result').length).toBe(2);
    expect((await media(`http://localhost:${port}/proxy?x=1`)).status).toBe(502);
    ws.close();
  });
});

describe('relay rules a page hands its loopback server', () => {
  // The wrong token used in the tests below is 32 letters long as well, so it differs in content
  // and not in length.
  const TOKEN = 'f'.repeat(32);
  // Addresses made by `proxied` name no platform, so the default group `qq` applies. Headers
  // listed in `fromClient` take the player's value: `Player/1` replaces `UA`, while the referer
  // stays as the group has it. The handler entries say which addresses and reply types are left to
  // the page.
  const rules = {
    path: '/proxy',
    urlKey: 'url',
    tokenKey: 'token',
    token: TOKEN,
    groupKey: 'platform',
    defaultGroup: 'qq',
    groups: { qq: { headers: { 'User-Agent': 'UA', referer: 'https://y.qq.com' }, fromClient: ['user-agent'] } },
    otherGroups: { headers: { 'User-Agent': 'UA' }, fromClient: [] },
    refusedOrigins: [],
    refusedLoopbackPorts: [8888, 8897],
    handlerSuffixes: ['.m3u8'],
    handlerContentTypes: ['mpegurl'],
    handlerBodyLimit: 1024,
    defaultContentType: 'audio/mpeg',
  };

  /** A page that opened a server with the rules; it answers every request it is asked with 299 "page". */
  async function page(): Promise<{ port: number; messages: Record<string, unknown>[]; ws: WebSocket }> {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge/ws?secret=${host.secret}`);
    const messages: Record<string, unknown>[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Record<string, unknown>;
      messages.push(m);
      // The source server sends only 200, 206 and 302, so a 299 shows by its status alone that the
      // page gave the answer.
      if (m.type === 'request') ws.send(JSON.stringify({ type: 'respond', requestId: m.requestId, status: 299, headers: {}, bodyText: 'page' }));
    });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    ws.send(JSON.stringify({ type: 'listen', id: 1, port: 0, relay: rules }));
    await expect.poll(() => messages.find((m) => m.type === 'result')).toBeTruthy();
    const result = messages.find((m) => m.type === 'result') as { ok: boolean; port: number };
    expect(result.ok).toBe(true);
    return { port: result.port, messages, ws };
  }
  // The target must be encoded, as it is a whole address inside a query value.
  const proxied = (port: number, target: string, token = TOKEN) => `http://127.0.0.1:${port}/proxy?url=${encodeURIComponent(target)}&token=${token}`;
  const get = (url: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // `http.get` does not follow redirects, so the tests see exactly what the server replied,
      // and `agent: false` gives each request a connection of its own. The body stays a Buffer
      // because it is compared byte by byte.
      http
        .get(url, { headers, agent: false }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
        })
        .on('error', reject);
    });

  it('relays a stream with the group headers without asking the page, and tells it afterwards', async () => {
    const { port, messages, ws } = await page();
    const r = await get(proxied(port, `${source.url}/song.mp3`), { range: 'bytes=10-19', 'user-agent': 'Player/1' });
    expect([r.status, r.headers['content-range'], r.headers['accept-ranges'], r.headers['cache-control'], [...r.body]]).toEqual([
      206,
      'bytes 10-19/1000',
      'bytes',
      'no-cache',
      Array.from({ length: 10 }, (_, i) => 10 + i),
    ]);
    const up = source.requests.at(-1)!;
    // `identity` asks for the bytes uncompressed, so that the range counts positions in the song
    // itself.
    expect([up.headers.referer, up.headers['user-agent'], up.headers.range, up.headers['accept-encoding']]).toEqual(['https://y.qq.com', 'Player/1', 'bytes=10-19', 'identity']);
    // The notice may arrive after the HTTP reply, so it is polled for. Once it is there, the next
    // line can tell that no `request` message came before it.
    await expect.poll(() => messages.find((m) => m.type === 'relayed')).toMatchObject({ status: 206, query: { url: `${source.url}/song.mp3` } });
    expect(messages.some((m) => m.type === 'request')).toBe(false);
    ws.close();
  });

  it('leaves to the page a wrong token, a playlist address and a playlist reply (with its body)', async () => {
    const { port, messages, ws } = await page();
    expect((await get(proxied(port, `${source.url}/song.mp3`, 'e'.repeat(32)))).status).toBe(299);
    expect((await get(proxied(port, `${source.url}/list.m3u8`))).status).toBe(299);
    expect((await get(proxied(port, `${source.url}/playlist`))).status).toBe(299);
    const asked = messages.filter((m) => m.type === 'request') as { relayed?: { status: number; bodyBase64: string } }[];
    // A wrong token and a playlist address are known from the request, so the page is asked with
    // nothing fetched: null. `/playlist` shows its type only in the reply, so the status and body
    // already fetched are handed to the page with the question.
    expect(asked.map((m) => (m.relayed ? [m.relayed.status, Buffer.from(m.relayed.bodyBase64, 'base64').toString()] : null))).toEqual([null, null, [200, '#EXTM3U\nseg0.ts\n']]);
    ws.close();
  });

  it('refuses this machine and a redirect to it, as the old path did, without connecting', async () => {
    const other = await bystander();
    const { port, ws } = await page();
    try {
      // Covers an address, a name and a redirect. The last starts at a permitted server, so the
      // check has to be repeated for the place it leads to.
      for (const target of [`http://127.0.0.1:${other.port}/song.mp3`, `http://localhost:${other.port}/song.mp3`, `${source.url}/to-local`]) {
        const r = await get(proxied(port, target));
        expect({ target, status: r.status }).toEqual({ target, status: 500 });
      }
      expect(other.connections()).toBe(0);
    } finally {
      ws.close();
      await other.close();
    }
  });

  it("answers the media route's loads itself, as the server would: the same upstream request, the page asked only for what its rules leave it, the same refusals", async () => {
    const other = await bystander();
    const { port, messages, ws } = await page();
    // Sends the same headers as the direct relay test, so the upstream request can be held to the
    // same values.
    const via = (u: string) => request(mediaPath(host, u), { headers: { range: 'bytes=10-19', 'user-agent': 'Player/1' } });
    try {
      const r = await via(proxied(port, `${source.url}/song.mp3`));
      expect([r.status, r.headers['content-range'], r.headers['content-type'], r.headers['x-content-type-options']]).toEqual([206, 'bytes 10-19/1000', 'audio/mpeg', 'nosniff']);
      const up = source.requests.at(-1)!;
      expect([up.headers.referer, up.headers['user-agent'], up.headers.range, up.headers['accept-encoding']]).toEqual(['https://y.qq.com', 'Player/1', 'bytes=10-19', 'identity']);
      await expect.poll(() => messages.find((m) => m.type === 'relayed')).toMatchObject({ status: 206, query: { url: `${source.url}/song.mp3` } });
      expect(messages.some((m) => m.type === 'request')).toBe(false);
      // Address, expected status and expected text; a null text means that the body is not
      // compared.
      const cases: [string, number, string | null][] = [
        [proxied(port, `${source.url}/song.mp3`, 'e'.repeat(32)), 299, 'page'],
        [proxied(port, `${source.url}/list.m3u8`), 299, 'page'],
        [proxied(port, `http://127.0.0.1:${other.port}/song.mp3`), 500, null],
      ];
      for (const [url, status, text] of cases) {
        const answer = await via(url);
        expect({ url, status: answer.status, text: text === null ? null : answer.text }).toEqual({ url, status, text });
      }
      expect(other.connections()).toBe(0);
    } finally {
      ws.close();
      await other.close();
    }
  });

  it('refuses rules whose token could be guessed, or of a bad shape', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge/ws?secret=${host.secret}`);
    const messages: Record<string, unknown>[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(String(d)) as Record<string, unknown>));
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // Each entry spoils one part of rules that are otherwise accepted: an empty token, a short
    // one, a group with a number as header value and no `fromClient`, and a body limit of 1e12.
    for (const relay of [{ ...rules, token: '' }, { ...rules, token: 'short' }, { ...rules, groups: { qq: { headers: { a: 1 } } } }, { ...rules, handlerBodyLimit: 1e12 }]) {
      ws.send(JSON.stringify({ type: 'listen', id: 1, port: 0, relay }));
    }
    // All four messages use id 1, so the replies are counted and not matched by id.
    await expect.poll(() => messages.length).toBe(4);
    expect(messages.map((m) => m.type)).toEqual(['error', 'error', 'error', 'error']);
    ws.close();
  });
});

describe('request bodies without a declared length', () => {
  it.each([['kv/apply'], ['secure/write?name=auth_token']])('%s over the cap gets 413, not a reset', async (route) => {
    // Seventeen pieces of 1 MiB make 17,825,792 bytes. With no length declared up front, the host
    // can find the excess only by counting what arrives.
    const piece = Buffer.alloc(1 << 20, 0x20);
    const r = await request(`/__bridge/${route}`, { method: 'POST', headers: { 'x-orvik-secret': host.secret }, chunks: Array.from({ length: 17 }, () => piece) });
    expect(r.status).toBe(413);
    // A new request shows that the host still serves after breaking off the upload.
    expect((await request('/')).status).toBe(200);
  });
});

describe('start-up', () => {
  // A function because the body of `describe` runs before `beforeEach` has set `root`.
  const dataRoot = () => nodePath.join(root, 'home', '.OrvikMusic');

  it('a second host on the same home refuses to start and names the running one; it starts once that one is gone', async () => {
    // Port 0 rules out a clash of ports, so the refusal can only come from the shared home.
    const second = startHost(options());
    // Both hosts run inside the test process, so the running one is named with this process's own
    // id.
    await expect(second).rejects.toThrow(`process ${process.pid}, ${host.url}`);
    await host.close();
    host = await startHost(options());
    expect((await request('/')).status).toBe(200);
  });

  it('a lock left by a host killed outright is taken over', async () => {
    await host.close();
    const lock = nodePath.join(dataRoot(), HOST_LOCK_NAME);
    // A process that holds the lock as a host does, then dies without cleaning up.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer((c) => c.end(JSON.stringify({ pid: process.pid, url: 'http://127.0.0.1:1/' }))).listen(${JSON.stringify(lock)}, () => console.log('ready'))`,
    ]);
    // The child prints only once it is listening, so from here on the lock is held.
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    // The lock is a socket that answers a connection with the holder's id and address, and these
    // turn up in the error.
    await expect(startHost(options())).rejects.toThrow(`process ${child.pid}, http://127.0.0.1:1/`);
    // SIGKILL cannot be caught, so the child gets no chance to remove its socket.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    // Confirms that the stale lock is really there; without it the start below would prove nothing
    // about taking one over.
    expect(fs.existsSync(lock)).toBe(true);
    host = await startHost(options());
  });

  it('an empty key left by a crash is reported, moved aside and replaced; leftover temp files go', async () => {
    // Leaves a value sealed with the old key on disk, so that losing the key has something to
    // affect.
    await host.credentials.write('auth_token', 'old');
    await host.close();
    const keyPath = nodePath.join(dataRoot(), 'credentials.key');
    // The host must be closed before this, as the damage is meant to be found by the next start.
    fs.writeFileSync(keyPath, '');
    const leftover = nodePath.join(dataRoot(), 'shared_preferences.json.0123456789ab.tmp');
    fs.writeFileSync(leftover, '{"half":');
    host = await startHost(options());
    expect(host.notes.some((n) => n.includes('credentials.key is damaged') && n.includes('moved to'))).toBe(true);
    expect(host.notes).toContain('removed shared_preferences.json.0123456789ab.tmp, left by an interrupted write');
    expect(fs.existsSync(leftover)).toBe(false);
    expect(fs.readdirSync(dataRoot()).some((n) => n.startsWith('credentials.key.damaged-'))).toBe(true);
    // The replacement has the full 32 bytes, where the damaged key had none.
    expect(fs.statSync(keyPath).size).toBe(32);
    // The old value is gone for good; new ones are kept.
    expect(await host.credentials.read('auth_token')).toBeNull();
    await host.credentials.write('auth_token', 'new');
    expect(await host.credentials.read('auth_token')).toBe('new');
  });

  // Each row has the damage, the expected note and whether the credentials file is moved aside.
  // With a wrong key the file can still be read, so its entries are removed by name and the file
  // stays. In the other two rows the content is unusable and the whole file is moved.
  it.each([
    ['a well-formed key other than the one that sealed them', () => fs.writeFileSync(nodePath.join(dataRoot(), 'credentials.key'), Buffer.alloc(32, 7)), /do not open with the key .*credentials\.key were removed \(auth_token\)/, false],
    ['a credentials file cut short', () => fs.writeFileSync(nodePath.join(dataRoot(), 'credentials.json'), '{"auth_token":"'), /credentials\.json cannot be read; moved to .*credentials\.json\.damaged-/, true],
    ['a credentials file that is no object', () => fs.writeFileSync(nodePath.join(dataRoot(), 'credentials.json'), '["x"]'), /credentials\.json cannot be read/, true],
  ])('saved credentials lost to %s are reported at start-up, once', async (_name, damage, note, movedAside) => {
    await host.credentials.write('auth_token', 'old');
    await host.close();
    damage();
    host = await startHost(options());
    // Compares the whole filtered list, so a second note about credentials would fail as well.
    expect(host.notes.filter((n) => n.includes('credential'))).toEqual([expect.stringMatching(note)]);
    expect(fs.readdirSync(dataRoot()).some((n) => n.startsWith('credentials.json.damaged-'))).toBe(movedAside);
    expect(await host.credentials.read('auth_token')).toBeNull();
    await host.credentials.write('auth_token', 'new');
    await host.close();
    host = await startHost(options());
    // The second restart shows that the loss is not reported again, and the next line that the new
    // value was really saved to disk.
    expect(host.notes).toEqual([]);
    expect(await host.credentials.read('auth_token')).toBe('new');
  });
});

describe('a page served by a local server of another port', () => {
  it('gets no cookie of ours from a load through the media route', async () => {
    // The route sends the page's own request headers on, never the cookie.
    const seen: http.IncomingHttpHeaders[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.headers);
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    // The route refuses loopback addresses that were not allowed, so without this the request
    // would not get to the server and no headers would be recorded.
    host.allowLocalOrigin(url);
    try {
      await request(mediaPath(host, `${url}/a.mp3`), { headers: { cookie: `orvik_session_${host.port}=x`, referer: host.url } });
      // Checked first because missing headers mean something only if the request arrived.
      expect(seen).toHaveLength(1);
      expect([seen[0]!.cookie, seen[0]!.referer, seen[0]!.origin]).toEqual([undefined, undefined, undefined]);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
