// Web Worker entry: MD5 of downloads, off the page's loop.
import type { ChecksumWorkerAnswer, ChecksumWorkerMessage } from '../checksum';
import { Md5Stream } from '../md5_stream';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ChecksumWorkerMessage>) => void) | null;
  postMessage(message: ChecksumWorkerAnswer): void;
};
const digests = new Map<number, Md5Stream>();
scope.onmessage = (e) => {
  const m = e.data;
  let stream = digests.get(m.id);
  // The first message of either kind creates the id's stream, so a digest may end without any
  // update.
  if (!stream) digests.set(m.id, (stream = new Md5Stream()));
  if (m.kind === 'update') {
    stream.update(m.bytes);
    return;
  }
  // Removed once finished, so the map keeps only digests still in progress.
  digests.delete(m.id);
  scope.postMessage({ id: m.id, hex: stream.hex() });
};
