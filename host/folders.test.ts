/*
 * Checks where the app's folders lie, which paths from the page are accepted, and which existing
 * folders make the host refuse to start. Each test gets a fresh home and temp folder under one
 * base folder, and appFolders() only computes paths, so a test that needs the folders on disk
 * creates them itself. The path tests plant links and look-alike names and run confinePath() over
 * them; the last group runs the start-up checks on planted folders.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { appFolders, confinePath, ensurePrivateFolder, preparePrivateFolders } from './folders';
import { startHost } from './server';

let base: string;
let home: string;
let tmp: string;

beforeEach(() => {
  // The real path is taken because confinePath() answers with canonical paths; under a linked temp
  // folder the expected texts would differ from the answers.
  base = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-folders-')));
  home = nodePath.join(base, 'home');
  tmp = nodePath.join(base, 'tmp');
  fs.mkdirSync(home);
  fs.mkdirSync(tmp);
});

describe('app folders', () => {
  it('puts the data under the home and the temp folder under the OS temp folder', () => {
    const f = appFolders(home, tmp, 1000);
    expect(f.documents).toBe(`${home}/.OrvikMusic/documents`);
    expect(f.privateTmp).toMatch(new RegExp(`^${tmp}/orvik-music-1000-[0-9a-f]{12}$`));
    expect(f.temp).toBe(`${f.privateTmp}/OrvikMusic/tmp`);
    expect(f.allowedRoots).toContain(`${home}/.OrvikMusic/logs`);
    expect(f.allowedRoots).toContain(`${f.privateTmp}/OrvikMusic`);
  });

  it('gives each user and each home a temporary folder of its own', () => {
    // Differs from the first in one thing at a time: the home, the user id, then no home at all.
    // Four distinct names show that both parts count.
    const temps = [appFolders(home, tmp, 1000), appFolders(`${home}2`, tmp, 1000), appFolders(home, tmp, 1001), appFolders(null, tmp, 1000)].map(
      (f) => f.privateTmp,
    );
    expect(new Set(temps).size).toBe(4);
  });

  it('without a home allows only the temp log folder', () => {
    const f = appFolders(null, tmp);
    // With no home the data folder moves to "data" under the same temp root, so no allowed root is
    // left outside it.
    expect(f.allowedRoots.every((r) => r.startsWith(`${f.privateTmp}/OrvikMusic`))).toBe(true);
  });
});

describe('path confinement', () => {
  it('accepts paths inside the folders, existing or not, and refuses escapes', async () => {
    const f = appFolders(home, tmp);
    const docs = f.documents;
    fs.mkdirSync(docs, { recursive: true });
    fs.mkdirSync(`${f.privateTmp}/OrvikMusic`, { recursive: true });
    const outside = nodePath.join(base, 'outside');
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, nodePath.join(docs, 'escape'));
    // The link itself exists but its target does not: lstat() finds it, realpath() fails, and the
    // path is refused rather than created through the link.
    fs.symlinkSync(nodePath.join(base, 'nowhere'), nodePath.join(docs, 'dangling'));
    fs.mkdirSync(nodePath.join(docs, 'real'));
    fs.symlinkSync(nodePath.join(docs, 'real'), nodePath.join(docs, 'inner'));
    // Shares the text of the documents path as a prefix. A plain startsWith() test would accept
    // it, while the relative path "../documents-evil" does not pass isInside().
    fs.mkdirSync(`${home}/.OrvikMusic/documents-evil`, { recursive: true });

    // Each row gives a path and its canonical form, or a refusal. "..foo" is an ordinary name,
    // since only ".." itself or a leading "../" leaves the folder. The settings file is refused
    // because the data root is not an allowed root; only folders below it are.
    const cases: [string, string | 'refused'][] = [
      [`${docs}/a.txt`, `${docs}/a.txt`],
      [`${docs}/new/deep/a.txt`, `${docs}/new/deep/a.txt`],
      [docs, docs],
      [`${docs}/x/../b.txt`, `${docs}/b.txt`],
      [`${docs}/..foo`, `${docs}/..foo`],
      [`${docs}/inner/c.txt`, `${docs}/real/c.txt`],
      [`${home}/.OrvikMusic/logs/startup.log`, `${home}/.OrvikMusic/logs/startup.log`],
      [`${f.privateTmp}/OrvikMusic/startup.log`, `${f.privateTmp}/OrvikMusic/startup.log`],
      [`${docs}/../../../outside/a.txt`, 'refused'],
      [`${docs}/escape/a.txt`, 'refused'],
      [`${docs}/escape`, 'refused'],
      [`${docs}/dangling`, 'refused'],
      [`${home}/.OrvikMusic/documents-evil/a.txt`, 'refused'],
      [`${home}/.OrvikMusic/settings.json`, 'refused'],
      [`${tmp}/other.txt`, 'refused'],
      ['/etc/passwd', 'refused'],
      ['relative/a.txt', 'refused'],
      [`${docs}/a\0.txt`, 'refused'],
    ];
    for (const [given, expected] of cases) {
      // Turns a rejection into text so both outcomes go through one comparison; an accepted path
      // is absolute and cannot begin with "refused".
      const got = await confinePath(given, f.allowedRoots).catch((e: Error) => `refused (${e.message})`);
      expect({ given, got: got.startsWith('refused') ? 'refused' : got }).toEqual({ given, got: expected });
    }
  });

  it('refuses what is not a text', async () => {
    for (const bad of [undefined, 42, '', { path: '/x' }]) {
      await expect(confinePath(bad, [home])).rejects.toThrow(/path refused/);
    }
  });
});

describe('private folders', () => {
  // process.getuid exists on POSIX systems only, so this group needs one.
  const uid = process.getuid!();

  it('are created readable by the user alone', async () => {
    const f = appFolders(home, tmp);
    await preparePrivateFolders(f);
    // The mask drops the file-type bits that stat() returns in the same number.
    for (const dir of [f.privateTmp, f.dataRoot, f.documents, f.temp]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  // Each row plants something at the path and names the user id to check as. Passing uid + 1
  // stands in for a foreign owner without changing ownership. The chmod is separate because the
  // umask would trim a mode given to mkdir.
  it.each([
    ['a symbolic link', (p: string) => fs.symlinkSync(fs.mkdtempSync(nodePath.join(base, 'elsewhere-')), p), uid, /is a symbolic link/],
    ['owned by another user', (p: string) => fs.mkdirSync(p), uid + 1, /belongs to another user/],
    ['writable by others', (p: string) => (fs.mkdirSync(p), fs.chmodSync(p, 0o777)), uid, /may be written by other users \(mode 777\)/],
    ['a plain file', (p: string) => fs.writeFileSync(p, ''), uid, /is not a folder/],
  ])('refuses one that is %s', async (_, plant, asUid, message) => {
    const p = nodePath.join(tmp, 'planted');
    plant(p);
    await expect(ensurePrivateFolder(p, asUid)).rejects.toThrow(message);
  });

  it('a planted temporary folder stops the host from starting, with a clear message', async () => {
    // The same home and temp folder as the host gets below, so this yields the very path the host
    // will try to create.
    const f = appFolders(home, tmp);
    fs.symlinkSync(fs.mkdtempSync(nodePath.join(base, 'attacker-')), f.privateTmp);
    // A string given to toThrow() needs only to be contained in the message, which goes on with
    // advice in brackets.
    await expect(startHost({ port: 0, distDir: base, home, tmpDir: tmp })).rejects.toThrow(
      `the app folder ${f.privateTmp} is a symbolic link; the app does not start with it`,
    );
  });
});
