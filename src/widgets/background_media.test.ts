/*
 * Checks the rules for a picked file at two levels: first by name alone, through `refusalFor` and
 * `extensionOf`, then through `checkPickedFile` with files written to the platform's file system.
 * The rows of the second table share one folder, so the names of the missing files must not be
 * written by another row.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { encodePng } from '../../test/fixtures/images/png';
import { checkPickedFile, extensionOf, refusalFor, type FileCheck, type WantedKind } from './background_media';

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
    const refusal = refusalFor(name, wanted);
    // Each refusal text begins with these words, while the text for a missing file does not, so
    // the pattern also tells the two apart.
    if (accepted) expect(refusal).toBeNull();
    else expect(refusal).toMatch(/^所选文件不是/);
  });

  it('reads the extension after the last dot of the file name', () => {
    expect(extensionOf('a.tar.GZ')).toBe('gz');
    // The folder is cut off first, leaving "z", which has no dot.
    expect(extensionOf('/x.y/z')).toBe('');
  });
});

describe('checking a picked file', () => {
  const text = (s: string) => new TextEncoder().encode(s);
  // 2 × 2 pixels at four bytes each make the 16 bytes.
  const png = () => encodePng(2, 2, new Uint8Array(16).fill(200));

  // Only picture extensions have their bytes examined; a video passes once its file exists, and a
  // wrong extension is refused before the file is touched.
  it.each<[string, string, Uint8Array | null, WantedKind, FileCheck]>([
    ['a picture', 'Sky.PNG', png(), 'image', 'ok'],
    ['a picture as a background of either kind', 'sky.png', png(), 'media', 'ok'],
    ['a text named as a picture', 'fake.png', text('<html></html>'), 'image', 'notAnImage'],
    ['a text named as a picture, for either kind', 'fake.jpg', text('hello'), 'media', 'notAnImage'],
    ['an empty file named as a picture', 'empty.webp', new Uint8Array(0), 'image', 'notAnImage'],
    ['a video', 'rain.webm', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]), 'video', 'ok'],
    ['a file of another kind', 'notes.txt', text('hello'), 'media', 'wrongKind'],
    ['a picture that is gone', 'gone.png', null, 'image', 'missing'],
    ['a video that is gone', 'gone.mp4', null, 'video', 'missing'],
  ])('%s: %s', async (_what, name, bytes, wanted, found) => {
    const fs = platform().fs;
    const dir = `${await fs.supportDir()}/picked`;
    await fs.mkdir(dir, true);
    const path = `${dir}/${name}`;
    // With null nothing is written, which is how a row stands for a file that is gone.
    if (bytes) await fs.writeBytes(path, bytes);
    expect(await checkPickedFile(name, path, wanted, fs)).toBe(found);
  });
});
