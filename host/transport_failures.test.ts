/*
 * Sends requests through four routes of a real host to local servers that misbehave, and checks
 * the status, error kind and message that come back. One raw TCP server plays the faults by path,
 * and a released port plays the server that is not there. Small adapters reduce each route's reply
 * to the same status and body, so one table of faults can run against all of them.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { frameHttpRequest } from '../src/platform/bridge_protocol';
import { startHost, type Host } from './server';
import { hostRequest, mediaPath } from './test_support';

// Each way a page's request leaves the host, against servers that fail the
// way real ones do: what comes back to the page is in the user's words.

let root: string;
/**
 * Filled in by beforeAll, so nothing may read these while the tests are still being collected.
 */
let host: Host;
let faulty: net.Server;
let faultyPort: number;
let refusedPort: number;

/** Fails each request by its path: closed at once, reset, answered 500, or cut off after the head and a few bytes. */
function startFaultyServer(): Promise<net.Server> {
  // A bare TCP server, since the faults lie below HTTP: it decides itself when a connection breaks
  // and how much of a reply gets out.
  const server = net.createServer((socket) => {
    socket.once('data', (d) => {
      // The second word of the request line: "GET /close HTTP/1.1" gives "/close". A TLS greeting
      // has no such line and falls through to the plain HTTP answer below, which a TLS client
      // cannot read.
      const path = d.toString('latin1').split(' ')[1] ?? '';
      if (path === '/close') socket.destroy();
      else if (path === '/reset') socket.resetAndDestroy();
      else if (path === '/500') socket.end('HTTP/1.1 500 Internal Server Error\r\nContent-Length: 0\r\n\r\n');
      else {
        // Announces 100000 bytes but sends 10, so the reader is still waiting for 99990 when the
        // connection goes.
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: audio/mpeg\r\nContent-Length: 100000\r\n\r\n0123456789');
        // The short wait lets the head and first bytes leave before the socket is destroyed.
        setTimeout(() => socket.destroy(), 20);
      }
    });
    // Without a listener, an error event on a socket would be thrown and bring the test process
    // down.
    socket.on('error', () => {});
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/**
 * Port 0 lets the system choose a free port; once the server is closed, nothing listens there and
 * a connection is refused.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

beforeAll(async () => {
  root = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-transport-')));
  for (const d of ['dist', 'home', 'tmp']) fs.mkdirSync(nodePath.join(root, d));
  fs.writeFileSync(nodePath.join(root, 'dist', 'index.html'), '<!doctype html><html></html>');
  faulty = await startFaultyServer();
  faultyPort = (faulty.address() as net.AddressInfo).port;
  refusedPort = await freePort();
  // Started last because its list of allowed local origins needs both ports.
  host = await startHost({
    port: 0,
    distDir: nodePath.join(root, 'dist'),
    home: nodePath.join(root, 'home'),
    tmpDir: nodePath.join(root, 'tmp'),
    allowedLocalOrigins: [`http://127.0.0.1:${faultyPort}`, `http://127.0.0.1:${refusedPort}`],
  });
});

afterAll(async () => {
  // The host may be undefined if the setup failed early. It closes before the faulty server, whose
  // own close calls back only once its connections have ended.
  await host?.close();
  await new Promise<void>((r) => faulty.close(() => r()));
  fs.rmSync(root, { recursive: true, force: true });
});

type Route = (url: string) => Promise<{ status: number; body: { error?: string; code?: string; message?: string } }>;

/**
 * A function, because the secret exists only once the host has started.
 */
const bridgeHeaders = () => ({ 'x-orvik-secret': host.secret });

const viaBridge: Route = async (url) => {
  const r = await hostRequest(host, '/__bridge/http', {
    method: 'POST',
    headers: bridgeHeaders(),
    body: Buffer.from(frameHttpRequest({ method: 'GET', url, headers: {}, hasBody: false }, null)),
  });
  return { status: r.status, body: JSON.parse(r.text) };
};

const viaMedia: Route = async (url) => {
  // No secret header here: the address itself carries the media key.
  const r = await hostRequest(host, mediaPath(host, url));
  return { status: r.status, body: JSON.parse(r.text) };
};

const viaDownload: Route = async (url) => {
  const r = await hostRequest(host, '/__bridge/files/download', {
    method: 'POST',
    headers: bridgeHeaders(),
    body: JSON.stringify({ url, path: `${host.folders.documents}/t.orvik`, stallMs: 5000 }),
  });
  return { status: r.status, body: JSON.parse(r.text) };
};

const viaSocket: Route = async (url) => {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/__bridge/http-ws?secret=${host.secret}`);
  try {
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // The listener is in place before the request is sent, so the answer cannot slip past.
    const reply = new Promise<Record<string, unknown>>((r) => ws.once('message', (d) => r(JSON.parse(String(d)) as Record<string, unknown>)));
    ws.send(JSON.stringify({ type: 'http', id: 1, meta: { method: 'GET', url, headers: {}, hasBody: false } }));
    const m = await reply;
    // A message without a status counts as 200, so an unexpected success fails the comparison with
    // 502 instead of passing unnoticed.
    return { status: Number(m.status ?? 200), body: (m.body ?? {}) as Record<string, string> };
  } finally {
    ws.close();
  }
};

describe('a transport failure leaves the host in the user’s words', () => {
  const routes: [string, Route][] = [
    ['the HTTP bridge', viaBridge],
    ['the HTTP socket', viaSocket],
    ['the media route', viaMedia],
    ['the download route', viaDownload],
  ];
  // The addresses are functions because this table is built before beforeAll has set the ports.
  const faults: [string, () => string, string][] = [
    ['a server that closes the connection at once', () => `http://127.0.0.1:${faultyPort}/close`, '连接已断开'],
    ['a server that resets the connection', () => `http://127.0.0.1:${faultyPort}/reset`, '连接已断开'],
    ['a port where no one listens', () => `http://127.0.0.1:${refusedPort}/song.mp3`, '无法连接服务器'],
    ['a plain server asked for TLS', () => `https://127.0.0.1:${faultyPort}/close`, '安全连接失败'],
  ];
  // Four routes by four faults give 16 tests, each expecting the same answer whichever way the
  // request went.
  for (const [route, via] of routes) {
    it.each(faults)(`${route}: %s`, async (_, url, text) => {
      const { status, body } = await via(url());
      expect({ status, error: body.error, message: body.message }).toEqual({ status: 502, error: 'network', message: text });
    });
  }

  it('the HTTP socket: a body that breaks off after its head', async () => {
    // "/cut" is none of the server's named paths, so it gets the reply that breaks off. The 200
    // already received must not reach the page as a success.
    const { status, body } = await viaSocket(`http://127.0.0.1:${faultyPort}/cut`);
    expect([status, body.error, body.message]).toEqual([502, 'network', '连接已断开']);
  });

  it('the media route: a server that answers with a failure is named in words too', async () => {
    const { status, body } = await viaMedia(`http://127.0.0.1:${faultyPort}/500`);
    // The server did answer here, so its own 500 is kept and the kind is "http", not the "network"
    // with 502 of a broken connection.
    expect([status, body.error, body.message]).toEqual([500, 'http', '服务器返回 HTTP 500']);
  });
});
