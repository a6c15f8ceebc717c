import * as fs from 'node:fs/promises';
import type { KvValue } from '../src/platform/platform';
import { kvValueFromJson, kvValueToJson, normalizeKvInt, type KvOp } from '../src/platform/kv_codec';
import { parseTyped, stringifyTyped } from '../src/utils/typed_json';
import { readFileIfAny, writeFileAtomic } from './atomic_file';

/**
 * The app's key-value store, kept in one file of the app's data folder so it
 * belongs to the app and not to the address the page was opened at. The file
 * is {"version":1,"entries":[[key,{"type","value"}],…]} in the keys' order.
 * It is read once, then every change is applied in the order it arrived and
 * the file rewritten whole (readable by the user alone).
 */
export class KvFile {
  private entries: Map<string, KvValue> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  private async loaded(): Promise<Map<string, KvValue>> {
    if (this.entries) return this.entries;
    const entries = new Map<string, KvValue>();
    const raw = await readFileIfAny(this.path);
    if (raw !== null) {
      let doc: unknown = null;
      try {
        doc = parseTyped(raw.toString('utf8'));
      } catch {
        // A damaged file is set aside rather than overwritten, so what it holds
        // is not lost for good; the settings backup restores the store.
        await fs.rename(this.path, `${this.path}.damaged-${Date.now()}`);
      }
      const list = (doc as { entries?: unknown } | null)?.entries;
      if (Array.isArray(list)) {
        for (const pair of list) {
          if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
          const v = kvValueFromJson(pair[1]);
          if (v) entries.set(pair[0], v);
        }
      }
    }
    this.entries = entries;
    return entries;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Every entry, in the store's order. */
  load(): Promise<[string, KvValue][]> {
    return this.serial(async () => [...(await this.loaded())]);
  }

  /** Applies the changes in order and writes the file; on a failed write nothing of them is kept. */
  apply(ops: readonly KvOp[]): Promise<void> {
    return this.serial(async () => {
      const current = await this.loaded();
      const next = new Map(current);
      for (const o of ops) {
        if (o.op === 'clear') next.clear();
        else if (o.op === 'remove') next.delete(o.key);
        else {
          const value = o.value.type === 'int' ? { type: 'int' as const, value: normalizeKvInt(o.value.value) } : o.value;
          if (value.value === null) throw new Error(`"${o.key}": the integer does not fit in 64 bits`);
          next.set(o.key, value as KvValue);
        }
      }
      const text = stringifyTyped({ version: 1, entries: [...next].map(([k, v]) => [k, kvValueToJson(v)]) });
      await writeFileAtomic(this.path, text);
      this.entries = next;
    });
  }
}
