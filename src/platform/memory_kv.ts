/*
 * Keeps entries tagged with their type and answers typed reads from memory. The typed setters wrap
 * their value and go through `set`, which normalizes integers, copies lists, stores the entry and
 * then calls `persist`, whose result the caller receives. Memory is changed before persisting, so
 * a read sees the new value at once and a failed persist doesn't roll it back.
 */
import type { KeyValueStore, KvValue } from './platform';
import { normalizeKvInt } from './kv_codec';

/**
 * A typed key-value store held in a Map; the Node adapter and the browser
 * adapter (which mirrors it into localStorage) both build on it.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly entries = new Map<string, KvValue>();

  constructor(initial?: Iterable<[string, KvValue]>) {
    // Initial entries go in as they are, without normalizing and without a call to `persist`.
    if (initial) for (const [k, v] of initial) this.entries.set(k, v);
  }

  /** Called after every change; adapters override to persist. */
  protected persist(_key: string | null): Promise<boolean> {
    return Promise.resolve(true);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
  containsKey(key: string): boolean {
    return this.entries.has(key);
  }
  get(key: string): KvValue | null {
    return this.entries.get(key) ?? null;
  }
  private typed(key: string, type: KvValue['type']): unknown {
    const v = this.entries.get(key);
    // A missing key and an entry of another type both give null; a stored false, 0 or empty text
    // is returned as it is.
    return v && v.type === type ? v.value : null;
  }
  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }
  getStringList(key: string): string[] | null {
    const v = this.typed(key, 'stringList') as readonly string[] | null;
    // A copy, so that a caller changing its list leaves the stored one alone.
    return v ? [...v] : null;
  }
  getInt(key: string): number | null {
    const v = this.typed(key, 'int') as number | bigint | null;
    // Integers beyond ±(2^53 − 1) are held as bigint and read as null here; `get` still returns
    // them.
    return typeof v === 'number' ? v : null;
  }
  getDouble(key: string): number | null {
    return this.typed(key, 'double') as number | null;
  }
  getBool(key: string): boolean | null {
    return this.typed(key, 'bool') as boolean | null;
  }
  set(key: string, value: KvValue): Promise<boolean> {
    if (value.type === 'int') {
      const n = normalizeKvInt(value.value);
      // For example, 1.5 yields false, and an earlier entry under the key stays untouched.
      if (n === null) return Promise.resolve(false);
      value = { type: 'int', value: n };
    }
    // Re-setting keeps the key's place in the order, as a map does.
    this.entries.set(key, value.type === 'stringList' ? { type: 'stringList', value: [...value.value] } : value);
    return this.persist(key);
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, { type: 'string', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, { type: 'stringList', value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, { type: 'bool', value });
  }
  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    // Runs even when the key was absent.
    return this.persist(key);
  }
  clear(): Promise<boolean> {
    this.entries.clear();
    // null stands for the whole store rather than one key.
    return this.persist(null);
  }
}
