import { WorkerChecksums, type ChecksumWorkerAnswer, type ChecksumWorkerChannel } from '../checksum';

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

/** MD5 in a dedicated worker, so hashing a song never holds the page's frames. */
export const createWebChecksums = (): WorkerChecksums => new WorkerChecksums(startWorker);
