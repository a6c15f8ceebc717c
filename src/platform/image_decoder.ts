// Turning an encoded image file (PNG, JPEG, …) into RGBA pixels.

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** 4 bytes per pixel (r, g, b, a), not premultiplied, rows top to bottom. */
  readonly data: Uint8Array | Uint8ClampedArray;
}

export interface ImageDecoder {
  /** Rejects when the bytes are no image this decoder knows. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
}
