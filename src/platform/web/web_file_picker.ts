import type { FilePicker, PickedFile, PickFilesOptions } from '../file_picker';
import { platform } from '../index';
import { bytesToHex } from '../../utils/bytes_hex';

/** Keeps only a plain file name: no folders, no control characters. */
function safeName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a file name must lose
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '').trim();
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

/**
 * The browser's file chooser. A page gets the picked files' contents but no
 * paths, so each file is copied into the app's support folder and handed out
 * under that path, where the rest of the app can read it again later. The
 * chooser hands out no folder, so files beside the picked one (a lyric file)
 * stay out of reach.
 */
export class WebFilePicker implements FilePicker {
  pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.multiple;
      if (options.extensions.length > 0) input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      document.body.appendChild(input);
      const done = (): void => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        done();
        if (files.length === 0) return resolve(null);
        void this.store(files).then(resolve, reject);
      });
      input.click();
    });
  }

  private async store(files: File[]): Promise<PickedFile[]> {
    const fs = platform().fs;
    const root = `${await fs.supportDir()}/picked_files`;
    const out: PickedFile[] = [];
    for (const f of files) {
      try {
        const bytes = new Uint8Array(await f.arrayBuffer());
        // One folder per content: the same file picked again gets the same
        // path, so the app can tell it already has it, and two picked files
        // of the same name never overwrite each other.
        const dir = `${root}/${await contentKey(bytes)}`;
        const path = `${dir}/${safeName(f.name)}`;
        if (!(await fs.exists(path))) {
          await fs.mkdir(dir, true);
          await fs.writeBytes(path, bytes);
        }
        out.push({ name: f.name, path, size: f.size });
      } catch {
        out.push({ name: f.name, path: null, size: f.size });
      }
    }
    return out;
  }
}

/** The first 128 bits of the content's SHA-256, as hexadecimal text. */
async function contentKey(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return bytesToHex(digest.subarray(0, 16));
}
