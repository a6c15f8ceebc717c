import type * as http from 'node:http';
import { ImageFetchError, type NodeImageCache } from '../src/platform/node/node_image_cache';
import { BridgeError } from './replies';
import { sentBySelfOrUser } from './session_gate';

export { IMAGE_ROUTE } from '../src/platform/image_formats';

/**
 * "/__images?url=<address>": the page's <img> elements and its image loads go
 * through the network image cache here. An <img> cannot send the bridge
 * secret, so this route asks for the session cookie alone (the caller checks
 * it) and refuses requests that another site started. The replies are
 * images only, with no way to run as a page of this origin.
 */
export async function serveCachedImage(req: http.IncomingMessage, res: http.ServerResponse, url: URL, cache: NodeImageCache): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    throw new BridgeError(405, { error: 'bad_request', message: 'images are fetched with GET' });
  }
  if (!sentBySelfOrUser(req)) {
    throw new BridgeError(403, { error: 'forbidden', message: `image requested by another site (${String(req.headers['sec-fetch-site'])})` });
  }
  const address = url.searchParams.get('url') ?? '';
  if (!/^https?:\/\//i.test(address)) {
    throw new BridgeError(400, { error: 'bad_request', message: 'the url parameter must be an http(s) address' });
  }
  let image;
  try {
    image = await cache.read(address);
  } catch (e) {
    // Whatever kept the image from us (refused address, network, not an image) is the upstream's failure.
    const message = e instanceof ImageFetchError ? e.message : e instanceof Error ? e.message : String(e);
    throw new BridgeError(502, { error: 'http', message });
  }
  res.writeHead(200, {
    'content-type': image.entry.type,
    'content-length': image.bytes.length,
    // The address names the image for good: the browser may keep it.
    'cache-control': 'private, max-age=604800, immutable',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cross-origin-resource-policy': 'same-origin',
  });
  res.end(req.method === 'HEAD' ? undefined : image.bytes);
}
