// The system clipboard (text only).

export interface Clipboard {
  /** Rejects when the platform refused the write. */
  writeText(text: string): Promise<void>;
}

/** A clipboard that keeps the last text in memory (Node, tests). */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
