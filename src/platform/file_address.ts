// Addresses for the app's own files: what an <audio> element can load to play
// a file of the app's folders (a cached song's audio, unscrambled as it is
// served; a song on the device), with byte ranges so it can seek.

/**
 * A part of a file served as if it were the whole file: `length` bytes from
 * `offset`, XORed with `xorKey` repeated from the part's first byte (a
 * cached song's audio, unscrambled as it is served, with no copy made).
 */
export interface FileView {
  readonly offset: number;
  readonly length: number;
  readonly xorKey?: Uint8Array;
  /** The name it is served under, which also gives its type ("song.mp3"); the file's own by default. */
  readonly name?: string;
}

export interface FileAddresses {
  /**
   * An http address that serves the file at `path` (with Range support) for
   * as long as the app runs, or only the part `view` names. The address
   * carries a random token of its own; it reaches this one file only.
   * Rejects for a path outside the app's folders and the one granted folder.
   */
  addressFor(path: string, view?: FileView): Promise<string>;
  /**
   * Lets the app's files reach one folder the user chose outside the app's
   * folders (a custom cache folder): the file bridge and `addressFor` accept
   * paths under it from then on. A new grant replaces the previous one.
   */
  grantFolder(path: string): Promise<void>;
  /**
   * The address a media element or a picture loads a remote address from.
   * Where the app's page may reach only its own origin (the browser build),
   * that is the native side's guarded route for it; elsewhere the address
   * itself. Addresses of the page's own origin, blob: and data: stay as
   * they are.
   */
  remoteAddressFor(url: string): string;
  /**
   * The same for a sandboxed page of the app (a web view), which carries
   * none of the app's cookies: an address that reaches this one remote
   * address alone. Query parameters the page adds go on to it.
   */
  frameAddressFor(url: string): Promise<string>;
}
