// Downloads written straight to a file by the side that holds the files, so
// the bytes never cross to the caller: hashed, XORed with a key and written
// as they arrive, behind a head the caller describes.

/**
 * The head written before the body: four big-endian bytes giving the length
 * of the compact JSON text that follows, `json` with the body's size and MD5
 * (32 hex digits) put in the named fields, in their places.
 */
export interface DownloadHead {
  readonly json: Readonly<Record<string, unknown>>;
  readonly sizeField: string;
  readonly md5Field: string;
}

export interface FileDownloadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Where the finished file goes. It is written as `path` + ".part" and
   * renamed once complete; any failure removes the part, so no half file is
   * ever left under either name.
   */
  readonly path: string;
  /** XORed over the body, repeated from its first byte; none keeps the bytes as sent. */
  readonly xorKey?: Uint8Array;
  readonly head?: DownloadHead;
  /** The longest wait for the reply's headers or for its next piece. */
  readonly stallMs: number;
}

export interface FileDownloadResult {
  /** The upstream status; anything but 200 writes nothing. */
  readonly status: number;
  /** Body bytes received. */
  readonly size: number;
  /** MD5 of the body as received (before the XOR), lower-case hex. */
  readonly md5: string;
  /** Bytes of the head before the body. */
  readonly headLength: number;
}

/**
 * Why a download failed after its reply began: no piece for `stallMs`, more
 * bytes than declared, fewer, or more than the side holding the files takes
 * for one file (`received` is then the bytes that went over it, or 0 when the
 * declared length did).
 */
export type DownloadFailure = 'stalled' | 'overflow' | 'short' | 'too_large';

export class DownloadFailedError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    readonly received: number,
    readonly declared: number | null,
  ) {
    super(`download ${reason}: ${received}${declared !== null ? `/${declared}` : ''} bytes`);
    this.name = 'DownloadFailedError';
  }
}

export interface FileDownloads {
  download(request: FileDownloadRequest): Promise<FileDownloadResult>;
}

/** The part file a download writes before it is complete. */
export const partPathOf = (path: string): string => `${path}.part`;

/** The head's bytes for a body of `size` bytes with this MD5. */
export function downloadHeadBytes(head: DownloadHead | undefined, size: number, md5: string): Uint8Array {
  if (!head) return new Uint8Array(0);
  // Spreading keeps every key in its place: the fields are only given values.
  const json = new TextEncoder().encode(JSON.stringify({ ...head.json, [head.sizeField]: size, [head.md5Field]: md5 }));
  const out = new Uint8Array(4 + json.length);
  new DataView(out.buffer).setUint32(0, json.length, false);
  out.set(json, 4);
  return out;
}
