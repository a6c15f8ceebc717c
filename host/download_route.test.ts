/*
 * Runs NodeFileDownloads and the files/download call against a local HTTP server and compares the
 * entry files they leave, byte by byte, with entries built in memory. Before each test a fresh
 * temporary folder, body server and host are set up. A test can arm a hold with holdAt, which
 * parks the server's answer midway so that sizes, sharing and aborts are checked at a known point.
 * The arrays started and cut record what the server saw, and are the evidence for how many
 * upstream requests were made or dropped. The last tests cover moving a body inside a file and the
 * piece thread letting a process exit.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import type * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moveBody, NodeFileDownloads } from '../src/platform/node/node_file_download';
import { pieceThreadReady } from '../src/platform/node/piece_thread';
import { drained } from './replies';
import { startHost, type Host } from './server';
import { hostRequest, type Reply } from './test_support';

// files/download against a server of this test that sends its bodies in
// pieces, each piece waiting for the test when it asks so.

const LIMIT = 24 * 1024 * 1024;
/**
 * The server's write size, which is also the grain of a hold: the body can pause only at multiples
 * of 256 KiB.
 */
const PIECE = 256 * 1024;
/**
 * 23 bytes long, so the key does not line up with power-of-two pieces: body offset 262144 falls on
 * key index 13. Restarting the key at such a piece would therefore change the entry.
 */
const KEY = Buffer.from('OrvikMusicCacheKey_2024');

let root: string;
let host: Host;
let server: http.Server;
let origin: string;
/** Requests the server got, by path, and the ones whose client went before the end. */
let started: string[];
/**
 * Filled by the response's close event, so it can lag behind an abort; tests that expect an entry
 * poll for it.
 */
let cut: string[];
/** A body held at a byte count until the test lets it go on. */
let holds: Map<string, { at: number; reached: () => void; go: Promise<void> }>;

/** Bytes `at`..`at + n` of every body: a pattern that a piece out of place breaks. */
function bytesAt(at: number, n: number): Buffer {
  const b = Buffer.allocUnsafe(n);
  // Times 7 alone would repeat every 256 bytes; the shifted term adds 1 for each further 256, so
  // offset 0 gives 0 and offset 256 gives 1.
  for (let i = 0; i < n; i++) b[i] = ((at + i) * 7 + ((at + i) >> 8)) % 256;
  return b;
}
const bodyOf = (size: number): Buffer => bytesAt(0, size);

beforeEach(async () => {
  // The real path is taken so that a linked temporary folder does not make the test's paths differ
  // from resolved ones.
  root = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-download-')));
  for (const d of ['dist', 'home', 'tmp']) fs.mkdirSync(nodePath.join(root, d));
  fs.writeFileSync(nodePath.join(root, 'dist', 'index.html'), '<!doctype html>');
  started = [];
  cut = [];
  holds = new Map();
  // "/body?size=N&chunked=1": N bytes, without a length when chunked.
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const size = Number(url.searchParams.get('size'));
    // The whole query string is what gets recorded, and it is also the key into holds, so a test
    // must pass exactly the same text to holdAt and to the download.
    started.push(url.search);
    res.on('close', () => {
      if (!res.writableFinished) cut.push(url.search);
    });
    // With no content-length Node falls back to chunked encoding, so the receiver learns the size
    // only when the body ends.
    res.writeHead(200, url.searchParams.has('chunked') ? { 'content-type': 'audio/mpeg' } : { 'content-type': 'audio/mpeg', 'content-length': size });
    void (async () => {
      // The destroyed check ends the loop once the client has gone, including after a hold is
      // released.
      for (let at = 0; at < size && !res.destroyed; at += PIECE) {
        const hold = holds.get(url.search);
        if (hold && at >= hold.at) {
          // A hold works once: it is removed before waiting, so a later request with the same
          // query runs through unless it is armed again.
          holds.delete(url.search);
          hold.reached();
          await hold.go;
        }
        // When the socket's buffer is full the loop waits, so the server does not pile up the body
        // in memory, which would spoil the memory figures below.
        if (!res.write(bytesAt(at, Math.min(PIECE, size - at)))) await drained(res);
      }
      res.end();
    })();
  });
  // The server must be listening before the host starts, because its port is part of the origin
  // the host is told to allow.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  host = await startHost({
    port: 0,
    distDir: nodePath.join(root, 'dist'),
    home: nodePath.join(root, 'home'),
    tmpDir: nodePath.join(root, 'tmp'),
    allowedLocalOrigins: [origin],
    downloadLimitBytes: LIMIT,
  });
});

