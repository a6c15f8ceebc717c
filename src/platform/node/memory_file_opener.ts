import type { FileOpener, OpenResult } from '../file_opener';

/** Test adapter: records every hand-off and answers with the result the test chose. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string | null }[] = [];
  result: OpenResult | Error = { type: 'done', message: 'done' };

  async open(path: string, mimeType: string | null): Promise<OpenResult> {
    this.opened.push({ path, mimeType });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
