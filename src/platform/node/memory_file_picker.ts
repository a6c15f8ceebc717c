import type { FilePicker, PickedFile, PickFilesOptions } from '../file_picker';

/** Test adapter: hands out the files queued by the test, one queued answer per pick (null = cancelled). */
export class MemoryFilePicker implements FilePicker {
  readonly answers: (PickedFile[] | null | Error)[] = [];
  readonly requests: PickFilesOptions[] = [];

  /** Queues a pick of these paths (null entries: a file without path). */
  queue(paths: (string | null)[] | null): void {
    this.answers.push(paths === null ? null : paths.map((p) => ({ name: p?.split('/').pop() ?? 'file', path: p, size: 0 })));
  }

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    this.requests.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