afterEach(async () => {
  await host.close();
  // server.close waits for open connections, so any that are still held or kept alive are dropped
  // first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  fs.rmSync(root, { recursive: true, force: true });
});

/** Holds the body of `search` once it has sent `at` bytes; resolves when it is held, with what lets it go on. */
function holdAt(search: string, at: number): { reached: Promise<void>; go: () => void } {
  // Promise executors run at once, so both functions are assigned before they are stored or
  // returned.
  let go!: () => void;
  let reached!: () => void;
  const r = new Promise<void>((ok) => (reached = ok));
  holds.set(search, { at, reached, go: new Promise<void>((ok) => (go = ok)) });
  return { reached: r, go };
}

/**
 * Size and checksum start as placeholders; the finished entry carries the real ones, as entryBytes
 * shows. The lyric is one character but three UTF-8 bytes, so counting characters would give a
 * wrong head length.
 */
const headFor = (name: string) => ({ json: { songId: name, fileSize: 0, checksum: '', lyric: '词' }, sizeField: 'fileSize', md5Field: 'checksum' });

/** The entry file as the old in-memory path wrote it: the head with size and MD5, then the body XORed with the key. */
function entryBytes(name: string, body: Buffer): Buffer {
  // The field order must match headFor, since the entries are compared as bytes and not as parsed
  // JSON.
  const json = Buffer.from(JSON.stringify({ songId: name, fileSize: body.length, checksum: createHash('md5').update(body).digest('hex'), lyric: '词' }));
  const len = Buffer.alloc(4);
  len.writeUInt32BE(json.length);
  // The key index counts from the body's first byte, not from the start of the file.
  return Buffer.concat([len, json, Buffer.from(body.map((b, i) => b ^ KEY[i % KEY.length]!))]);
}

/** Starts files/download; `abort` closes the page's request as a reload does. */
async function startDownload(search: string, path: string, name = 'song'): Promise<{ reply: Promise<Reply>; abort: () => void }> {
  const body = JSON.stringify({ url: `${origin}/body${search}`, path, xorKeyBase64: KEY.toString('base64'), head: headFor(name), stallMs: 10_000 });
  const req = http.request(`${host.url}__bridge/files/download`, { method: 'POST', headers: { 'x-orvik-secret': host.secret } });
  const reply = new Promise<Reply>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    // Destroying the request before an answer arrives surfaces here, so an aborted reply rejects
    // instead of hanging.
    req.on('error', reject);
  });
  req.end(body);
  return { reply, abort: () => req.destroy() };
}

const entryPath = (name: string): string => `${host.folders.documents}/${name}.orvik`;
/**
 * Lists everything in the folder, so a part file left behind shows up in the comparison.
 */
const leftInFolder = (): string[] => fs.readdirSync(host.folders.documents).sort();
/**
 * A missing file counts as 0, which lets a poll begin before the part exists.
 */
const sizeOf = (path: string): number => (fs.existsSync(path) ? fs.statSync(path).size : 0);

/** The collector, for a memory figure that counts only what is still held. */
v8.setFlagsFromString('--expose-gc');
/**
 * A flag set at run time does not add gc to the global that already exists; a context created
 * afterwards has it.
 */
const gc = vm.runInNewContext('gc') as () => void;
async function heldBuffers(): Promise<number> {
  // Buffers are given back by callbacks after a collection: a few rounds let them run.
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((r) => setImmediate(r));
  }
  return process.memoryUsage().arrayBuffers;
}

