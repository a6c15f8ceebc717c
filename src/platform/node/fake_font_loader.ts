import { looksLikeFontFile, type FontLoader } from '../font_loader';

/** Node has no text drawing: records each registration and refuses bytes that are no font container. */
export class FakeFontLoader implements FontLoader {
  readonly registered = new Map<string, Uint8Array>();
  readonly attempts: string[] = [];

  async load(family: string, bytes: Uint8Array): Promise<void> {
    this.attempts.push(family);
    if (!looksLikeFontFile(bytes)) throw new Error('not a font file');
    this.registered.set(family, bytes);
  }
}
