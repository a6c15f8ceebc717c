import { MemoryKeyValueStore } from '../memory_kv';
import type { KvValue } from '../platform';

// Each entry is one localStorage item holding its type beside its value, so an
// integer and a real stay apart across reloads; one more item keeps the keys'
// order, which localStorage does not.
export const KV_PREFIX = 'orvik.kv:';
export const KV_ORDER_ITEM = 'orvik.kv#order';

const KV_TYPES: readonly KvValue['type'][] = ['string', 'stringList', 'int', 'double', 'bool'];

/** JSON has no NaN or infinities: those reals are written as their text. */
export function encodeKvValue(v: KvValue): string {
  if (v.type === 'double' && !Number.isFinite(v.value)) return JSON.stringify({ type: 'double', value: String(v.value) });
  return JSON.stringify(v);
}

export function decodeKvValue(text: string): KvValue | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (!KV_TYPES.includes(type as KvValue['type'])) return null;
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : null;
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string') ? { type, value: value as string[] } : null;
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? { type, value } : null;
    case 'double':
      if (typeof value === 'number') return { type, value };
      if (value === 'NaN' || value === 'Infinity' || value === '-Infinity') return { type, value: Number(value) };
      return null;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : null;
  }
  return null;
}

/**
 * The localStorage items that hold the given entries, in this store's format.
 * Browser tests use it to seed the store before the app starts.
 */
export function kvStorageItems(entries: Iterable<[string, KvValue]>): Record<string, string> {
  const items: Record<string, string> = {};
  const order: string[] = [];
  for (const [k, v] of entries) {
    if (!(KV_PREFIX + k in items)) order.push(k);
    items[KV_PREFIX + k] = encodeKvValue(v);
  }
  items[KV_ORDER_ITEM] = JSON.stringify(order);
  return items;
}

/** The typed key-value store over localStorage: read whole at start, written through on every change. */
export class WebKeyValueStore extends MemoryKeyValueStore {
  private constructor(
    private readonly storage: Storage,
    initial: [string, KvValue][],
  ) {
    super(initial);
  }

  static load(storage: Storage = localStorage): WebKeyValueStore {
    const found = new Map<string, KvValue>();
    for (let i = 0; i < storage.length; i++) {
      const item = storage.key(i);
      if (!item?.startsWith(KV_PREFIX)) continue;
      const v = decodeKvValue(storage.getItem(item) ?? '');
      if (v) found.set(item.slice(KV_PREFIX.length), v);
    }
    const ordered: [string, KvValue][] = [];
    let order: unknown = [];
    try {
      order = JSON.parse(storage.getItem(KV_ORDER_ITEM) ?? '[]');
    } catch {
      // A damaged order list only loses the order, not the entries.
    }
    if (Array.isArray(order)) {
      for (const k of order) {
        if (typeof k === 'string' && found.has(k)) {
          ordered.push([k, found.get(k)!]);
          found.delete(k);
        }
      }
    }
    ordered.push(...found);
    return new WebKeyValueStore(storage, ordered);
  }

  // A write the browser refuses (quota) is taken back in memory as well, so
  // what the app reads never differs from what the next start will load.
  override async set(key: string, value: KvValue): Promise<boolean> {
    const before = this.entries.get(key);
    const ok = await super.set(key, value);
    if (!ok) {
      if (before) this.entries.set(key, before);
      else this.entries.delete(key);
    }
    return ok;
  }

  protected override persist(key: string | null): Promise<boolean> {
    try {
      if (key === null) {
        for (let i = this.storage.length - 1; i >= 0; i--) {
          const item = this.storage.key(i);
          if (item?.startsWith(KV_PREFIX)) this.storage.removeItem(item);
        }
        this.storage.removeItem(KV_ORDER_ITEM);
        return Promise.resolve(true);
      }
      const item = KV_PREFIX + key;
      const previous = this.storage.getItem(item);
      try {
        const v = this.entries.get(key);
        if (v) this.storage.setItem(item, encodeKvValue(v));
        else this.storage.removeItem(item);
        const order = JSON.stringify(this.keys());
        if (this.storage.getItem(KV_ORDER_ITEM) !== order) this.storage.setItem(KV_ORDER_ITEM, order);
      } catch (e) {
        // Leave the stored entry as it was when the order list could not follow.
        if (previous === null) this.storage.removeItem(item);
        else this.storage.setItem(item, previous);
        throw e;
      }
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
