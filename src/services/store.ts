// The app's preference store: one store, text values by key, reads immediate once open.
// Everything it holds (the sign-in token, the login response, passport and selfie data) is a
// secret or personal data, so values are kept encrypted at rest with AES-GCM under a
// non-extractable key that lives in IndexedDB; plaintext exists only in memory. Damaged data
// or a lost key reads as empty, so the traveller signs in again instead of being stuck.

export interface Store {
  /** The text under key, or null when absent. Immediate. */
  get(key: string): string | null;
  /** Visible to every later read at once; completes when persisted. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/** A store kept in memory only, for tests and as the base of the encrypted one. */
export class MemoryStore implements Store {
  protected readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, String(value));
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

const DB_NAME = 'kestrova';
const DB_VERSION = 1;
const META = 'meta';
const VALUES = 'values';
const KEY_ID = 'store-key';
/** Where and how values are kept, for browser tests that put values in before the app starts. */
export const STORE_LAYOUT = { dbName: DB_NAME, dbVersion: DB_VERSION, meta: META, values: VALUES, keyId: KEY_ID } as const;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return request(req);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

class EncryptedStore extends MemoryStore {
  // Writes persist in the order they were made, whatever their encryption takes.
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    initial: Map<string, string>,
  ) {
    super(Object.fromEntries(initial));
  }

  private persist(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step);
    this.chain = next.catch(() => undefined);
    return next;
  }

  override set(key: string, value: string): Promise<void> {
    const text = String(value);
    this.values.set(key, text);
    return this.persist(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const aad = encoder.encode(key);
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, this.key, encoder.encode(text));
      const tx = this.db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
      await done(tx);
    });
  }

  override remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(async () => {
      const tx = this.db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await done(tx);
    });
  }
}

async function loadKey(db: IDBDatabase): Promise<{ key: CryptoKey; fresh: boolean }> {
  const tx = db.transaction(META, 'readonly');
  const existing = (await request(tx.objectStore(META).get(KEY_ID))) as CryptoKey | undefined;
  if (existing && typeof existing === 'object' && 'algorithm' in existing) return { key: existing, fresh: false };
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const wtx = db.transaction(META, 'readwrite');
  wtx.objectStore(META).put(key, KEY_ID);
  await done(wtx);
  return { key, fresh: true };
}

async function openEncryptedStore(): Promise<Store> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    throw new Error('No secure storage on this device');
  }
  const db = await openDb();
  const { key, fresh } = await loadKey(db);
  const tx = db.transaction(VALUES, 'readonly');
  const store = tx.objectStore(VALUES);
  const [names, sealed] = await Promise.all([
    request(store.getAllKeys()),
    request(store.getAll() as IDBRequest<SealedValue[]>),
  ]);
  const values = new Map<string, string>();
  const unreadable: string[] = [];
  await Promise.all(
    names.map(async (name, i) => {
      const k = String(name);
      try {
        if (fresh) throw new Error('key lost');
        const { iv, data } = sealed[i];
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(k) }, key, data);
        values.set(k, decoder.decode(plain));
      } catch {
        unreadable.push(k);
      }
    }),
  );
  if (unreadable.length > 0) {
    // What cannot be decrypted can never be read again: drop it rather than fail at every start.
    const wtx = db.transaction(VALUES, 'readwrite');
    for (const k of unreadable) wtx.objectStore(VALUES).delete(k);
    await done(wtx);
  }
  return new EncryptedStore(db, key, values);
}

type Opener = () => Promise<Store>;
let opener: Opener = openEncryptedStore;
let opened: Promise<Store> | null = null;

/** The one store of the app, opened on first use; every later call yields the same store. */
export function openStore(): Promise<Store> {
  if (!opened) {
    opened = opener();
    // A failed open is not remembered, so a later call may try again.
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

/** Replaces how the store is opened (tests hand in a memory store or a failing one). */
export function setStoreOpener(next: Opener | null): void {
  opener = next ?? openEncryptedStore;
  opened = null;
}
