/** Where the bearer token lives between visits. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * The token when it is known without waiting (null: none is stored);
   * undefined when only `read` can tell. A request that can take it at once
   * goes out at once, while the page is still being drawn.
   */
  peek?(): string | null | undefined;
  /**
   * Calls `onChange` whenever another tab changes or removes the stored
   * token (this tab's own writes do not call it); gives the unsubscribe.
   * Stores that only one tab can see leave it out.
   */
  watch?(onChange: () => void): () => void;
  /**
   * Runs `run` while no other tab of the origin runs its own: what follows a
   * refused token (the refresh, storing its answer or clearing the old one) is
   * decided one tab at a time, so a tab never clears a token another tab has
   * just stored. Stores that only one tab can see run one at a time in it.
   */
  exclusive?<T>(run: () => Promise<T>): Promise<T>;
}

export const TOKEN_KEY = 'auth_token';
const REFRESH_LOCK = 'ward-client-token-refresh';

const pageTails = new Map<string, Promise<unknown>>();

/** Runs `run` alone: across the origin's tabs where the browser has Web Locks, within this page otherwise. */
function exclusively<T>(name: string, run: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined);
  if (locks !== undefined) return locks.request(name, run);
  const result = (pageTails.get(name) ?? Promise.resolve()).then(run, run);
  pageTails.set(
    name,
    result.catch(() => undefined),
  );
  return result;
}
const DB_NAME = 'ward-client-keys';
const DB_STORE = 'keys';
const KEY_ID = 'auth_token_key';

/** Keeps the token for tests and for pages where no protected storage exists. */
export class MemoryTokenStore implements TokenStore {
  private token: string | null = null;
  read(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
  peek(): string | null {
    return this.token;
  }
  write(token: string): Promise<void> {
    this.token = token;
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.token = null;
    return Promise.resolve();
  }
  exclusive<T>(run: () => Promise<T>): Promise<T> {
    return exclusively(REFRESH_LOCK, run);
  }
}

function hasProtectedStorage(): boolean {
  return (
    typeof globalThis.crypto !== 'undefined' &&
    typeof globalThis.crypto.subtle !== 'undefined' &&
    typeof globalThis.indexedDB !== 'undefined' &&
    typeof globalThis.localStorage !== 'undefined'
  );
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('indexedDB'));
  });
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The token under "auth_token", encrypted at rest: AES-GCM under a key that the
 * browser will not export, kept in IndexedDB. Only the ciphertext is stored, so
 * the token never stands in the clear in any browser storage. Without WebCrypto
 * (a page served over plain HTTP) it falls back to memory: the user then signs
 * in again after a reload, which beats keeping the token readable.
 */
export class PrefsTokenStore implements TokenStore {
  private readonly memory = new MemoryTokenStore();
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly persistent = hasProtectedStorage();
  /**
   * The last stored text and the token it opens, so a request does not wait for
   * a decryption: the crypto work answers only once the page's own work is done.
   * Another tab's token is a new stored text and is opened afresh.
   */
  private opened: { stored: string; token: string } | null = null;

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await openDb();
      try {
        const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
        if (existing) return existing;
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
        return key;
      } finally {
        db.close();
      }
    })();
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }

  peek(): string | null | undefined {
    if (!this.persistent) return this.memory.peek();
    const stored = localStorage.getItem(TOKEN_KEY);
    if (!stored) return this.memory.peek();
    return this.opened?.stored === stored ? this.opened.token : undefined;
  }

  async read(): Promise<string | null> {
    if (!this.persistent) return this.memory.read();
    const stored = localStorage.getItem(TOKEN_KEY);
    if (!stored) return this.memory.read();
    if (this.opened?.stored === stored) return this.opened.token;
    try {
      const bytes = fromBase64(stored);
      const iv = bytes.slice(0, 12);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.key(), bytes.slice(12));
      const token = new TextDecoder().decode(plain);
      this.opened = { stored, token };
      return token;
    } catch {
      // A key lost with the site's data cannot open the old token: forget it.
      this.opened = null;
      localStorage.removeItem(TOKEN_KEY);
      return null;
    }
  }

  async write(token: string): Promise<void> {
    if (!this.persistent) return this.memory.write(token);
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(token)),
      );
      const out = new Uint8Array(iv.length + cipher.length);
      out.set(iv);
      out.set(cipher, iv.length);
      const stored = toBase64(out);
      localStorage.setItem(TOKEN_KEY, stored);
      this.opened = { stored, token };
    } catch {
      this.opened = null;
      localStorage.removeItem(TOKEN_KEY);
      await this.memory.write(token);
    }
  }

  async clear(): Promise<void> {
    this.opened = null;
    await this.memory.clear();
    if (this.persistent) localStorage.removeItem(TOKEN_KEY);
  }

  exclusive<T>(run: () => Promise<T>): Promise<T> {
    return exclusively(REFRESH_LOCK, run);
  }

  watch(onChange: () => void): () => void {
    if (!this.persistent || typeof window === 'undefined') return () => undefined;
    // The browser fires "storage" only in the other tabs of the origin; a null key means the whole store was cleared.
    const listener = (event: StorageEvent) => {
      if (event.key === TOKEN_KEY || event.key === null) onChange();
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  }
}
