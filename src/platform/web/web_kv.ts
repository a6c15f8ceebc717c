import { MemoryKeyValueStore } from '../memory_kv';
import type { KvValue } from '../platform';
import { parseTyped, stringifyTyped } from '../../utils/typed_json';
import type { BridgeClient } from './bridge_client';
import { kvOpToJson, kvValueFromJson, normalizeKvInt, type KvOp } from '../kv_codec';

// Earlier builds kept each entry as one localStorage item holding its type
// beside its value, and one more item with the keys' order. The store now
// lives with the host; these are read once to move them over.
export const KV_PREFIX = 'orvik.kv:';
export const KV_ORDER_ITEM = 'orvik.kv#order';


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
  // The same reading as the host's store: an integer beyond 2^53 was rounded when it was written, so it is refused.
  return kvValueFromJson(raw);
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

/** Changes sent to the host in one call, with what their keys held before them. */
interface Batch {
  readonly ops: KvOp[];
  /** Each touched key's value before the batch (undefined: absent). */
  readonly before: Map<string, KvValue | undefined>;
  readonly done: Promise<boolean>;
  readonly settle: (ok: boolean) => void;
}

/**
 * The typed key-value store, kept by the host in a file of the app's data
 * folder (so it belongs to the app, not to the address the page was opened
 * at). Read whole at start; every change is sent to the host in order, and
 * the reads stay synchronous. Changes made while a call is on its way go
 * together in the next call (the host applies a call's changes in order and
 * writes its file once for them), so a burst of settings costs one file
 * write, not one each.
 */
export class WebKeyValueStore extends MemoryKeyValueStore {
  private inFlight = false;
  private next: Batch | null = null;

  private constructor(
    private readonly bridge: StoreBridge,
    initial: [string, KvValue][],
  ) {
    super(initial);
  }

  /**
   * Loads the store from the host (or from `loaded`, the host's answer
   * read with the session's opening). Entries an earlier build kept in this
   * browser's storage are moved over once: keys the host lacks are added,
   * then the browser's copy is removed.
   */
  static async load(bridge: StoreBridge, legacy: Storage | null = null, loaded: string | null = null): Promise<WebKeyValueStore> {
    // The entries as "kv/load" answers them, when the session's opening brought them already.
    const text = loaded ?? (await (await bridge.post('kv/load')).text());
    const doc = parseTyped(text) as { entries?: unknown };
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

  private batch(): Batch {
    if (this.next) return this.next;
    let settle!: (ok: boolean) => void;
    const done = new Promise<boolean>((r) => (settle = r));
    this.next = { ops: [], before: new Map(), done, settle };
    return this.next;
  }

  /** Notes what `keys` hold before a change, once per batch. */
  private touch(keys: Iterable<string>): void {
    const b = this.batch();
    for (const k of keys) if (!b.before.has(k)) b.before.set(k, this.entries.get(k));
  }

  private send(ops: readonly KvOp[]): Promise<boolean> {
    const b = this.batch();
    b.ops.push(...ops);
    if (!this.inFlight) this.flush();
    return b.done;
  }

  private flush(): void {
    const b = this.next;
    if (!b) return;
    this.next = null;
    this.inFlight = true;
    const body = stringifyTyped(b.ops.map(kvOpToJson));
    void this.bridge
      .post('kv/apply', {}, body)
      .then(
        () => true,
        () => false,
      )
      .then((ok) => {
        this.inFlight = false;
        // A batch the host refused is taken back in memory too, so what the
        // app reads never differs from what the next start will load. A key
        // changed again in the batch waiting behind is left to that batch,
        // which now falls back to the value before this one.
        if (!ok) {
          for (const [k, v] of b.before) {
            if (this.next?.before.has(k)) this.next.before.set(k, v);
            else if (v) this.entries.set(k, v);
            else this.entries.delete(k);
          }
        }
        b.settle(ok);
        this.flush();
      });
  }

  override set(key: string, value: KvValue): Promise<boolean> {
    if (value.type === 'int' && normalizeKvInt(value.value) === null) return Promise.resolve(false);
    this.touch([key]);
    return super.set(key, value);
  }

  override remove(key: string): Promise<boolean> {
    this.touch([key]);
    return super.remove(key);
  }

  override clear(): Promise<boolean> {
    this.touch(this.entries.keys());
    return super.clear();
  }

  protected override persist(key: string | null): Promise<boolean> {
    if (key === null) return this.send([{ op: 'clear' }]);
    const value = this.entries.get(key);
    return this.send([value ? { op: 'set', key, value } : { op: 'remove', key }]);
  }
}
