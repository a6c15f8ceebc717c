// The app's cache of network images (covers): a cover a screen already shows is
// served from it instead of being downloaded again.

export interface ImageCache {
  /** The encoded image for the address, from the cache or fetched into it. Rejects on failure. */
  load(url: string, signal?: AbortSignal): Promise<Uint8Array>;
}

let current: ImageCache | null = null;

/** null until an adapter is installed. */
export function getImageCache(): ImageCache | null {
  return current;
}

export function setImageCache(cache: ImageCache | null): void {
  current = cache;
}
