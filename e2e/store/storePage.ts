/// <reference lib="dom" />
/**
 * The test page's script: the app's web secure store over this page's own IndexedDB and WebCrypto,
 * with a way to make one IndexedDB transaction fail. Bundled for the browser by the test.
 */
import { createWebSecureStore } from '../../apps/academy/src/platform/secureStore.web';

type Store = ReturnType<typeof createWebSecureStore>;

let current: Store | undefined;

const page = {
  /** A new store, as a new tab has it: no key loaded yet. */
  fresh(): void {
    current = createWebSecureStore();
  },
  store(): Store {
    return (current ??= createWebSecureStore());
  },
  async write(name: string, value: string): Promise<void> {
    await page.store().write(name, value);
  },
  async read(name: string): Promise<string | null> {
    return page.store().read(name);
  },
  /** The read's outcome as data, a failure by its name. */
  async tryRead(name: string): Promise<{ value: string | null } | { failure: string }> {
    try {
      return { value: await page.store().read(name) };
    } catch (error) {
      return { failure: (error as Error).name };
    }
  },
  /** The next transaction on `storeName` fails as a passing IndexedDB fault would. */
  failNextTransaction(storeName: string): void {
    const original = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
      const names = args[0];
      if ((Array.isArray(names) ? names : [names]).includes(storeName)) {
        IDBDatabase.prototype.transaction = original;
        throw new DOMException('the disk is busy', 'UnknownError');
      }
      return original.apply(this, args);
    } as typeof original;
  },
  /** Puts `value` as the raw stored entry `name`, bypassing the store. */
  async putRaw(name: string, kind: 'foreign-key' | 'not-sealed' | 'not-utf8'): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kelbo-secure-store', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    let value: unknown;
    if (kind === 'not-sealed') value = 'plain text';
    else {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const key =
        kind === 'foreign-key'
          ? await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt'])
          : await storeKey(db);
      const plain = kind === 'not-utf8' ? new Uint8Array([0xff, 0xfe, 0x80]) : new Uint8Array(4);
      value = { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain) };
    }
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(value, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  },
  async hasRaw(name: string): Promise<boolean> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kelbo-secure-store', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const found = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('entries', 'readonly').objectStore('entries').get(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return found !== undefined;
  },
};

function storeKey(db: IDBDatabase): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const req = db.transaction('keys', 'readonly').objectStore('keys').get('entry-key');
    req.onsuccess = () => resolve(req.result as CryptoKey);
    req.onerror = () => reject(req.error);
  });
}

export type StorePage = typeof page;

(globalThis as unknown as { kelboStore: StorePage }).kelboStore = page;
