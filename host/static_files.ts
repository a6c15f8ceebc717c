/*
 * Answers GET and HEAD requests out of a directory of built files. The requested path is decoded,
 * resolved to its real location and checked against the real root before anything is sent. The
 * entry page takes its own branch: it is read whole and rewritten in memory, while other files are
 * streamed from disk.
 */
import type * as http from 'node:http';
import * as fs from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import * as nodePath from 'node:path';

/**
 * Keys are lower-case, as the lookup lower-cases the extension. An extension missing here goes out
 * as application/octet-stream, and nosniff keeps the browser from guessing another type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

/**
 * Serves the built app. index.html gets the page configuration injected
 * before its first script, and whatever `headExtras` gives for it (links
 * made from the build's own files) at the end of its head; it is never cached.
 */
export async function serveStatic(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  distDir: string,
  configScript: string,
  headExtras?: (root: string, html: string) => Promise<string>,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' });
    res.end();
    return;
  }
  let rel: string;
  try {
    // Decoding comes before the checks so that they see "%2e%2e" as ".." and "%00" as a NUL. A
    // broken escape such as "%zz" throws and ends as a 404.
    rel = decodeURIComponent(pathname);
  } catch {
    return notFound(res);
  }
  if (rel.includes('\0')) return notFound(res);
  // Files are resolved through links further down, so the root must be too: with a linked dist
  // folder the prefix test would otherwise refuse each file.
  const root = await fs.realpath(distDir).catch(() => null);
  if (!root) {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('the app is not built: run "npm run build"');
    return;
  }
  if (rel === '/' || rel === '/index.html') {
    const built = await fs.readFile(nodePath.join(root, 'index.html'), 'utf8');
    const extras = headExtras ? await headExtras(root, built) : '';
    const html = extras === '' ? built : built.replace('</head>', `${extras}</head>`);
    // The search runs after the extras are in, so the configuration also precedes a script they
    // bring.
    const at = html.indexOf('<script');
    const page = at >= 0 ? html.slice(0, at) + configScript + html.slice(at) : html.replace('</head>', `${configScript}</head>`);
    res.writeHead(200, {
      'content-type': TYPES['.html']!,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  const file = await fs.realpath(nodePath.join(root, nodePath.normalize(rel))).catch(() => null);
  // The separator matters: with root /srv/dist, the path /srv/dist-old/a starts with the root but
  // not with "/srv/dist/". A link pointing out of the root fails here as well, being already
  // resolved.
  if (!file || !file.startsWith(root + nodePath.sep)) return notFound(res);
  const st = await fs.stat(file).catch(() => null);
  if (!st?.isFile()) return notFound(res);
  res.writeHead(200, {
    'content-type': TYPES[nodePath.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': st.size,
    'x-content-type-options': 'nosniff',
    // Hashed asset names change with their content.
    'cache-control': rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
