// The app's cache of network images (covers, avatars, backgrounds): an image
// fetched once is kept on disk and served from there, and a screen shows it
// through an address of the native side, so no foreign site's CORS rules apply.
// Reached as `platform().imageCache`.

export interface ImageCache {
  /** The encoded image for the address, from the cache or fetched into it. Rejects on failure. */
  load(url: string, signal?: AbortSignal): Promise<Uint8Array>;
  /**
   * An address an <img> element can show the image from, through the cache.
   * Only http(s) addresses go through it; anything else comes back unchanged.
   */
  imageUrl(url: string): string;
}
