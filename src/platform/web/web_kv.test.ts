import { describe, expect, it } from 'vitest';
import { KV_ORDER_ITEM, KV_PREFIX, WebKeyValueStore, kvStorageItems } from './web_kv';

/** localStorage's behaviour, with a small quota so a write can be refused as browsers do. */
class QuotaStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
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
    let used = 0;
    for (const [key, val] of this.items) if (key !== k) used += key.length + val.length;
    if (used + k.length + v.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('WebKeyValueStore', () => {
  it('loads seeded items in their order and skips damaged ones', () => {
    const storage = new QuotaStorage();
    const items = kvStorageItems([
      ['b', { type: 'int', value: 2 }],
      ['a', { type: 'double', value: 2 }],
      ['inf', { type: 'double', value: -Infinity }],
    ]);
    for (const [k, v] of Object.entries(items)) storage.setItem(k, v);
    const damaged: [string, string][] = [
      ['not json', '{'],
      ['unknown type', '{"type":"date","value":1}'],
      ['int with a fraction', '{"type":"int","value":1.5}'],
      ['list with a number', '{"type":"stringList","value":["a",1]}'],
      ['bool as text', '{"type":"bool","value":"true"}'],
    ];
    for (const [k, v] of damaged) storage.setItem(KV_PREFIX + k, v);
    storage.setItem(KV_PREFIX + 'late', '{"type":"string","value":"x"}');

    const kv = WebKeyValueStore.load(storage);
    expect(kv.keys()).toEqual(['b', 'a', 'inf', 'late']);
    expect([kv.getInt('b'), kv.getDouble('b'), kv.getDouble('a'), kv.getInt('a'), kv.getDouble('inf')]).toEqual([
      2,
      null,
      2,
      null,
      -Infinity,
    ]);
  });

  it('a write the storage refuses leaves memory and storage as they were', async () => {
    const storage = new QuotaStorage(200);
    const kv = WebKeyValueStore.load(storage);
    expect(await kv.setString('name', 'short')).toBe(true);
    const big = 'x'.repeat(300);
    expect(await kv.setString('name', big)).toBe(false);
    expect(await kv.setString('other', big)).toBe(false);
    expect(kv.getString('name')).toBe('short');
    expect(kv.containsKey('other')).toBe(false);
    const reloaded = WebKeyValueStore.load(storage);
    expect(reloaded.keys()).toEqual(['name']);
    expect(reloaded.getString('name')).toBe('short');
    expect(JSON.parse(storage.getItem(KV_ORDER_ITEM)!)).toEqual(['name']);
  });

  it('clear removes only the store\'s own items', async () => {
    const storage = new QuotaStorage();
    storage.setItem('someone-else', 'keep');
    const kv = WebKeyValueStore.load(storage);
    await kv.setBool('flag', true);
    await kv.clear();
    expect(storage.length).toBe(1);
    expect(storage.getItem('someone-else')).toBe('keep');
  });
});
