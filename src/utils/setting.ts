/**
 * Typed descriptors of stored settings: one per key, naming the key and the
 * kind of value it holds, so a settings service reads and writes through them
 * instead of its own calls on the key-value store.
 *
 *   const BLUR = setting.real('player_background_blur_amount');
 *   this._blur = BLUR.get(store) ?? 10;      // null when absent or of another kind
 *   this._mode = MODE.require(store) ?? 1;   // another kind is an error the load reports
 *   await BLUR.set(store, 12.5);             // throws when the store refuses the value
 *
 * `indexed` maps a stored index onto a list of members (the order is the
 * stored form, so it never changes).
 */
import type { KeyValueStore, KvValue } from '../platform';

/**
 * The part of a store a descriptor of one kind uses: its typed read and write
 * besides the common calls. The key-value store has them all; the settings
 * store that keeps a backup (PersistentStorageService) those of the kinds it holds.
 */
export type StoreFor<M extends keyof KeyValueStore> = Pick<KeyValueStore, M | 'get' | 'containsKey' | 'remove'>;

export interface Setting<T, S = KeyValueStore> {
  readonly key: string;
  /** The stored value; null when the key is absent or holds another kind of value. */
  get(store: S): T | null;
  /** The stored value, null when absent; a value of another kind throws a TypeError. */
  require(store: S): T | null;
  /** Stores the value; throws when the store refuses it. */
  set(store: S, value: T): Promise<void>;
  /** Stores the value; resolves to whether the store took it, for callers that answer a refusal themselves. */
  trySet(store: S, value: T): Promise<boolean>;
  remove(store: S): Promise<void>;
  /** Removes the value; resolves to whether the store took the removal. */
  tryRemove(store: S): Promise<boolean>;
  /** Whether the key holds anything at all. */
  isStored(store: S): boolean;
}

export const STORE_REFUSED = 'the settings store refused the value';

/** Awaits a write of the store and turns a refusal into an error. */
export async function mustWrite(op: Promise<boolean>): Promise<void> {
  if (!(await op)) throw new Error(STORE_REFUSED);
}

type Kind = KvValue['type'];

/** How each kind is named in the error of a strict read. */
const TYPE_NAMES: Record<Kind, string> = { int: 'int?', double: 'double?', bool: 'bool?', string: 'String?', stringList: 'List<String>?' };

function descriptor<T, S extends StoreFor<never>>(
  key: string,
  kind: Kind,
  io: {
    /** The store's typed read (null for absent or another kind). */
    readonly read: (store: S, key: string) => T | null;
    readonly write: (store: S, key: string, v: T) => Promise<boolean>;
    /** Kinds the strict read takes (the descriptor's own by default). */
    readonly accepts?: readonly Kind[];
  },
): Setting<T, S> {
  const accepts = io.accepts ?? [kind];
  return {
    key,
    get: (store) => io.read(store, key),
    require(store) {
      const v = store.get(key);
      if (v === null) return null;
      if (!accepts.includes(v.type)) throw new TypeError(`type '${v.type}' is not a subtype of type '${TYPE_NAMES[kind]}' ("${key}")`);
      return io.read(store, key);
    },
    set: (store, value) => mustWrite(io.write(store, key, value)),
    trySet: (store, value) => io.write(store, key, value),
    remove: (store) => mustWrite(store.remove(key)),
    tryRemove: (store) => store.remove(key),
    isStored: (store) => store.containsKey(key),
  };
}

export const setting = {
  /** An integer; one beyond ±(2^53 − 1) reads as absent (no setting of ours is that large). */
  int: (key: string): Setting<number, StoreFor<'getInt' | 'setInt'>> => descriptor(key, 'int', { read: (s, k) => s.getInt(k), write: (s, k, n) => s.setInt(k, n) }),
  /** A real, written as a real; an integer entry (an older or hand-edited store) reads as its value. */
  real: (key: string): Setting<number, StoreFor<'getDouble' | 'getInt' | 'setDouble'>> =>
    descriptor(key, 'double', { read: (s, k) => s.getDouble(k) ?? s.getInt(k), write: (s, k, n) => s.setDouble(k, n), accepts: ['double', 'int'] }),
  bool: (key: string): Setting<boolean, StoreFor<'getBool' | 'setBool'>> => descriptor(key, 'bool', { read: (s, k) => s.getBool(k), write: (s, k, b) => s.setBool(k, b) }),
  string: (key: string): Setting<string, StoreFor<'getString' | 'setString'>> => descriptor(key, 'string', { read: (s, k) => s.getString(k), write: (s, k, v) => s.setString(k, v) }),
  stringList: (key: string): Setting<readonly string[], StoreFor<'getStringList' | 'setStringList'>> =>
    descriptor(key, 'stringList', { read: (s, k) => s.getStringList(k), write: (s, k, l) => s.setStringList(k, l) }),
  /** A member of `members` stored as its index; an index outside the list reads as absent. */
  indexed<T>(key: string, members: readonly T[]): Setting<T, StoreFor<'getInt' | 'setInt'>> {
    const index = setting.int(key);
    const member = (i: number | null): T | null => (i === null ? null : (members[i] ?? null));
    const indexOf = (value: T): number => {
      const i = members.indexOf(value);
      if (i < 0) throw new RangeError(`"${String(value)}" is no member of "${key}"`);
      return i;
    };
    return {
      key,
      get: (store) => member(index.get(store)),
      require: (store) => member(index.require(store)),
      set: async (store, value) => index.set(store, indexOf(value)),
      trySet: async (store, value) => index.trySet(store, indexOf(value)),
      remove: (store) => index.remove(store),
      tryRemove: (store) => index.tryRemove(store),
      isStored: (store) => index.isStored(store),
    };
  },
};
