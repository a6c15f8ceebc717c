/*
 * Exercises the setting descriptors against an in-memory store: reads of matching and mismatched
 * kinds, members stored by index, and writes the store refuses. Entries are seeded and inspected
 * in their typed form, so the stored kind is checked along with the value.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory_kv';
import type { KeyValueStore } from '../platform';
import { setting, STORE_REFUSED } from './setting';

describe('setting descriptors', () => {
  // Builds a new store on each call, so a write in one test can't reach another. The value of
  // "big" is past 2^53 − 1 and so reads as absent.
  const store = () =>
    new MemoryKeyValueStore([
      ['i', { type: 'int', value: 3 }],
      ['big', { type: 'int', value: 2n ** 60n }],
      ['d', { type: 'double', value: 2.5 }],
      ['s', { type: 'string', value: 'x' }],
    ]);

  it('reads each kind; another kind is null for get and an error for require', () => {
    const kv = store();
    expect(setting.int('i').get(kv)).toBe(3);
    expect(setting.int('big').get(kv)).toBeNull();
    expect(setting.real('d').get(kv)).toBe(2.5);
    expect(setting.real('i').get(kv)).toBe(3);
    expect(setting.bool('missing').require(kv)).toBeNull();
    expect(setting.int('s').get(kv)).toBeNull();
    expect(() => setting.int('s').require(kv)).toThrow(`type 'string' is not a subtype of type 'int?' ("s")`);
    expect(() => setting.bool('d').require(kv)).toThrow(`type 'double' is not a subtype of type 'bool?' ("d")`);
  });

  it('stores members by index and reads an index outside the list as absent', async () => {
    const kv = store();
    // "i" starts at 3, while a list of two has only indexes 0 and 1, so the first read is null.
    const look = setting.indexed('i', ['a', 'b'] as const);
    expect(look.get(kv)).toBeNull();
    await look.set(kv, 'b');
    expect(kv.get('i')).toEqual({ type: 'int', value: 1 });
    expect(look.get(kv)).toBe('b');
    await setting.real('r').set(kv, 10);
    expect(kv.get('r')).toEqual({ type: 'double', value: 10 });
  });

  it('turns a refused write into an error', async () => {
    // Overrides just these two calls on one store instance; both answer false, as a store does
    // when it refuses.
    const refusing = Object.assign(store(), { setInt: async () => false, remove: async () => false }) as KeyValueStore;
    await expect(setting.int('i').set(refusing, 1)).rejects.toThrow(STORE_REFUSED);
    await expect(setting.int('i').remove(refusing)).rejects.toThrow(STORE_REFUSED);
    // The answering forms hand the refusal back instead.
    expect([await setting.int('i').trySet(refusing, 1), await setting.int('i').tryRemove(refusing)]).toEqual([false, false]);
    // A value outside the list is the caller's error, not a refusal: the index lookup throws
    // before the store is asked, and the async wrapper turns that into a rejection.
    await expect(setting.indexed('m', ['a', 'b']).trySet(refusing, 'c')).rejects.toThrow(RangeError);
  });
});
