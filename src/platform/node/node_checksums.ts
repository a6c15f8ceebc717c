import { Worker } from 'node:worker_threads';
import { WorkerChecksums, type ChecksumWorkerAnswer, type ChecksumWorkerChannel } from '../checksum';
import { inThreadMd5 } from '../md5_stream';

// The worker's whole program: node's own MD5 per digest id. Plain JavaScript,
// so it runs the same under any loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const digests = new Map();
parentPort.on('message', (m) => {
  let h = digests.get(m.id);
  if (!h) digests.set(m.id, (h = createHash('md5')));
  if (m.kind === 'update') return void h.update(m.bytes);
  digests.delete(m.id);
  parentPort.postMessage({ id: m.id, hex: h.digest('hex') });
});
`;

function startWorker(): ChecksumWorkerChannel {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  // An idle checksum worker never keeps the process alive; one that owes an answer does.
  let owed = 0;
  worker.unref();
  return {
    post(message, transfer) {
      if (message.kind === 'hex' && owed++ === 0) worker.ref();
      worker.postMessage(message, transfer);
    },
    listen(onAnswer, onFailure) {
      worker.on('message', (a: ChecksumWorkerAnswer) => {
        if (--owed === 0) worker.unref();
        onAnswer(a);
      });
      worker.on('error', (e) => onFailure(String(e)));
      worker.on('exit', (code) => onFailure(`checksum worker exited (${code})`));
    },
  };
}

/** MD5 in a worker thread, with node's native hash. */
export const createNodeChecksums = (): WorkerChecksums => new WorkerChecksums(startWorker, inThreadMd5);
