import type { FileOpener, OpenResult } from '../file_opener';
import { platform } from '../index';

/**
 * A page cannot start a system handler: it offers the file as a download,
 * which the browser then opens or saves as the user chooses.
 */
export class WebFileOpener implements FileOpener {
  async open(path: string, mimeType: string | null): Promise<OpenResult> {
    let bytes: Uint8Array;
    try {
      bytes = await platform().fs.readBytes(path);
    } catch (e) {
      return { type: 'fileNotFound', message: String(e) };
    }
    const url = URL.createObjectURL(new Blob([Uint8Array.from(bytes)], { type: mimeType ?? 'application/octet-stream' }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = path.slice(path.lastIndexOf('/') + 1) || 'download';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // Give the browser time to start the download before the address goes.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return { type: 'done', message: 'done' };
  }
}
