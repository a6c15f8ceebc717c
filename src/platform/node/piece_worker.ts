// The thread beside the host's main one (see piece_thread.ts): it hashes,
// scrambles and writes downloads as the main thread hands their pieces
// over, and reads and unscrambles pieces of files the main thread serves.
import { createHash, type Hash } from 'node:crypto';
import { readSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { xorWithKey } from '../xor_key';

export type ToPieceWorker =
  /** A file opened by the main thread (its descriptor), the body written from `bodyAt` on. */
  | { readonly id: number; readonly type: 'start'; readonly fd: number; readonly bodyAt: number; readonly key: Uint8Array | null }
  /** The body's bytes from `at`, the buffer handed over whole. */
  | { readonly id: number; readonly type: 'piece'; readonly bytes: Uint8Array; readonly at: number }
  | { readonly id: number; readonly type: 'end' }
  | { readonly id: number; readonly type: 'drop' }
  /** Fills `bytes` from the file at `at`, unscrambled with the key from its byte `keyAt`; a job of its own. */
  | { readonly id: number; readonly type: 'read'; readonly fd: number; readonly at: number; readonly bytes: Uint8Array; readonly key: Uint8Array; readonly keyAt: number };

export type FromPieceWorker =
  | { readonly type: 'ready' }
  /** A piece written, its buffer handed back for the next one. */
  | { readonly id: number; readonly type: 'written'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly type: 'done'; readonly md5: string }
  /** Nothing more of the job is written: the main thread may close its file. */
  | { readonly id: number; readonly type: 'dropped' }
  /** A read's buffer handed back, as long as what the file had there. */
  | { readonly id: number; readonly type: 'filled'; readonly bytes: Uint8Array }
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
  const send = (m: FromPieceWorker, transfer: ArrayBuffer[] = []): void => port.postMessage(m, transfer);
  port.on('message', (m: ToPieceWorker) => {
    if (m.type === 'read') {
      try {
        let n = 0;
        while (n < m.bytes.length) {
          const got = readSync(m.fd, m.bytes, n, m.bytes.length - n, m.at + n);
          if (got === 0) break;
          n += got;
        }
        const bytes = new Uint8Array(m.bytes.buffer, m.bytes.byteOffset, n);
        xorWithKey(bytes, m.key, m.keyAt);
        send({ id: m.id, type: 'filled', bytes }, [bytes.buffer as ArrayBuffer]);
      } catch (e) {
        const err = e as NodeJS.ErrnoException;
        send({ id: m.id, type: 'failed', message: err.message, code: err.code, syscall: err.syscall });
      }
      return;
    }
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
