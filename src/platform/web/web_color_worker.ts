import type { ColorWorker, PaletteColors } from '../color_worker';
import type { WorkerAnswer } from './web_worker_host';

/** One dedicated worker per extraction, ended as soon as it answers. */
export const webColorWorker: ColorWorker = {
  extract(imageBytes, sampleSize) {
    return new Promise<PaletteColors | null>((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('../../services/frame/color_extraction.worker.ts', import.meta.url), { type: 'module' });
      } catch {
        resolve(null);
        return;
      }
      const finish = (value: PaletteColors | null): void => {
        worker.terminate();
        resolve(value);
      };
      worker.onmessage = (e: MessageEvent<WorkerAnswer<PaletteColors | null>>) => finish(e.data.ok ? (e.data.value ?? null) : null);
      worker.onerror = () => finish(null);
      worker.onmessageerror = () => finish(null);
      // The bytes move to the worker rather than being copied.
      const copy = imageBytes.slice();
      worker.postMessage({ imageBytes: copy, sampleSize }, [copy.buffer]);
    });
  },
};
