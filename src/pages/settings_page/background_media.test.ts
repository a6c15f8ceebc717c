/*
 * Checks that a picked file is accepted or refused by the extension in its name: each table row
 * gives a name, the kind asked for and the expected answer, and a last case reads the extension
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, refusalFor, type WantedKind } from './background_media';

describe('picked file kinds', () => {
  it.each<[string, WantedKind, boolean]>([
    ['/a/b/photo.JPG', 'image', true],
    ['cover.webp', 'image', true],
    ['clip.mp4', 'image', false], // a video where an image is asked for
    ['notes.txt', 'image', false],
    ['noextension', 'image', false],
    ['/dir.png/file', 'image', false], // a dot in a folder is no extension
    ['movie.WEBM', 'video', true],
    ['movie.m4v', 'video', true],
    ['photo.png', 'video', false],
    ['photo.png', 'media', true],
    ['movie.mkv', 'media', true],
    ['song.mp3', 'media', false],
    ['font.TTF', 'font', true],
    ['font.ttc', 'font', true],
    ['font.woff2', 'font', false],
    ['image.otf.png', 'font', false],
  ])('%s as %s: accepted %s', (name, wanted, accepted) => {
    // An accepted file gives null; a refused one gives a message for the user, of which only the
    // fixed beginning is checked.
    const refusal = refusalFor(name, wanted);
    if (accepted) expect(refusal).toBeNull();
    else expect(refusal).toMatch(/^所选文件不是/);
  });

  it('reads the extension after the last dot of the file name', () => {
    expect(extensionOf('a.tar.GZ')).toBe('gz');
    expect(extensionOf('/x.y/z')).toBe('');
  });
});
