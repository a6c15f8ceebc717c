// Registering a font at run time: the bytes of a font file under a family
// name that text can then be drawn in.

export interface FontLoader {
  /**
   * Registers the font under `family` and resolves once it can be used.
   * Rejects when the bytes are not a font the platform can read; a family
   * registered before keeps its earlier font then.
   */
  load(family: string, bytes: Uint8Array): Promise<void>;
}

/** The first four bytes of the font containers this app accepts (TrueType, OpenType, collections). */
export function looksLikeFontFile(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const tag = String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!);
  return tag === '\u0000\u0001\u0000\u0000' || tag === 'OTTO' || tag === 'true' || tag === 'typ1' || tag === 'ttcf';
}
