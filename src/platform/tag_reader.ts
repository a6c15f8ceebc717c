
// The audio-file tag reader. music-metadata parses from bytes the same way in
// the browser and in Node, so one adapter serves both.

export interface TagPicture {
  readonly data: Uint8Array;
  /** e.g. "image/jpeg"; may be empty. */
  readonly mimeType: string;
}

export interface AudioTags {
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  readonly pictures: readonly TagPicture[];
}

export interface TagReader {
  /** Rejects when the format is unsupported or the data cannot be parsed. */
  read(bytes: Uint8Array, fileName: string): Promise<AudioTags>;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  alac: 'audio/mp4',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  ape: 'audio/ape',
  wma: 'audio/x-ms-wma',
};

export const musicMetadataTagReader: TagReader = {
  async read(bytes, fileName) {
    const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() : '';
    // The parser is large and only a library scan needs it: load it then.
    const { parseBuffer } = await import('music-metadata');
    const meta = await parseBuffer(bytes, { mimeType: MIME_BY_EXTENSION[ext], path: fileName, size: bytes.length }, { skipCovers: false, duration: false });
    const c = meta.common;
    return {
      title: c.title ?? null,
      artist: c.artist ?? (c.artists && c.artists.length > 0 ? c.artists.join('/') : null),
      album: c.album ?? null,
      pictures: (c.picture ?? []).map((p) => ({ data: p.data, mimeType: p.format ?? '' })),
    };
  },
};
