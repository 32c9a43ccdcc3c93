import { createSessionLock } from './sessionLock.web';
import type { SecureStore, SessionLock } from './types';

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

/** The lock name under which a tab creates the store's key, so that two tabs never make two. */
export const KEY_LOCK_NAME = 'kelbo-secure-store-key';

/** A stored entry of the shape `write` leaves; anything else cannot be decrypted. */
function isSealedEntry(value: unknown): value is SealedEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedEntry).iv instanceof Uint8Array &&
    (value as SealedEntry).data instanceof ArrayBuffer
  );
}

function isConstraintError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'ConstraintError';
}

/**
 * A store over `indexedDB` and `crypto`. Failures of IndexedDB (opening, reading, writing, the
 * key) reject and reach the caller; only an entry that cannot be decrypted or decoded counts as
 * no entry, and is deleted.
 */
export function createWebSecureStore(
  indexedDB: IDBFactory = globalThis.indexedDB,
  crypto: Crypto = globalThis.crypto,
  lock: SessionLock | undefined = createSessionLock(),
): SecureStore {
  let database: Promise<IDBDatabase> | undefined;
  let entryKey: Promise<CryptoKey> | undefined;

  const db = () =>
    (database ??= openDatabase(indexedDB).catch((error: unknown) => {
      database = undefined;
      throw error;
    }));

  const storedKey = async (): Promise<unknown> =>
    transact(await db(), KEYS, 'readonly', (s) => s.get(KEY_ID));

  // Another tab may be making the key at this moment: the lock lets one tab make it, and `add`
  // refuses to replace a key that a tab without the lock stored first, whose key is then taken.
  const createKey = async (): Promise<CryptoKey> => {
    const again = await storedKey();
    if (again instanceof CryptoKey) return again;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await transact(await db(), KEYS, 'readwrite', (s) =>
        // A value that is no key at all cannot seal anything: replace it.
        again === undefined ? s.add(made, KEY_ID) : s.put(made, KEY_ID),
      );
      return made;
    } catch (error) {
      if (!isConstraintError(error)) throw error;
      const winner = await storedKey();
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  };

  const key = () =>
    (entryKey ??= (async () => {
      const stored = await storedKey();
      if (stored instanceof CryptoKey) return stored;
      return lock ? lock.run(KEY_LOCK_NAME, createKey) : createKey();
    })().catch((error: unknown) => {
      entryKey = undefined;
      throw error;
    }));

  const forget = async (name: string): Promise<null> => {
    await transact(await db(), ENTRIES, 'readwrite', (s) => s.delete(name));
    return null;
  };

  return {
    async read(name) {
      const sealed: unknown = await transact(await db(), ENTRIES, 'readonly', (s) => s.get(name));
      if (sealed === undefined) return null;
      const entryKeyNow = await key();
      if (!isSealedEntry(sealed)) return forget(name);
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
          entryKeyNow,
          sealed.data,
        );
      } catch {
        // Sealed under a key this browser no longer has: as good as no entry.
        return forget(name);
      }
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return forget(name);
      }
      return text;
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
