/**
 * Answers read from the host at start-up, before anyone asked: each is
 * handed once, to the first call that asks for it, and later calls ask the
 * host. A change made through the same adapter to what an answer covers
 * drops that answer, so none is handed out after it could have changed.
 */
export class ReadAhead<V> {
  private readonly answers = new Map<string, V>();

  put(key: string, value: V): void {
    this.answers.set(key, value);
  }

  /** The answer kept for `key`, taken out; null when there is none (any more). */
  take(key: string): { readonly value: V } | null {
    if (!this.answers.has(key)) return null;
    const value = this.answers.get(key) as V;
    this.answers.delete(key);
    return { value };
  }

  /** Drops every answer whose key `covered` says a change touches. */
  forget(covered: (key: string) => boolean): void {
    for (const key of [...this.answers.keys()]) if (covered(key)) this.answers.delete(key);
  }
}

/** Whether a change of `changed` can alter what a read of `path` answers: the same path, one inside it, or a folder holding it. */
export function pathsMeet(path: string, changed: string): boolean {
  const a = path.replace(/\/+$/, '');
  const b = changed.replace(/\/+$/, '');
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}
