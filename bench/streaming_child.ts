// A process of its own for the streaming benchmark, as on the phone the
// catalogue's server, the proxy (in the host) and the audio player are apart:
// "cdn" serves the catalogue fixture, "proxy URL..." runs the streaming proxy
// and prints the proxy address of each URL, "tcp URL" relays raw TCP to URL's server. Either prints one JSON line on
// stdout when ready and runs until its input closes. "host ORIGIN..." runs the
// host with those origins allowed and prints its address and a session cookie.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { allowedEndpoints, guardedAgent } from '../host/address_guard';
import { startHost } from '../host/server';
import { NodeLoopbackServerFactory } from '../src/platform/node/node_loopback';
import { ProxyService } from '../src/services/streaming/proxy_service';
import { startCdnFixture } from '../test/fixtures/audio_sources/cdn_server';

const [mode, ...urls] = process.argv.slice(2);
const out = (v: unknown): void => void process.stdout.write(`${JSON.stringify(v)}\n`);
console.log = () => {};

if (mode === 'cdn') {
  const cdn = await startCdnFixture();
  out({ url: cdn.url });
  process.stdin.on('close', () => void cdn.close().then(() => process.exit(0)));
  process.stdin.resume();
} else if (mode === 'proxy') {
  // Upstreams go out through the host's address-checked pool, the catalogue fixture let through.
  const origins = [...new Set(urls.map((u) => new URL(u).origin))];
  const guarded = guardedAgent(allowedEndpoints(origins));
  const loopback = new NodeLoopbackServerFactory(guarded);
  const proxy = new ProxyService({ loopback: () => loopback, devLog: () => {}, blockedOrigins: () => [] });
  if (!(await proxy.start())) throw new Error('the proxy did not start');
  out({ urls: urls.map((u) => proxy.getProxyUrl(u, 'qq').replace('//localhost:', '//127.0.0.1:')) });
  process.stdin.on('close', () => void proxy.stop().then(() => process.exit(0)));
  process.stdin.resume();
} else if (mode === 'tcp') {
  // For reference: bytes copied between two sockets and nothing else, the
  // least any relay in a process of its own can cost.
  const target = new URL(urls[0]!);
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    client.pipe(upstream).on('error', () => {});
    upstream.pipe(client).on('error', () => {});
  });
  server.listen(0, '127.0.0.1', () => out({ url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` }));
  process.stdin.on('close', () => process.exit(0));
  process.stdin.resume();
} else if (mode === 'host') {
  // The host itself, serving remote media through its route, with the given origins allowed.
  const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-bench-host-'));
  for (const d of ['dist', 'home', 'tmp']) fs.mkdirSync(nodePath.join(root, d));
  fs.writeFileSync(nodePath.join(root, 'dist', 'index.html'), '<!doctype html><title>bench</title>');
  const host = await startHost({ port: 0, distDir: nodePath.join(root, 'dist'), home: nodePath.join(root, 'home'), tmpDir: nodePath.join(root, 'tmp'), allowedLocalOrigins: urls });
  const admitted = await fetch(host.launchUrl);
  const cookie = (admitted.headers.get('set-cookie') ?? '').split(';')[0]!;
  out({ url: host.url, cookie });
  process.stdin.on('close', () =>
    void host.close().then(() => {
      fs.rmSync(root, { recursive: true, force: true });
      process.exit(0);
    }),
  );
  process.stdin.resume();
} else {
  throw new Error(`unknown mode ${mode}`);
}
