import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { appFolders, confinePath } from './folders';

let base: string;
let home: string;
let tmp: string;

beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-folders-')));
  home = nodePath.join(base, 'home');
  tmp = nodePath.join(base, 'tmp');
  fs.mkdirSync(home);
  fs.mkdirSync(tmp);
});

describe('app folders', () => {
  it('puts the data under the home and the temp folder under the OS temp folder', () => {
    const f = appFolders(home, tmp);
    expect(f.documents).toBe(`${home}/.OrvikMusic/documents`);
    expect(f.temp).toBe(`${tmp}/OrvikMusic/tmp`);
    expect(f.allowedRoots).toContain(`${home}/.OrvikMusic/logs`);
    expect(f.allowedRoots).toContain(`${tmp}/OrvikMusic`);
  });

  it('without a home allows only the temp log folder', () => {
    const f = appFolders(null, tmp);
    expect(f.allowedRoots.every((r) => r.startsWith(`${tmp}/OrvikMusic`))).toBe(true);
  });
});

describe('path confinement', () => {
  it('accepts paths inside the folders, existing or not, and refuses escapes', async () => {
    const f = appFolders(home, tmp);
    const docs = f.documents;
    fs.mkdirSync(docs, { recursive: true });
    const outside = nodePath.join(base, 'outside');
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, nodePath.join(docs, 'escape'));
    fs.symlinkSync(nodePath.join(base, 'nowhere'), nodePath.join(docs, 'dangling'));
    fs.mkdirSync(nodePath.join(docs, 'real'));
    fs.symlinkSync(nodePath.join(docs, 'real'), nodePath.join(docs, 'inner'));
    fs.mkdirSync(`${home}/.OrvikMusic/documents-evil`, { recursive: true });

    const cases: [string, string | 'refused'][] = [
      [`${docs}/a.txt`, `${docs}/a.txt`],
      [`${docs}/new/deep/a.txt`, `${docs}/new/deep/a.txt`],
      [docs, docs],
      [`${docs}/x/../b.txt`, `${docs}/b.txt`],
      [`${docs}/..foo`, `${docs}/..foo`],
      [`${docs}/inner/c.txt`, `${docs}/real/c.txt`],
      [`${home}/.OrvikMusic/logs/startup.log`, `${home}/.OrvikMusic/logs/startup.log`],
      [`${tmp}/OrvikMusic/startup.log`, `${tmp}/OrvikMusic/startup.log`],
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
