import type { SecureStorage } from '../platform';
import { base64ToBytes, bytesToBase64 } from './bridge_protocol';

// Credentials are encrypted with AES-GCM under a key that Web Crypto created
// as non-extractable: the page can use it but no script can read its bytes.
// The key object lives in IndexedDB; the ciphertexts in localStorage.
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

export class WebSecureStorage implements SecureStorage {
  private constructor(
    private readonly key: CryptoKey,
    private readonly storage: Storage,
  ) {}

  static async open(storage: Storage = localStorage): Promise<WebSecureStorage> {
    return new WebSecureStorage(await loadOrCreateKey(), storage);
  }

  async read(name: string): Promise<string | null> {
    const stored = this.storage.getItem(SECURE_PREFIX + name);
    if (stored === null) return null;
    try {
      const data = base64ToBytes(stored);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: data.subarray(0, 12), additionalData: new TextEncoder().encode(name) },
        this.key,
        data.subarray(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Encrypted under a key that is gone (site data partly cleared) or
      // damaged: unreadable for good, so it is dropped and reads as absent.
      this.storage.removeItem(SECURE_PREFIX + name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in, so a ciphertext copied under another name does not decrypt.
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        this.key,
        new TextEncoder().encode(value),
      ),
    );
    const out = new Uint8Array(12 + sealed.length);
    out.set(iv);
    out.set(sealed, 12);
    this.storage.setItem(SECURE_PREFIX + name, bytesToBase64(out));
  }

  async delete(name: string): Promise<void> {
    this.storage.removeItem(SECURE_PREFIX + name);
  }
}
