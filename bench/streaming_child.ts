// A process of its own for the streaming benchmark, as on the phone the
// catalogue's server, the proxy (in the host) and the audio player are apart:
// "cdn" serves the catalogue fixture, "proxy URL..." runs the streaming proxy
// and prints the proxy address of each URL, "tcp URL" relays raw TCP to URL's server. Either prints one JSON line on
// stdout when ready and runs until its input closes.
import * as net from 'node:net';
import { allowedEndpoints, guardedAgent } from '../host/address_guard';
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
} else {
  throw new Error(`unknown mode ${mode}`);
}
