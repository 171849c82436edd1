// Puts values into the app's encrypted store, or reads them back, from a browser test. The app
// exposes nothing for this, so the code below runs in the page and speaks the store's own
// format: AES-GCM under the non-extractable key kept in IndexedDB, 12-byte IV, the key name as
// additional data. The app reads the store once, when it opens it, so reload after seeding.
import type { Page } from '@playwright/test';
import { STORE_LAYOUT } from '../../src/services/store';

type Layout = typeof STORE_LAYOUT;

/**
 * Writes each key's text into the store of the page's origin (the page must be on the app's
 * origin: call it after page.goto). A key the app created is reused; without one, one is made.
 */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(inPage, { layout: STORE_LAYOUT, entries, mode: 'write' as const });
}

/** Every key and its decrypted text, as the app would read them at its next start. */
export async function readStore(page: Page): Promise<Record<string, string>> {
  return (await page.evaluate(inPage, { layout: STORE_LAYOUT, entries: {}, mode: 'read' as const })) ?? {};
}

// Runs in the page: self-contained, it can use nothing from this module's scope.
async function inPage({ layout, entries, mode }: { layout: Layout; entries: Record<string, string>; mode: 'write' | 'read' }) {
  const req = <T,>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  const done = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  const open = indexedDB.open(layout.dbName, layout.dbVersion);
  open.onupgradeneeded = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains(layout.meta)) db.createObjectStore(layout.meta);
    if (!db.objectStoreNames.contains(layout.values)) db.createObjectStore(layout.values);
  };
  const db = await req(open);
  const readKey = async () =>
    (await req(db.transaction(layout.meta, 'readonly').objectStore(layout.meta).get(layout.keyId))) as CryptoKey | undefined;
  const encoder = new TextEncoder();
  try {
    let key = await readKey();
    if (mode === 'read') {
      const out: Record<string, string> = {};
      if (!key) return out;
      const store = db.transaction(layout.values, 'readonly').objectStore(layout.values);
      const names = await req(store.getAllKeys());
      const sealed = (await req(store.getAll())) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }[];
      for (let i = 0; i < names.length; i++) {
        const name = String(names[i]);
        const { iv, data } = sealed[i];
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, data);
        out[name] = new TextDecoder().decode(plain);
      }
      return out;
    }
    // An app that is starting makes its key in a moment; two keys would make one side's values unreadable.
    for (let i = 0; !key && i < 10; i++) {
      await new Promise((r) => setTimeout(r, 100));
      key = await readKey();
    }
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(layout.meta, 'readwrite');
      tx.objectStore(layout.meta).put(key, layout.keyId);
      await done(tx);
    }
    const sealed: [string, { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }][] = [];
    for (const [name, text] of Object.entries(entries)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(text));
      sealed.push([name, { iv, data }]);
    }
    const tx = db.transaction(layout.values, 'readwrite');
    for (const [name, value] of sealed) tx.objectStore(layout.values).put(value, name);
    await done(tx);
    return undefined;
  } finally {
    db.close();
  }
}
