import { MemoryKeyValueStore } from '../memory_kv';
import type { KvValue } from '../platform';
import { parseTyped, stringifyTyped } from '../../utils/typed_json';
import type { BridgeClient } from './bridge_client';
import { kvOpToJson, kvValueFromJson, type KvOp } from '../kv_codec';

// Earlier builds kept each entry as one localStorage item holding its type
// beside its value, and one more item with the keys' order. The store now
// lives with the host; these are read once to move them over.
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

/** The localStorage items an earlier build kept the given entries in (tests of the move use it). */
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

/** The old in-browser entries, in their order; damaged ones are skipped. */
function legacyEntries(storage: Storage): [string, KvValue][] {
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
  return ordered;
}

function clearLegacy(storage: Storage): void {
  for (let i = storage.length - 1; i >= 0; i--) {
    const item = storage.key(i);
    if (item?.startsWith(KV_PREFIX)) storage.removeItem(item);
  }
  storage.removeItem(KV_ORDER_ITEM);
}

/** The part of the bridge client the store uses. */
export type StoreBridge = Pick<BridgeClient, 'post'>;

/**
 * The typed key-value store, kept by the host in a file of the app's data
 * folder (so it belongs to the app, not to the address the page was opened
 * at). Read whole at start; every change is sent to the host in order, and
 * the reads stay synchronous.
 */
export class WebKeyValueStore extends MemoryKeyValueStore {
  private queue: Promise<boolean> = Promise.resolve(true);

  private constructor(
    private readonly bridge: StoreBridge,
    initial: [string, KvValue][],
  ) {
    super(initial);
  }

  /**
   * Loads the store from the host. Entries an earlier build kept in this
   * browser's storage are moved over once: keys the host lacks are added,
   * then the browser's copy is removed.
   */
  static async load(bridge: StoreBridge, legacy: Storage | null = null): Promise<WebKeyValueStore> {
    const res = await bridge.post('kv/load');
    const doc = parseTyped(await res.text()) as { entries?: unknown };
    const entries: [string, KvValue][] = [];
    if (Array.isArray(doc?.entries)) {
      for (const pair of doc.entries as unknown[]) {
        if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
        const v = kvValueFromJson(pair[1]);
        if (v) entries.push([pair[0], v]);
      }
    }
    const store = new WebKeyValueStore(bridge, entries);
    if (legacy) await store.moveFromBrowser(legacy);
    return store;
  }

  private async moveFromBrowser(storage: Storage): Promise<void> {
    const old = legacyEntries(storage);
    if (old.length === 0 && storage.getItem(KV_ORDER_ITEM) === null) return;
    const missing = old.filter(([k]) => !this.entries.has(k));
    if (missing.length > 0) {
      const ops: KvOp[] = missing.map(([key, value]) => ({ op: 'set', key, value }));
      if (!(await this.send(ops))) return; // kept in the browser; tried again at the next start
      for (const [k, v] of missing) this.entries.set(k, v);
    }
    clearLegacy(storage);
  }

  private send(ops: readonly KvOp[]): Promise<boolean> {
    const body = stringifyTyped(ops.map(kvOpToJson));
    const run = this.queue.then(() =>
      this.bridge.post('kv/apply', {}, body).then(
        () => true,
        () => false,
      ),
    );
    this.queue = run;
    return run;
  }

  // A write the host refuses is taken back in memory as well, so what the
  // app reads never differs from what the next start will load.
  override async set(key: string, value: KvValue): Promise<boolean> {
    const before = this.entries.get(key);
    const ok = await super.set(key, value);
    if (!ok && this.entries.get(key) !== before) {
      if (before) this.entries.set(key, before);
      else this.entries.delete(key);
    }
    return ok;
  }

  protected override persist(key: string | null): Promise<boolean> {
    if (key === null) return this.send([{ op: 'clear' }]);
    const value = this.entries.get(key);
    return this.send([value ? { op: 'set', key, value } : { op: 'remove', key }]);
  }
}
