/*
 * Runs a host on a temporary folder and checks that reads answered in the session's opening reply
 * spare later calls. The session tests put files and credentials in place first; openWithReads
 * then posts the wanted reads, sorts the reply into answers for each adapter and builds the
 * adapters on a bridge that records its routes. That record shows which reads used a kept answer
 * and which went to the host. A table at the end checks pathsMeet on its own.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../../../host/server';
import { SESSION_ROUTE, TOKEN_HEADER, type SessionReply } from '../bridge_protocol';
import { BridgeClient } from './bridge_client';
import { pathsMeet } from './read_ahead';
import { askedReads, startupAnswers, type StartupReads } from './startup_reads';
import { BridgeFileSystem } from './web_fs';
import { WebKeyValueStore } from './web_kv';
import { WebSecureStorage } from './web_secure';

let root: string;
let host: Host;

beforeEach(async () => {
  root = fs.realpathSync(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-startup-reads-')));
  const dist = nodePath.join(root, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(nodePath.join(dist, 'index.html'), '<!doctype html>');
  fs.mkdirSync(nodePath.join(root, 'home'));
  host = await startHost({ port: 0, distDir: dist, home: nodePath.join(root, 'home'), tmpDir: nodePath.join(root, 'tmp') });
});

afterEach(async () => {
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The page's bridge client, noting every call it makes to the host. */
class CountingBridge extends BridgeClient {
  readonly calls: string[] = [];
  override post(...args: Parameters<BridgeClient['post']>): ReturnType<BridgeClient['post']> {
    // Noted before the call goes out, so a call that fails is listed too; postJson also passes
    // through here.
    this.calls.push(args[0]);
    return super.post(...args);
  }
}

/**
 * Makes six asked reads: the key-value store, these four files, then the credential.
 * startupAnswers matches answers to reads by position alone, so the credential's answer is at
 * index 1 + 4 + 0 = 5.
 */
const READS: StartupReads = {
  files: [
    { folder: 'documents', as: 'stat' },
    { folder: 'documents', name: 'backup.json', as: 'text' },
    { folder: 'documents', name: 'missing.json', as: 'text' },
    // Refused by the host (not a plain name): asked again the usual way.
    { folder: 'documents', name: 'sub/backup.json', as: 'text' },
  ],
  credentials: ['auth_token'],
};

/** Opens the session as the page does, with the reads, and builds the adapters over its answers. */
async function openWithReads() {
  const res = await fetch(new URL(SESSION_ROUTE, host.url), {
    method: 'POST',
    headers: { [TOKEN_HEADER]: host.token },
    body: JSON.stringify(askedReads(READS)),
  });
  const reply = (await res.json()) as SessionReply;
  // A reply without reads gives an empty list, whose length 0 differs from the 6 asked, so no
  // answer is kept.
  const answers = startupAnswers(reply.value, READS, reply.reads ?? []);
  const bridge = new CountingBridge(reply.value.secret, host.url.slice(0, -1));
  return {
    bridge,
    docs: reply.value.folders.documents,
    kv: await WebKeyValueStore.load(bridge, null, answers.kv),
    files: new BridgeFileSystem(bridge, reply.value.folders, answers.files),
    secure: await WebSecureStorage.open(bridge, null, answers.credentials),
  };
}

describe('reads answered with the session', () => {
  it('hands each answer once, with no call to the host, and asks the host for the rest', async () => {
    await host.kv.apply([{ op: 'set', key: 'terms_accepted', value: { type: 'bool', value: true } }]);
    await host.credentials.write('auth_token', 'stored');
    fs.writeFileSync(nodePath.join(host.folders.documents, 'backup.json'), '{"a":1}');
    const { bridge, docs, kv, files, secure } = await openWithReads();

    expect(kv.getBool('terms_accepted')).toBe(true);
    expect((await files.stat(docs))?.type).toBe('directory');
    expect(await files.readTextIfPresent(`${docs}/backup.json`)).toBe('{"a":1}');
    // An absent file is an answer too: take() wraps its null in an object, which sets it apart
    // from having no answer.
    expect(await files.readTextIfPresent(`${docs}/missing.json`)).toBeNull();
    expect(await secure.read('auth_token')).toBe('stored');
    expect(bridge.calls).toEqual([]);

    // The refused read, and every read after the first, go to the host.
    expect(await files.readTextIfPresent(`${docs}/sub/backup.json`)).toBeNull();
    // Changed on disk behind the adapter, so only a read that reaches the host can see the 2.
    fs.writeFileSync(nodePath.join(host.folders.documents, 'backup.json'), '{"a":2}');
    expect(await files.readTextIfPresent(`${docs}/backup.json`)).toBe('{"a":2}');
    expect(await secure.read('auth_token')).toBe('stored');
    expect(bridge.calls).toEqual(['fs/readTextIfPresent', 'fs/readTextIfPresent', 'secure/read']);
  });

  it('drops an answer once the page changes what it covers', async () => {
    await host.credentials.write('auth_token', 'old');
    fs.writeFileSync(nodePath.join(host.folders.documents, 'backup.json'), 'old');
    const { docs, files, secure } = await openWithReads();
    await files.writeText(`${docs}/backup.json`, 'new');
    await secure.write('auth_token', 'new');
    expect(await files.readTextIfPresent(`${docs}/backup.json`)).toBe('new');
    expect(await secure.read('auth_token')).toBe('new');

    const again = await openWithReads();
    // A change inside the folder alters its stat; one beside it alters nothing read.
    await again.files.writeText(`${again.docs}/other.txt`, '');
    // Still the kept answer: other.txt is neither backup.json nor inside or above it, so the list
    // below has no text read.
    expect(await again.files.readTextIfPresent(`${again.docs}/backup.json`)).toBe('new');
    await again.files.delete(`${again.docs}/backup.json`);
    // Writing other.txt inside the folder already dropped this answer, hence the one fs/stat
    // below.
    expect(await again.files.stat(again.docs)).not.toBeNull();
    expect(again.bridge.calls).toEqual(['fs/writeText', 'fs/delete', 'fs/stat']);
  });

  // Covers equal paths, containment both ways, a trailing slash and mere name prefixes: /d/file
  // does not start with "/d/f/", slash included, so it does not meet /d/f.
  it.each([
    ['/d/f', '/d/f', true],
    ['/d/f', '/d', true],
    ['/d', '/d/f', true],
    ['/d/', '/d', true],
    ['/d/f', '/d/g', false],
    ['/d/file', '/d/f', false],
    ['/dx', '/d', false],
  ])('a change of %s and a read of %s meet: %s', (path, changed, meet) => {
    expect(pathsMeet(path, changed)).toBe(meet);
  });
});
