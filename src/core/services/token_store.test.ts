/*
 * Checks that the token survives in browser storage and not merely in one instance's fields. A
 * second PrefsTokenStore plays a reloaded page or another tab: the two share localStorage and
 * IndexedDB, but neither sees the token the other holds opened. A helper dumps the storage into
 * one text, so a test can search it for the plain token.
 */
import { describe, expect, it } from 'vitest';
import { PrefsTokenStore, TOKEN_KEY } from './token_store';

const TOKEN = 'demo-token-7f3a9c-secret';

async function everythingStored(): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    parts.push(key, localStorage.getItem(key) ?? '');
  }
  for (let i = 0; i < sessionStorage.length; i++) {
    const key = sessionStorage.key(i)!;
    parts.push(key, sessionStorage.getItem(key) ?? '');
  }
  parts.push(document.cookie);
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // With no version given, an existing database opens at its current version, so the scan
      // triggers no upgrade.
      const req = indexedDB.open(info.name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error('open'));
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction(storeName).objectStore(storeName).getAll();
        req.onsuccess = () => resolve(req.result as unknown[]);
      });
      // JSON would show a CryptoKey as an empty object, so its extractable flag is written
      // instead; a key that cannot be exported gives "key:false".
      for (const value of values)
        parts.push(value instanceof CryptoKey ? `key:${value.extractable}` : JSON.stringify(value));
    }
    db.close();
  }
  return parts.join('\n');
}

describe('PrefsTokenStore', () => {
  it('keeps the token across instances, as after a reload', async () => {
    await new PrefsTokenStore().write(TOKEN);
    expect(await new PrefsTokenStore().read()).toBe(TOKEN);
  });

  it('stores only ciphertext, under a key the browser will not export', async () => {
    await new PrefsTokenStore().write(TOKEN);
    const stored = await everythingStored();
    // Finding the entry's name proves the scan reached it; without this the two absence checks
    // below would also pass on an empty dump.
    expect(stored).toContain(TOKEN_KEY);
    expect(stored).not.toContain(TOKEN);
    // The store writes base64, so a token encoded but not encrypted would pass the plain-text
    // check above.
    expect(stored).not.toContain(btoa(TOKEN));
    expect(stored).toContain('key:false');
  });

  it('forgets the token on clear', async () => {
    const store = new PrefsTokenStore();
    await store.write(TOKEN);
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('reads a damaged entry as no token and removes it', async () => {
    localStorage.setItem(TOKEN_KEY, 'bm90LWEtY2lwaGVy');
    // Opening the entry fails and the catch in read removes it, so this call has to come before
    // the check of localStorage.
    expect(await new PrefsTokenStore().read()).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it.each<[string, (other: PrefsTokenStore) => Promise<void>, string | null]>([
    ['a token another tab stored', (other) => other.write('token-of-the-other-tab'), 'token-of-the-other-tab'],
    ['the entry another tab removed', (other) => other.clear(), null],
    [
      'an entry damaged since',
      () => {
        localStorage.setItem(TOKEN_KEY, 'bm90LWEtY2lwaGVy');
        return Promise.resolve();
      },
      null,
    ],
  ])('reads %s, not the token it opened before', async (_name, change, expected) => {
    const store = new PrefsTokenStore();
    await store.write(TOKEN);
    expect(await store.read()).toBe(TOKEN);
    await change(new PrefsTokenStore());
    // The store still holds TOKEN opened, but read compares the stored text first: a changed text
    // is decrypted afresh, and a missing one gives null.
    expect(await store.read()).toBe(expected);
  });

  it.each<[string, (store: PrefsTokenStore, other: PrefsTokenStore) => Promise<void>, string | null | undefined]>([
    ['its own token, once written', (store) => store.write(TOKEN), TOKEN],
    ['no token, with nothing stored', () => Promise.resolve(), null],
    [
      'nothing yet of a token another tab stored: only a read opens it',
      (store, other) => store.write(TOKEN).then(() => other.write('token-of-the-other-tab')),
      undefined,
    ],
    ['no token once another tab removed it', (store, other) => store.write(TOKEN).then(() => other.clear()), null],
  ])('tells at once %s', async (_name, change, expected) => {
    const store = new PrefsTokenStore();
    await change(store, new PrefsTokenStore());
    // toBe keeps null (nothing stored) apart from undefined (a stored text this instance has not
    // opened).
    expect(store.peek()).toBe(expected);
  });
});