describe('a body is streamed to its part file, whatever its framing', () => {
  // Runs before the outer beforeEach, so neither the folder nor the host exists yet at this point.
  beforeAll(async () => {
    expect(await pieceThreadReady()).toBe(true);
  });

  // The size is written as digits inside the head: 614403 takes six and 10000019 takes eight, so
  // the first head is two bytes shorter.
  it.each([
    // Sizes of other widths than the guessed one move the body behind the head once it is known.
    ['with a length', 600 * 1024 + 3, ''],
    ['chunked, of fewer digits than guessed', 600 * 1024 + 3, '&chunked=1'],
    ['chunked, of as many digits as guessed', 10_000_019, '&chunked=1'],
  ])('%s: the entry is byte for byte the one the whole body made, on either thread', async (_, size, framing) => {
    const expected = entryBytes('a', bodyOf(size));
    const { reply } = await startDownload(`?size=${size}${framing}`, entryPath('a'), 'a');
    const r = await reply;
    // The added 4 is the length prefix in front of the JSON.
    expect(JSON.parse(r.text).value).toMatchObject({ status: 200, size, headLength: expected.readUInt32BE(0) + 4 });
    expect(fs.readFileSync(entryPath('a')).equals(expected)).toBe(true);
    // Without this the second comparison could pass on the file the first download left.
    fs.rmSync(entryPath('a'));
    const onMain = new NodeFileDownloads(undefined, { thread: false });
    await onMain.download({ url: `${origin}/body?size=${size}${framing}`, path: entryPath('a'), xorKey: KEY, head: headFor('a'), stallMs: 10_000 });
    expect(fs.readFileSync(entryPath('a')).equals(expected)).toBe(true);
    expect(leftInFolder()).toEqual(['a.orvik']);
  });

  it('an entry is served unscrambled from the thread, whole and in ranges across its pieces', async () => {
    const size = 3 * 512 * 1024 + 5;
    const r = JSON.parse((await (await startDownload(`?size=${size}`, entryPath('p'), 'p')).reply).text) as { value: { headLength: number } };
    // The view starts right behind the head, so the served bytes, once unscrambled, are the plain
    // body.
    const q = new URLSearchParams({ path: entryPath('p'), offset: String(r.value.headLength), length: String(size), key: KEY.toString('base64'), name: 'p.mp3' });
    const address = JSON.parse((await hostRequest(host, `/__bridge/files/address?${q}`, { method: 'POST', headers: { 'x-orvik-secret': host.secret } })).text).value as string;
    const get = (range?: string) =>
      new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
        http
          .get(`${host.url.slice(0, -1)}${address}`, { headers: range ? { range } : {} }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
          })
          .on('error', reject);
      });
    const body = bodyOf(size);
    // Both ends are inclusive. The middle range starts 8 bytes before 524288 and ends past
    // 1048576, so it crosses two 512 KiB boundaries; the last asks for the final 7 bytes.
    for (const [range, from, to] of [[undefined, 0, size - 1], ['bytes=524280-1048590', 524280, 1048590], [`bytes=-7`, size - 7, size - 1]] as const) {
      const got = await get(range);
      expect({ range, status: got.status, same: got.body.equals(body.subarray(from, to + 1)) }).toEqual({ range, status: range ? 206 : 200, same: true });
    }
  });

  it('a chunked body over the limit fails with the host holding none of it, and its part goes', async () => {
    // 26 MiB against a limit of 24, and chunked, so the excess can be noticed only by counting
    // what arrives.
    const search = `?size=${LIMIT + 8 * PIECE}&chunked=1`;
    const before = await heldBuffers();
    const held = holdAt(search, 16 * 1024 * 1024);
    const { reply } = await startDownload(search, entryPath('big'));
    await held.reached;
    // What was sent is on disk, not in memory.
    await expect.poll(() => sizeOf(`${entryPath('big')}.part`), { timeout: 10_000 }).toBeGreaterThanOrEqual(15 * 1024 * 1024);
    expect((await heldBuffers()) - before).toBeLessThan(6 * 1024 * 1024);
    held.go();
    const r = await reply;
    expect([r.status, JSON.parse(r.text).error, JSON.parse(r.text).code]).toEqual([502, 'download', 'too_large']);
    expect(leftInFolder()).toEqual([]);
    expect((await heldBuffers()) - before).toBeLessThan(6 * 1024 * 1024);
    // A declared length over the limit is refused before a byte is written.
    const declared = await (await startDownload(`?size=${LIMIT + 1}`, entryPath('big'))).reply;
    // The message is received/declared: nothing had been received of the 25165825 bytes announced.
    expect([declared.status, JSON.parse(declared.text).code, JSON.parse(declared.text).message]).toEqual([502, 'too_large', `0/${LIMIT + 1}`]);
    expect(leftInFolder()).toEqual([]);
  });
});

