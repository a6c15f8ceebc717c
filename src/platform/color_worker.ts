// A background worker for cover colours: it receives the encoded image and the
// sample size, decodes, shrinks and counts off the user-interface loop, and
// hands back plain colours. Nothing is shared with the caller.

/** The seven palette colours, each an opaque ARGB colour or null. */
export interface PaletteColors {
  readonly vibrant: number | null;
  readonly muted: number | null;
  readonly dominant: number | null;
  readonly lightVibrant: number | null;
  readonly darkVibrant: number | null;
  readonly lightMuted: number | null;
  readonly darkMuted: number | null;
}

export interface ColorWorker {
  /** The palette, or null when the bytes could not be decoded or the worker failed. */
  extract(imageBytes: Uint8Array, sampleSize: number): Promise<PaletteColors | null>;
}
