import type { FontLoader } from '../font_loader';

/** The browser's FontFace API: the face is loaded first and only added to the page once it parsed. */
export class WebFontLoader implements FontLoader {
  async load(family: string, bytes: Uint8Array): Promise<void> {
    const face = new FontFace(family, bytes.slice().buffer as ArrayBuffer);
    await face.load();
    // A family loaded again (the same file name picked from another folder)
    // shows the newest file, not whichever face the page happened to add first.
    for (const old of [...document.fonts]) {
      if (old.family === family || old.family === `"${family}"`) document.fonts.delete(old);
    }
    document.fonts.add(face);
  }
}
