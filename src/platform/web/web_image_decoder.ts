/*
 * Turns encoded image bytes into raw pixels by drawing the decoded bitmap on an offscreen canvas
 * of the same size and reading it back.
 */
import type { DecodedImage, ImageDecoder } from '../image_decoder';

/** Decodes any format the browser knows; works in the page and in workers. */
export const webImageDecoder: ImageDecoder = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(bitmap, 0, 0);
      const img = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: img.width, height: img.height, data: img.data } satisfies DecodedImage;
    } finally {
      // Frees the bitmap's memory at once, also when there is no context or reading the pixels
      // throws.
      bitmap.close();
    }
  },
};
