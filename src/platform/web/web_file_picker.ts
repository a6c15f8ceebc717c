import type { FilePicker, PickedFile, PickFilesOptions } from '../file_picker';
import { platform } from '../index';

/** Keeps only a plain file name: no folders, no control characters. */
function safeName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '').trim();
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

/**
 * The browser's file chooser. A page gets the picked files' contents but no
 * paths, so each file is copied into the app's support folder and handed out
 * under that path, where the rest of the app can read it again later.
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
    const dir = `${await fs.supportDir()}/picked_files/${Date.now().toString(36)}`;
    await fs.mkdir(dir, true);
    const out: PickedFile[] = [];
    const used = new Set<string>();
    for (const f of files) {
      let name = safeName(f.name);
      for (let i = 2; used.has(name); i++) name = `${i}_${safeName(f.name)}`;
      used.add(name);
      const path = `${dir}/${name}`;
      try {
        await fs.writeBytes(path, new Uint8Array(await f.arrayBuffer()));
        out.push({ name: f.name, path, size: f.size });
      } catch {
        out.push({ name: f.name, path: null, size: f.size });
      }
    }
    return out;
  }
}
