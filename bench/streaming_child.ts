// A process of its own for the streaming benchmark, as on the phone the
// catalogue's server, the relays and the audio player are apart. "cdn" serves
// the catalogue fixture; "tcp URL" relays raw TCP to URL's server; "client"
// reads addresses it is sent, one JSON line each ({ url, headers, first }),
// and answers each with a JSON line: the time to the whole body or, with
// `first`, to its first byte, and the bytes read. Each prints one JSON line
// on stdout when ready and runs until its input closes.
import * as http from 'node:http';
import * as net from 'node:net';
import { createInterface } from 'node:readline';
import { startCdnFixture } from '../test/fixtures/audio_sources/cdn_server';

const [mode, ...urls] = process.argv.slice(2);
const out = (v: unknown): void => void process.stdout.write(`${JSON.stringify(v)}\n`);
console.log = () => {};

/** Reads a whole body with node:http, a fresh connection each time, as a player's first request makes. */
function read(url: string, headers: Record<string, string>): Promise<{ firstByteMs: number; totalMs: number; bytes: number; status: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      let first = -1;
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        if (first < 0) first = performance.now() - t0;
        bytes += c.length;
      });
      res.on('end', () => resolve({ firstByteMs: first, totalMs: performance.now() - t0, bytes, status: res.statusCode ?? 0 }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

if (mode === 'cdn') {
  const cdn = await startCdnFixture();
  out({ url: cdn.url });
  process.stdin.on('close', () => void cdn.close().then(() => process.exit(0)));
  process.stdin.resume();
} else if (mode === 'tcp') {
  // Bytes copied between two sockets and nothing else: the least any relay can cost.
  const target = new URL(urls[0]!);
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    client.pipe(upstream).on('error', () => {});
    upstream.pipe(client).on('error', () => {});
  });
  server.listen(0, '127.0.0.1', () => out({ url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` }));
  process.stdin.on('close', () => process.exit(0));
  process.stdin.resume();
} else if (mode === 'client') {
  out({ ready: true });
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    const ask = JSON.parse(line) as { url: string; headers?: Record<string, string>; first?: boolean };
    try {
      const r = await read(ask.url, ask.headers ?? {});
      out({ ms: ask.first ? r.firstByteMs : r.totalMs, bytes: r.bytes, status: r.status });
    } catch (e) {
      out({ error: String(e) });
    }
  }
  process.exit(0);
} else {
  throw new Error(`unknown mode ${mode}`);
}
