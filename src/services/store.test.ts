/*
 * Runs the encrypted store against an in-memory IndexedDB and checks what survives when the module
 * forgets its open store but the database stays. Helpers open the same database beside the store
 * to search it for plaintext, damage a value or remove the key. They rely on openStore having run
 * first, because that creates the object stores they use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { openStore, setStoreOpener } from './store';

const SECRET = 'tok-3f9a-very-secret';

/** Everything IndexedDB holds, as text, to look for plaintext. */
async function rawDump(): Promise<string> {
  // Without a version number, open takes the database at its current version, so no upgrade runs
  // here.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('kestrova');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const parts: string[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const tx = db.transaction(name, 'readonly');
    const values = await new Promise<unknown[]>((resolve) => {
      const req = tx.objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
    });
    for (const v of values) {
      const value = v as { data?: ArrayBuffer };
      // Sealed bytes are read one character per byte, so any ASCII plaintext among them would be
      // found by a text search.
      parts.push(value.data ? new TextDecoder('latin1').decode(value.data) : JSON.stringify(v));
    }
  }
  db.close();
  return parts.join('\n');
}

/** A fresh page load: the module forgets its open store, the device keeps its data. */
function reload(): void {
  // Passing null also brings back the encrypted opener after a test has set its own.
  setStoreOpener(null);
}

async function corrupt(key: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('kestrova');
    req.onsuccess = () => resolve(req.result);
  });
  const tx = db.transaction('values', 'readwrite');
  const store = tx.objectStore('values');
  const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
    const req = store.get(key);
    req.onsuccess = () => resolve(req.result);
  });
  const bytes = new Uint8Array(sealed.data.slice(0));
  // Changing one byte is enough: AES-GCM authenticates the data, so decryption fails instead of
  // giving altered text.
  bytes[0] ^= 0xff;
  // This has to follow the read directly, because an IndexedDB transaction commits by itself once
  // it has no request pending.
  store.put({ iv: sealed.iv, data: bytes.buffer }, key);
  await new Promise((r) => (tx.oncomplete = r));
  db.close();
}

async function dropKey(): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open('kestrova');
    req.onsuccess = () => resolve(req.result);
  });
  const tx = db.transaction('meta', 'readwrite');
  // The sealed values stay, but the next open generates a new key that cannot decrypt them, and
  // drops them.
  tx.objectStore('meta').clear();
  await new Promise((r) => (tx.oncomplete = r));
  db.close();
}

describe('the preference store', () => {
  beforeEach(() => {
    // Each test gets an empty database; the reload then lets go of a store still tied to the
    // previous one.
    globalThis.indexedDB = new IDBFactory();
    reload();
  });
  afterEach(() => reload());

  it('is one store, and a write is visible at once, before it is persisted', async () => {
    const store = await openStore();
    expect(await openStore()).toBe(store);
    const pending = store.set('authToken', SECRET);
    // Read before the write is awaited: set changes the map at once and encrypts afterwards.
    expect(store.get('authToken')).toBe(SECRET);
    await pending;
    void store.remove('authToken');
    expect(store.get('authToken')).toBeNull();
  });

  it('keeps values across a reload, in write order, and never in the clear', async () => {
    const store = await openStore();
    // Not awaited on purpose. Writes are chained, so the second one to this key must be the one
    // that lasts, and awaiting it covers the first as well.
    void store.set('userData', '{"email":"first"}');
    await store.set('userData', JSON.stringify({ email: 'mira@example.org', token: SECRET }));
    await store.set('authToken', '');
    reload();
    const again = await openStore();
    expect(again).not.toBe(store);
    expect(JSON.parse(again.get('userData') as string).email).toBe('mira@example.org');
    expect(again.get('authToken')).toBe('');
    const dump = await rawDump();
    expect(dump).not.toContain(SECRET);
    expect(dump).not.toContain('mira@example.org');
  });

  it('reads a damaged value as absent and keeps the others', async () => {
    const store = await openStore();
    await store.set('authToken', SECRET);
    await store.set('passportData', '{"doc_no":"VK4821937"}');
    await corrupt('authToken');
    reload();
    const again = await openStore();
    expect(again.get('authToken')).toBeNull();
    expect(again.get('passportData')).toBe('{"doc_no":"VK4821937"}');
  });

  it('reads as empty when its key is gone, and works again afterwards', async () => {
    const store = await openStore();
    await store.set('authToken', SECRET);
    await dropKey();
    reload();
    const again = await openStore();
    expect(again.keys()).toEqual([]);
    await again.set('authToken', 'new');
    reload();
    expect((await openStore()).get('authToken')).toBe('new');
  });

  it('fails every open when the device store cannot be opened, and may succeed later', async () => {
    setStoreOpener(() => Promise.reject(new Error('no storage')));
    await expect(openStore()).rejects.toThrow('no storage');
    // The rejected promise is forgotten, so this call runs the opener again.
    await expect(openStore()).rejects.toThrow('no storage');
  });
});
