/*
 * Tests that the host's outgoing routes do not connect to this machine's own addresses unless an
 * origin was allowed. A redirector on loopback is the one allowed origin at start, while a
 * bystander listening on all interfaces counts the connections that reach it. Each route is
 * reduced to a function from a URL to a reply, so the same checks run on it directly and through
 * the redirector. The host, servers and connection counter are shared by the whole file, and the
 * tests depend on running in order: the refusal checks need the counter at zero, and a later test
 * raises it.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { frameHttpRequest } from '../src/platform/bridge_protocol';
import { isLocalAddress } from './address_guard';
import { startHost, type Host } from './server';
import { hostRequest, mediaPath, type Reply } from './test_support';

// Every route that goes out for the page, against this machine's own
// addresses and the page's own loopback servers, directly and through a
// redirect from an allowed server.

/** This machine's addresses other than loopback and link-local, as a URL host, in each spelling that reaches them. */
const spellings: [string, string][] = Object.values(os.networkInterfaces())
  .flatMap((list) => list ?? [])
  .filter((i) => !i.internal && !/^fe80:/i.test(i.address))
  .flatMap((i): [string, string][] =>
    i.family === 'IPv4'
      ? [
          [`IPv4 ${i.address}`, i.address],
          [`IPv4-mapped [::ffff:${i.address}]`, `[::ffff:${i.address}]`],
        ]
      : [[`IPv6 [${i.address}]`, `[${i.address}]`]],
  );

let root: string;
let host: Host;
let redirector: http.Server;
let redirectorUrl: string;
/** A server on all interfaces that nobody allowed, counting connections, and a port where nothing listens. */
let bystander: net.Server;
/**
 * Counted when the TCP connection is accepted, so one that is opened and dropped without a request
 * still shows.
 */
let connections = 0;
const sockets = new Set<net.Socket>();
let openPort: number;
let closedPort: number;

/**
 * Resolves to the port actually bound; with port 0 the system picks a free one, known only once
 * listening.
 */
const listen = (s: net.Server, options: net.ListenOptions): Promise<number> =>
  new Promise((r) => s.listen(options, () => r((s.address() as net.AddressInfo).port)));

beforeAll(async () => {
  root = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-guard-')));
  for (const d of ['dist', 'home', 'tmp']) fs.mkdirSync(nodePath.join(root, d));
  fs.writeFileSync(nodePath.join(root, 'dist', 'index.html'), '<!doctype html>');
  bystander = net.createServer((c) => {
    connections++;
    sockets.add(c);
    // A complete, valid reply, so a route that did get through would answer 200 and not fail for
    // some other reason.
    c.end('HTTP/1.1 200 OK\r\nContent-Type: audio/mpeg\r\nContent-Length: 2\r\n\r\nok');
  });
  // Binding "::" with ipv6Only off accepts IPv4 as well, so the IPv4 spellings also meet a real
  // listener and a refusal cannot be mistaken for a missing one.
  openPort = await listen(bystander, { port: 0, host: '::', ipv6Only: false });
  const closed = net.createServer();
  closedPort = await listen(closed, { port: 0, host: '::', ipv6Only: false });
  // The port was bound once to learn a free number; waiting for the close makes sure nothing
  // answers there when the tests ask.
  await new Promise((r) => closed.close(r));
  // "/to?u=<address>" redirects there.
  redirector = http.createServer((req, res) => {
    // The request URL is only a path, so a placeholder base is needed to parse it. Without a "u"
    // parameter the redirect goes to "/".
    res.writeHead(302, { location: new URL(req.url ?? '/', 'http://x').searchParams.get('u') ?? '/' }).end();
  });
  redirectorUrl = `http://127.0.0.1:${await listen(redirector, { port: 0, host: '127.0.0.1' })}`;
  // Started last because the redirector's URL, with its port, has to be known to be allowed.
  host = await startHost({
    port: 0,
    distDir: nodePath.join(root, 'dist'),
    home: nodePath.join(root, 'home'),
    tmpDir: nodePath.join(root, 'tmp'),
    allowedLocalOrigins: [redirectorUrl],
    loopbackPorts: () => true,
  });
});

