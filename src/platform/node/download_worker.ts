// The thread beside the host's main one that hashes, scrambles and writes
// downloads: the main thread only reads the socket and hands each piece
// over, so the next piece arrives while the last one is being worked on.
import { createHash, type Hash } from 'node:crypto';
import { writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { xorWithKey } from '../xor_key';

export type ToDownloadWorker =
  /** A file opened by the main thread (its descriptor), the body written from `bodyAt` on. */
  | { readonly id: number; readonly type: 'start'; readonly fd: number; readonly bodyAt: number; readonly key: Uint8Array | null }
  /** The body's bytes from `at`, the buffer handed over whole. */
  | { readonly id: number; readonly type: 'piece'; readonly bytes: Uint8Array; readonly at: number }
  | { readonly id: number; readonly type: 'end' }
  | { readonly id: number; readonly type: 'drop' };

export type FromDownloadWorker =
  | { readonly type: 'ready' }
  /** A piece written, its buffer handed back for the next one. */
  | { readonly id: number; readonly type: 'written'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly type: 'done'; readonly md5: string }
  /** Nothing more of the job is written: the main thread may close its file. */
  | { readonly id: number; readonly type: 'dropped' }
  | { readonly id: number; readonly type: 'failed'; readonly message: string; readonly code?: string; readonly syscall?: string };

interface Job {
  readonly fd: number;
  readonly bodyAt: number;
  readonly key: Uint8Array | null;
  readonly hash: Hash;
  failed: boolean;
}

const port = parentPort;
if (port) {
  const jobs = new Map<number, Job>();
  const send = (m: FromDownloadWorker, transfer: ArrayBuffer[] = []): void => port.postMessage(m, transfer);
  port.on('message', (m: ToDownloadWorker) => {
    if (m.type === 'start') {
      jobs.set(m.id, { fd: m.fd, bodyAt: m.bodyAt, key: m.key, hash: createHash('md5'), failed: false });
      return;
    }
    if (m.type === 'drop') {
      jobs.delete(m.id);
      send({ id: m.id, type: 'dropped' });
      return;
    }
    const job = jobs.get(m.id);
    if (!job) return;
    if (m.type === 'end') {
      jobs.delete(m.id);
      if (!job.failed) send({ id: m.id, type: 'done', md5: job.hash.digest('hex') });
      return;
    }
    if (job.failed) return;
    try {
      const bytes = m.bytes;
      job.hash.update(bytes);
      if (job.key) xorWithKey(bytes, job.key, m.at);
      for (let done = 0; done < bytes.length; ) {
        done += writeSync(job.fd, bytes, done, bytes.length - done, job.bodyAt + m.at + done);
      }
      send({ id: m.id, type: 'written', bytes }, [bytes.buffer as ArrayBuffer]);
    } catch (e) {
      job.failed = true;
      const err = e as NodeJS.ErrnoException;
      send({ id: m.id, type: 'failed', message: err.message, code: err.code, syscall: err.syscall });
    }
  });
  send({ type: 'ready' });
}