describe('one download per file', () => {
  const SIZE = 4 * 1024 * 1024;
  // Asked of the downloads directly, so that every ask is in before the body goes on.
  const ask = (downloads: NodeFileDownloads, search: string, name: string, caller?: AbortSignal) =>
    downloads.download({ url: `${origin}/body${search}`, path: entryPath('s'), xorKey: KEY, head: headFor(name), stallMs: 10_000 }, caller);

  it('a second ask of the same request shares the download; one of another waits and then replaces the whole entry', async () => {
    const downloads = new NodeFileDownloads();
    const search = `?size=${SIZE}&chunked=1`;
    const held = holdAt(search, SIZE / 2);
    // All three asks are made without an await between them. The path is the same; the third
    // differs in its address and in the head's songId.
    const first = ask(downloads, search, 'one');
    const same = ask(downloads, search, 'one');
    const other = ask(downloads, `?size=${SIZE}`, 'two');
    await held.reached;
    held.go();
    const r1 = await first;
    // The first ask's entry is whole when it is answered, and the second of its kind gets the same.
    expect(fs.readFileSync(entryPath('s')).equals(entryBytes('one', bodyOf(SIZE)))).toBe(true);
    expect(await same).toEqual(r1);
    // One upstream request has served two asks, and the third has not reached the server yet.
    expect(started).toEqual([search]);
    await other;
    expect(started).toEqual([search, `?size=${SIZE}`]);
    expect(fs.readFileSync(entryPath('s')).equals(entryBytes('two', bodyOf(SIZE)))).toBe(true);
    expect(leftInFolder()).toEqual(['s.orvik']);
  });

  it('goes on while one caller still waits, and stops once every caller has gone', async () => {
    const downloads = new NodeFileDownloads();
    const search = `?size=${SIZE}&chunked=1`;
    let held = holdAt(search, SIZE / 2);
    const [a, b] = [new AbortController(), new AbortController()];
    const first = ask(downloads, search, 'song', a.signal);
    const second = ask(downloads, search, 'song', b.signal);
    await held.reached;
    a.abort();
    await expect(first).rejects.toThrow();
    held.go();
    await second;
    expect(fs.readFileSync(entryPath('s')).equals(entryBytes('song', bodyOf(SIZE)))).toBe(true);
    expect(cut).toEqual([]);

    // The first hold is used up, so it is armed again. The third ask reaching it shows that a
    // finished download is fetched anew.
    held = holdAt(search, SIZE / 2);
    const c = new AbortController();
    const third = ask(downloads, search, 'song', c.signal);
    await held.reached;
    c.abort();
    await expect(third).rejects.toThrow();
    // The upstream request is let go, the part removed, and the finished entry stays as it was.
    await expect.poll(() => cut).toEqual([search]);
    // Lets the parked server loop wake, see its response destroyed and finish.
    held.go();
    await expect.poll(() => leftInFolder()).toEqual(['s.orvik']);
    expect(fs.readFileSync(entryPath('s')).equals(entryBytes('song', bodyOf(SIZE)))).toBe(true);
  });

  it("a page's request that closes stops its download", async () => {
    const search = `?size=${SIZE}&chunked=1`;
    const held = holdAt(search, SIZE / 2);
    const page = await startDownload(search, entryPath('g'));
    await held.reached;
    // Closes the page's connection before the answer is finished, which makes handleDownloadCall
    // abort its caller signal.
    page.abort();
    await expect(page.reply).rejects.toThrow();
    await expect.poll(() => cut).toEqual([search]);
    held.go();
    await expect.poll(() => leftInFolder()).toEqual([]);
  });
});

describe('moving a body within its file', () => {
  // Source and target overlap. Going from 3 to 11 front to back would overwrite bytes not yet
  // read, while 11 to 3 needs just that order.
  it.each([
    ['toward the end', 3, 11],
    ['toward the start', 11, 3],
    ['by less than a piece', 5, 6],
  ])('%s keeps every byte', async (_, from, to) => {
    const path = nodePath.join(root, 'move.bin');
    const body = bodyOf(100);
    // The filler stands where a head would, and its length puts the body at offset from.
    fs.writeFileSync(path, Buffer.concat([Buffer.alloc(from, 0xee), body]));
    const file = await fsp.open(path, 'r+');
    try {
      await moveBody(file, from, to, body.length, 7);
    } finally {
      await file.close();
    }
    expect(fs.readFileSync(path).subarray(to, to + body.length).equals(body)).toBe(true);
  });
});

it('the piece thread does not keep a process that is done from ending', async () => {
  const script = `import { pieceThreadReady } from ${JSON.stringify(new URL('../src/platform/node/piece_thread.ts', import.meta.url).href)}; console.log(await pieceThreadReady());`;
  // Only a separate process can show that it ends by itself; if the thread held it open, the exit
  // event awaited below would not come.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const [code] = (await once(child, 'exit')) as [number];
  expect([code, out.trim()]).toEqual([0, 'true']);
});

