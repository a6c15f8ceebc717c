import type { SecureStorage } from '../platform';
import type { BridgeClient } from './bridge_client';
import { base64ToBytes } from '../bridge_protocol';
import { ReadAhead } from './read_ahead';

// Earlier builds sealed credentials with AES-GCM under a non-extractable Web
// Crypto key kept in IndexedDB, the ciphertexts in localStorage. They are
// read once to move them to the host.
export const SECURE_PREFIX = 'orvik.secure:';
const DB_NAME = 'orvik-keystore';
const DB_STORE = 'keys';
const KEY_ID = 'credentials-v1';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const found = (await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined;
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(DB_STORE, 'readwrite');
    // add() rather than put(): if another tab stored a key meanwhile, keep that one.
    const stored = await request(tx.objectStore(DB_STORE).add(key, KEY_ID)).then(
      () => key,
      async () => (await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as CryptoKey,
    );
    return stored;
  } finally {
    db.close();
  }
}

/** Reads a credential an earlier build kept in this browser; null when gone or unreadable. */
async function openLegacy(key: CryptoKey, name: string, stored: string): Promise<string | null> {
  try {
    const data = base64ToBytes(stored);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: data.subarray(0, 12), additionalData: new TextEncoder().encode(name) },
      key,
      data.subarray(12),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/**
 * The protected credential storage, kept by the host: sealed at rest in a
 * file of the app's data folder under a key only the user can read. Nothing
 * of it is held in the browser's storage.
 */
export class WebSecureStorage implements SecureStorage {
  private constructor(
    private readonly bridge: Pick<BridgeClient, 'post' | 'postJson'>,
    private readonly readAhead: ReadAhead<string | null>,
  ) {}

  /**
   * Opens the storage. Credentials an earlier build sealed in this browser
   * are moved over once (a name the host already holds keeps the host's
   * value), then the browser's copies and key are removed.
   */
  static async open(
    bridge: Pick<BridgeClient, 'post' | 'postJson'>,
    legacy: Storage | null = null,
    readAhead: ReadAhead<string | null> = new ReadAhead(),
  ): Promise<WebSecureStorage> {
    const store = new WebSecureStorage(bridge, readAhead);
    if (legacy) await store.moveFromBrowser(legacy).catch(() => {});
    return store;
  }

  private async moveFromBrowser(storage: Storage): Promise<void> {
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const item = storage.key(i);
      if (item?.startsWith(SECURE_PREFIX)) names.push(item.slice(SECURE_PREFIX.length));
    }
    if (names.length === 0) return;
    const key = await loadOrCreateKey();
    for (const name of names) {
      const value = await openLegacy(key, name, storage.getItem(SECURE_PREFIX + name) ?? '');
      if (value !== null && (await this.read(name)) === null) await this.write(name, value);
      storage.removeItem(SECURE_PREFIX + name);
    }
    indexedDB.deleteDatabase(DB_NAME);
  }

  read(name: string): Promise<string | null> {
    const early = this.readAhead.take(name);
    if (early) return Promise.resolve(early.value);
    return this.bridge.postJson<string | null>('secure/read', { name });
  }

  async write(name: string, value: string): Promise<void> {
    this.readAhead.forget((key) => key === name);
    await this.bridge.post('secure/write', { name }, new TextEncoder().encode(value));
  }

  async delete(name: string): Promise<void> {
    this.readAhead.forget((key) => key === name);
    await this.bridge.post('secure/delete', { name });
  }
}