afterAll(async () => {
  await host.close();
  await new Promise((r) => redirector.close(r));
  // A server's close waits for its open connections, so leftover ones are destroyed first or the
  // teardown could hang.
  for (const c of sockets) c.destroy();
  await new Promise((r) => bystander.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

type Route = (url: string) => Promise<Reply>;
/**
 * A function and not a constant: the routes are listed while the tests are collected, before
 * beforeAll has set the host.
 */
const headers = async (): Promise<Record<string, string>> => ({ 'x-orvik-secret': host.secret });
const routes: [string, Route][] = [
  [
    'the HTTP bridge',
    async (url) =>
      hostRequest(host, '/__bridge/http', { method: 'POST', headers: await headers(), body: Buffer.from(frameHttpRequest({ method: 'GET', url, headers: {}, hasBody: false }, null)) }),
  ],
  ['the media route', async (url) => hostRequest(host, mediaPath(host, url))],
  [
    'files/download',
    async (url) =>
      hostRequest(host, '/__bridge/files/download', { method: 'POST', headers: await headers(), body: JSON.stringify({ url, path: `${host.folders.documents}/x.orvik`, stallMs: 5000 }) }),
  ],
];
/**
 * Encoding keeps the target one parameter, whatever "&" or "#" it might hold.
 */
const viaRedirect = (url: string): string => `${redirectorUrl}/to?u=${encodeURIComponent(url)}`;

/** What a refused target answers, its port written as PORT: the same for an open port and a closed one. */
const answerOf = (r: Reply, port: number): string => `${r.status} ${r.text.replaceAll(String(port), 'PORT')}`;

describe.each(routes)("%s refuses this machine's interface addresses", (_, route) => {
  // Skipped on a machine with no address beyond loopback and link-local, where there is nothing to
  // try.
  it.skipIf(spellings.length === 0).each(spellings)('%s, directly and after a redirect, open port or closed alike', async (_label, address) => {
    // The first hop leaves the URL as it is; the second wraps it in a redirect from the allowed
    // server.
    for (const hop of [(u: string) => u, viaRedirect]) {
      const [open, closed] = [await route(hop(`http://${address}:${openPort}/a.mp3`)), await route(hop(`http://${address}:${closedPort}/a.mp3`))];
      expect(open.status).toBe(502);
      expect(JSON.parse(open.text).error).toBe('network');
      expect(answerOf(open, openPort)).toBe(answerOf(closed, closedPort));
    }
    // Zero holds only while no earlier test has been let through to the bystander. The status
    // alone would not show a connection that was made and then dropped.
    expect(connections).toBe(0);
    // A refused download must leave no file behind, not even a partial one.
    expect(fs.readdirSync(host.folders.documents)).toEqual([]);
  });
});

describe("the page's own loopback servers", () => {
  it('are reached by no redirect, on any route, under any loopback name', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge/ws?secret=${host.secret}`);
    const asked: unknown[] = [];
    const results: { port: number }[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { type: string; requestId?: number; port: number };
      if (m.type === 'result') results.push(m);
      if (m.type === 'request') {
        asked.push(m);
        // Plays the page's part: answers each request passed on to it under the same requestId.
        ws.send(JSON.stringify({ type: 'respond', requestId: m.requestId, status: 200, headers: { 'content-type': 'audio/wav' }, bodyText: 'RIFF' }));
      }
    });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    try {
      ws.send(JSON.stringify({ type: 'listen', id: 1, port: 0 }));
      // The result message carries the port the host opened for the page, needed to build the
      // targets.
      await expect.poll(() => results.length).toBe(1);
      const { port } = results[0]!;
      for (const [name, route] of routes) {
        for (const target of [`http://127.0.0.1:${port}/proxy?u=1`, `http://localhost:${port}/proxy?u=1`, `http://[::1]:${port}/proxy?u=1`]) {
          const r = await route(viaRedirect(target));
          // Name and target stand on both sides so that a failure shows which route and spelling
          // broke.
          expect({ name, target, status: r.status }).toEqual({ name, target, status: 502 });
        }
      }
      // A 502 could have other causes; the empty list shows that no request got as far as the
      // page.
      expect(asked).toEqual([]);
      // The page naming its own server itself is what the media route is for.
      const direct = await routes[1]![1](`http://127.0.0.1:${port}/proxy?u=1`);
      expect([direct.status, direct.text, asked.length]).toEqual([200, 'RIFF', 1]);
    } finally {
      ws.close();
    }
  });
});

it.skipIf(spellings.length === 0)('an interface address named as an allowed origin is reached, under that address only', async () => {
  const [, address] = spellings[0]!;
  // Stays allowed for the rest of the run, so tests expecting this endpoint to be refused must
  // come before.
  host.allowLocalOrigin(`http://${address}:${openPort}`);
  // Compared with the count so far, so that exactly one new connection is proved.
  const before = connections;
  const bridge = routes[0]![1];
  expect((await bridge(`http://${address}:${openPort}/a.mp3`)).status).toBe(200);
  expect(connections).toBe(before + 1);
  expect((await bridge(`http://${address}:${closedPort}/a.mp3`)).status).toBe(502);
});

it('every address of the interfaces is local, in any spelling', () => {
  for (const [label, address] of spellings) expect({ label, local: isLocalAddress(address) }).toEqual({ label, local: true });
  // Only this machine's: the neighbours on its network are not.
  const all = Object.values(os.networkInterfaces()).flatMap((l) => l ?? []);
  for (const i of all.filter((x) => x.family === 'IPv4' && !x.internal)) {
    const [a, b, c, d] = i.address.split('.').map(Number) as [number, number, number, number];
    // Another address in the same last-octet range: 37 becomes 1, and 1 becomes 2, so it never
    // equals the address itself.
    const neighbour = `${a}.${b}.${c}.${d === 1 ? 2 : 1}`;
    // Passed over when the neighbour is itself an address of this machine, which would rightly be
    // local.
    if (!all.some((x) => x.address === neighbour)) expect({ neighbour, local: isLocalAddress(neighbour) }).toEqual({ neighbour, local: false });
  }
});
