/*
 * Runs acquireHostLock against real Unix sockets and SQLite locks, in a temp folder made anew for
 * each test. Both tests plant an empty file under the lock's name, which refuses connections as a
 * crashed host's socket would, and so push the start into its takeover path. Results are read from
 * outside: by connecting to the socket as a later host does, and by listing the folder after
 * release.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { acquireHostLock, HOST_LOCK_NAME, HostAlreadyRunningError, type HostLock } from './host_lock';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-lock-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What the folder holds besides the takeover lock's file, which stays for good. */
const leftInFolder = (): string[] => fs.readdirSync(dir).filter((n) => n !== `${HOST_LOCK_NAME}.takeover`);

/** Who answers on the lock now: the process and address it gives, or null when nobody does. */
const answerOnLock = (): Promise<string | null> =>
  new Promise((resolve) => {
    let text = '';
    const c = net.connect(nodePath.join(dir, HOST_LOCK_NAME));
    c.setEncoding('utf8');
    c.on('data', (d: string) => (text += d));
    // The server ends the connection right after its one message, so the text is whole here.
    c.on('end', () => resolve(text));
    c.on('error', () => resolve(null));
  });

it('of starts racing over a stale lock, exactly one takes it and the others name it', async () => {
  const lock = nodePath.join(dir, HOST_LOCK_NAME);
  for (let round = 0; round < 40; round++) {
    // What a crashed host leaves: a file of the lock's name that nobody answers on.
    fs.writeFileSync(lock, '');
    // The delays vary the order of arrival: round 1 waits 1, 2 and 0 ms, round 2 waits 2, 1 and 0,
    // and round 3 none at all.
    const starts = Array.from({ length: 3 }, (_, i) =>
      new Promise((r) => setTimeout(r, (round * (i + 1)) % 3)).then(() => acquireHostLock(dir, dir)),
    );
    const settled = await Promise.allSettled(starts);
    const won = settled.filter((s): s is PromiseFulfilledResult<HostLock> => s.status === 'fulfilled').map((s) => s.value);
    const refused = settled.filter((s): s is PromiseRejectedResult => s.status === 'rejected').map((s) => s.reason as Error);
    // The winner still listens here, so each loser must have met a live holder; a timeout or bind
    // error would fail this.
    expect({ round, won: won.length, refusedAsRunning: refused.every((e) => e instanceof HostAlreadyRunningError) }).toEqual({ round, won: 1, refusedAsRunning: true });
    won[0]!.announce(`http://127.0.0.1:${round}/`);
    expect(await answerOnLock()).toBe(JSON.stringify({ pid: process.pid, url: `http://127.0.0.1:${round}/` }));
    await won[0]!.release();
    expect(leftInFolder()).toEqual([]);
  }
});

it('a start that died while taking over leaves nothing in the way; one taking over now is waited for', async () => {
  const lock = nodePath.join(dir, HOST_LOCK_NAME);
  const takeover = `${lock}.takeover`;
  fs.writeFileSync(lock, '');
  // A start killed mid-takeover: the system let go of its lock with the process.
  const died = spawnSync(process.execPath, ['-e', `const D=require('better-sqlite3');new D(${JSON.stringify(takeover)}).exec('BEGIN EXCLUSIVE');process.kill(process.pid,'SIGKILL')`], { cwd: process.cwd() });
  // Had the script failed earlier, say on loading the module, it would exit with no signal and the
  // lock would never have been held.
  expect(died.signal).toBe('SIGKILL');
  const taken = await acquireHostLock(dir, dir);
  expect(await answerOnLock()).not.toBeNull();
  await taken.release();

  fs.writeFileSync(lock, '');
  const holder = new Database(takeover, { timeout: 0 });
  holder.exec('BEGIN EXCLUSIVE');
  let settled = false;
  const waiting = acquireHostLock(dir, dir).finally(() => (settled = true));
  // Long enough for several retries, which come 5 to 25 ms apart, and far below the 10 s limit.
  await new Promise((r) => setTimeout(r, 100));
  expect(settled).toBe(false);
  holder.exec('ROLLBACK');
  holder.close();
  await (await waiting).release();
  expect(leftInFolder()).toEqual([]);
});
