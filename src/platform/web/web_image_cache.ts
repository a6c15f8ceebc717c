import type { ImageCache } from '../image_cache';
import { cachedImageAddress } from '../image_formats';

const isWebUrl = (url: string): boolean => /^https?:\/\//i.test(url);

/**
 * The page's side of the network image cache: the host keeps the files and
 * serves them on its own origin (the address carries the launch's media
 * key), so <img> elements and byte loads alike need no CORS from the
 * image's site.
 */
export class HostImageCache implements ImageCache {
  constructor(private readonly mediaKey: string) {}

  imageUrl(url: string): string {
    return cachedImageAddress(url, this.mediaKey);
  }

  async load(url: string, signal?: AbortSignal): Promise<Uint8Array> {
    if (!isWebUrl(url)) throw new Error(`not a web address: ${url}`);
    const res = await fetch(this.imageUrl(url), { signal });
    if (!res.ok) {
      let reason = `HTTP ${res.status}`;
      try {
        const body = (await res.json()) as { message?: unknown };
        if (typeof body.message === 'string') reason = body.message;
      } catch {
        // the status says enough
      }
      throw new Error(reason);
    }
    return new Uint8Array(await res.arrayBuffer());
  }
}
