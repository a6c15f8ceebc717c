import { WorkerChecksums, type ChecksumWorkerAnswer, type ChecksumWorkerChannel, type Md5Digest } from '../checksum';

function startWorker(): ChecksumWorkerChannel {
  const worker = new Worker(new URL('./md5.worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen(onAnswer, onFailure) {
      worker.onmessage = (e: MessageEvent<ChecksumWorkerAnswer>) => onAnswer(e.data);
      worker.onerror = (e) => onFailure(e.message || 'checksum worker failed');
      worker.onmessageerror = () => onFailure('checksum worker message failed');
    },
  };
}

/**
 * Without a worker the pieces are kept and hashed on the page at the end; the
 * hashing code is loaded only then, so it costs the first screen nothing.
 */
function deferredMd5(): Md5Digest {
  const pieces: Uint8Array[] = [];
  return {
    update: (bytes) => void pieces.push(bytes.slice()),
    async hex() {
      const { inThreadMd5 } = await import('../md5_stream');
      const digest = inThreadMd5();
      for (const p of pieces.splice(0)) digest.update(p);
      return digest.hex();
    },
  };
}

/** MD5 in a dedicated worker, so hashing a song never holds the page's frames. */
export const createWebChecksums = (): WorkerChecksums => new WorkerChecksums(startWorker, deferredMd5);
