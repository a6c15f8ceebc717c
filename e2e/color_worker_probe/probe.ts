// The browser's colour worker and decoder, reachable from the test as window functions.
import { webColorWorker } from '../../src/platform/web/web_color_worker';

const probe = window as unknown as Record<string, unknown>;
probe.extract = async (base64: string, sampleSize: number) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return webColorWorker.extract(bytes, sampleSize);
};
probe.extractUrl = async (url: string, sampleSize: number) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return webColorWorker.extract(bytes, sampleSize);
};
probe.ready = true;
