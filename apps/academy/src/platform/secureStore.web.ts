import type { SecureStore } from './types';

/**
 * The browser has no secure store: each entry is kept in IndexedDB encrypted with AES-GCM, under
 * a key made in this browser that cannot be exported (IndexedDB keeps the key object itself, so
 * its bytes are never visible to scripts or in storage).
 */
const DB_NAME = 'kelbo-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'entry-key';

type SealedEntry = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(ENTRIES);
  };
  return request(open);
}

async function transact<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  const [result] = await Promise.all([request(run(tx.objectStore(store))), done]);
  return result;
}

export function createWebSecureStore(
  indexedDB: IDBFactory = globalThis.indexedDB,
  crypto: Crypto = globalThis.crypto,
): SecureStore {
  let database: Promise<IDBDatabase> | undefined;
  let entryKey: Promise<CryptoKey> | undefined;

  const db = () => (database ??= openDatabase(indexedDB));

  const key = () =>
    (entryKey ??= (async () => {
      const stored = await transact(await db(), KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await transact(await db(), KEYS, 'readwrite', (s) => s.put(made, KEY_ID));
      return made;
    })().catch((error: unknown) => {
      entryKey = undefined;
      throw error;
    }));

  return {
    async read(name) {
      const sealed = (await transact(await db(), ENTRIES, 'readonly', (s) => s.get(name))) as
        SealedEntry | undefined;
      if (sealed === undefined) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key this browser no longer has: as good as no entry.
        await transact(await db(), ENTRIES, 'readwrite', (s) => s.delete(name));
        return null;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedEntry = { iv, data };
      await transact(await db(), ENTRIES, 'readwrite', (s) => s.put(sealed, name));
    },
    async delete(name) {
      await transact(await db(), ENTRIES, 'readwrite', (s) => s.delete(name));
    },
  };
}

/** The store of this run (the platform's own IndexedDB and WebCrypto). */
export function createSecureStore(): SecureStore {
  return createWebSecureStore() satisfies SecureStore;
}
