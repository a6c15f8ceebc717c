/*
 * Runs the web key-value store against a real settings file in a temporary folder, with a small
 * in-process bridge in place of the host's calls. Each test loads a store, changes it, then often
 * loads another to see what was really written; replacing `file` with a new KvFile on the same
 * path stands for a host restart. The `refuse` flag makes writes fail while loads go on working,
 * which exercises the roll-back and the move out of browser storage.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvFile } from '../../../host/kv_file';
import { parseTyped, stringifyTyped } from '../../utils/typed_json';
import { kvOpFromJson, kvValueToJson, type KvOp } from '../kv_codec';
import { KV_PREFIX, WebKeyValueStore, kvStorageItems, type StoreBridge } from './web_kv';

/** localStorage's behaviour, for the entries an earlier build kept in the browser. */
class MapStorage implements Storage {
  /**
   * A Map keeps insertion order, so `key(i)` gives stable positions as long as nothing is added or
   * removed between calls.
   */
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, v);
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}

let dir: string;
let file: KvFile;
/** The host's two store calls over the real settings file; `refuse` makes the host fail writes. */
let refuse = false;
const bridge: StoreBridge = {
  post: async (route, _query, body) => {
    if (route === 'kv/load') {
      return new Response(stringifyTyped({ entries: (await file.load()).map(([k, v]) => [k, kvValueToJson(v)]) }));
    }
    // Thrown before the file is touched, so a refused batch leaves the earlier content in place.
    // The store sees a rejected post and settles the batch as false.
    if (refuse) throw new Error('disk full');
    const ops = (parseTyped(String(body)) as unknown[]).map((o) => kvOpFromJson(o)!) as KvOp[];
    await file.apply(ops);
    return new Response('{"value":true}');
  },
};

beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-kv-'));
  file = new KvFile(nodePath.join(dir, 'shared_preferences.json'));
  // Several tests end with the flag still true; without this reset the next one would start with a
  // host that fails writes.
  refuse = false;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('WebKeyValueStore over the host', () => {
  it('keeps types, order and 64-bit integers across a restart of the host', async () => {
    const kv = await WebKeyValueStore.load(bridge);
    await kv.setInt('b', 2);
    await kv.setDouble('a', 2);
    await kv.setDouble('inf', -Infinity);
    await kv.set('big', { type: 'int', value: 9007199254740993n });
    await kv.set('max', { type: 'int', value: 9223372036854775807n });
    // This is 2^64, past the signed 64-bit maximum of 2^63 - 1 stored just above, so the write
    // answers false and `over` is absent from the keys expected below.
    expect(await kv.set('over', { type: 'int', value: 18446744073709551616n })).toBe(false);
    await kv.setStringList('l', ['甲']);
    await kv.remove('l');

    // The raw text shows that the digits reach the disk whole: 9007199254740993 is 2^53 + 1, which
    // a plain JavaScript number would round to 9007199254740992.
    const text = fs.readFileSync(file.path, 'utf8');
    expect(text).toContain('9007199254740993');
    expect(text).toContain('9223372036854775807');
    const again = await WebKeyValueStore.load(bridge, null);
    // A fresh file object reads the file as a restarted host would.
    file = new KvFile(file.path);
    const restarted = await WebKeyValueStore.load(bridge);
    for (const kvs of [again, restarted]) {
      expect(kvs.keys()).toEqual(['b', 'a', 'inf', 'big', 'max']);
      // Getters don't convert between types: `b` was stored as an int, so getDouble gives null,
      // and the reverse holds for `a`, although both hold 2.
      expect([kvs.getInt('b'), kvs.getDouble('b'), kvs.getDouble('a'), kvs.getInt('a'), kvs.getDouble('inf')]).toEqual([2, null, 2, null, -Infinity]);
      // `big` is kept exactly and `get` returns it as a bigint, but getInt answers null for it.
      expect([kvs.get('big'), kvs.get('max'), kvs.getInt('big')]).toEqual([
        { type: 'int', value: 9007199254740993n },
        { type: 'int', value: 9223372036854775807n },
        null,
      ]);
    }
  });

  it('a write the host refuses is taken back in memory', async () => {
    const kv = await WebKeyValueStore.load(bridge);
    await kv.setString('name', 'short');
    refuse = true;
    expect(await kv.setString('name', 'long')).toBe(false);
    expect(await kv.setString('other', 'x')).toBe(false);
    // Roll-back has two cases: `name` held a value before the batch and gets it back, `other` held
    // none and is deleted.
    expect([kv.getString('name'), kv.containsKey('other')]).toEqual(['short', false]);
    file = new KvFile(file.path);
    expect((await WebKeyValueStore.load(bridge)).keys()).toEqual(['name']);
  });

  it('writes made while one is on its way go together in the next call, in order; a refused batch is taken back', async () => {
    const kv = await WebKeyValueStore.load(bridge);
    const calls: number[] = [];
    const counting: StoreBridge = {
      post: async (route, query, body) => {
        if (route === 'kv/apply') calls.push((parseTyped(String(body)) as unknown[]).length);
        return bridge.post(route, query, body);
      },
    };
    // Swapped in after loading, past the private modifier; the store reads its bridge field at
    // each flush, so the next write already goes through the counter.
    (kv as unknown as { bridge: StoreBridge }).bridge = counting;
    const writes = [kv.setString('a', '1'), kv.setString('b', '2'), kv.setString('a', '3'), kv.remove('b'), kv.setInt('c', 4)];
    expect(await Promise.all(writes)).toEqual([true, true, true, true, true]);
    // The first write finds nothing in flight and leaves alone; the other four gather in the
    // waiting batch and go together once it is answered.
    expect(calls).toEqual([1, 4]);
    file = new KvFile(file.path);
    const reloaded = await WebKeyValueStore.load(bridge);
    expect([reloaded.keys(), reloaded.getString('a'), reloaded.getInt('c')]).toEqual([['a', 'c'], '3', 4]);

    // The first call fails; the key is written again behind it and that call fails too: back to what the file holds.
    refuse = true;
    // The first batch holds x, with '3' noted as the value before it; the second holds y and z,
    // with x noted for `a`. When the first fails, the second's note for `a` becomes '3', so its
    // own failure restores '3' and not the refused x.
    const failed = [kv.setString('a', 'x'), kv.setString('a', 'y'), kv.setString('d', 'z')];
    expect(await Promise.all(failed)).toEqual([false, false, false]);
    expect([kv.getString('a'), kv.containsKey('d')]).toEqual(['3', false]);
  });

  it('moves the entries an earlier build kept in the browser once; the host keeps its own values', async () => {
    await file.apply([{ op: 'set', key: 'theme', value: { type: 'string', value: 'host' } }]);
    const storage = new MapStorage();
    const items = kvStorageItems([
      ['theme', { type: 'string', value: 'browser' }],
      ['count', { type: 'int', value: 3 }],
      ['ratio', { type: 'double', value: 3 }],
    ]);
    for (const [k, v] of Object.entries(items)) storage.setItem(k, v);
    // Not valid JSON, so it yields no entry, yet it carries the store's prefix and is cleared with
    // the rest. The item below has no such prefix and must survive.
    storage.setItem(KV_PREFIX + 'damaged', '{');
    storage.setItem('someone-else', 'keep');

    const kv = await WebKeyValueStore.load(bridge, storage);
    // The host's key comes first, then the moved ones in their old order. `theme` exists on both
    // sides, so the browser's value is dropped.
    expect(kv.keys()).toEqual(['theme', 'count', 'ratio']);
    expect([kv.getString('theme'), kv.getInt('count'), kv.getDouble('ratio')]).toEqual(['host', 3, 3]);
    expect([...Array(storage.length).keys()].map((i) => storage.key(i))).toEqual(['someone-else']);

    refuse = true; // nothing left to move: no write is made
    expect((await WebKeyValueStore.load(bridge, storage)).keys()).toEqual(['theme', 'count', 'ratio']);
  });

  it('a failed move leaves the browser copy for the next start', async () => {
    const storage = new MapStorage();
    for (const [k, v] of Object.entries(kvStorageItems([['count', { type: 'int', value: 3 }]]))) storage.setItem(k, v);
    refuse = true;
    // The refused entries are not added in memory either, so this run doesn't show values that the
    // host lacks.
    expect((await WebKeyValueStore.load(bridge, storage)).keys()).toEqual([]);
    refuse = false;
    expect((await WebKeyValueStore.load(bridge, storage)).getInt('count')).toBe(3);
    // Zero means the item with the keys' order went too, not just the entry.
    expect(storage.length).toBe(0);
  });
});
