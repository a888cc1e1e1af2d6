// Secure storage for credentials. Each value is encrypted with AES-GCM (a fresh random
// 12-byte IV per value, the entry's name bound as additional data) under one AES key that
// is generated once, marked non-extractable and kept in IndexedDB. Only ciphertexts are
// written to IndexedDB; nothing goes to localStorage.
//
// Every operation runs through one promise chain, so a read always sees the writes and
// deletes that were started before it, even when their promises were not awaited.

import { errorText } from './error_text';

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export const SECURE_DB_NAME = 'zelvora-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

/** What one entry looks like on disk. */
interface StoredRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isStoredRecord(v: unknown): v is StoredRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as { iv?: unknown; data?: unknown };
  // Tag checks rather than instanceof: the clone may come from another realm.
  return (
    Object.prototype.toString.call(r.iv) === '[object Uint8Array]' &&
    (r.iv as Uint8Array).length === IV_BYTES &&
    Object.prototype.toString.call(r.data) === '[object ArrayBuffer]'
  );
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface IndexedDbSecureStorageOptions {
  dbName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

export class IndexedDbSecureStorage implements SecureStorage {
  private readonly _dbName: string;
  private readonly _idb: IDBFactory;
  private readonly _crypto: Crypto;
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  /** The tail of the operation chain; every operation starts after the previous one ended. */
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(options: IndexedDbSecureStorageOptions = {}) {
    const idb = options.indexedDB ?? globalThis.indexedDB;
    const cr = options.crypto ?? globalThis.crypto;
    if (!idb) throw new Error('IndexedDB is not available');
    if (!cr?.subtle) throw new Error('Web Crypto is not available');
    this._dbName = options.dbName ?? SECURE_DB_NAME;
    this._idb = idb;
    this._crypto = cr;
  }

  read(key: string): Promise<string | null> {
    return this._enqueue(() => this._read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._enqueue(() => this._write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._enqueue(async () => {
      const db = await this._openDb();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(key);
      await transactionDone(tx);
    });
  }

  /** Removes every stored value; the encryption key stays for later writes. */
  deleteAll(): Promise<void> {
    return this._enqueue(async () => {
      const db = await this._openDb();
      const tx = db.transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).clear();
      await transactionDone(tx);
    });
  }

  /** Closes the database connection (tests, or before deleting the database). */
  async close(): Promise<void> {
    await this._tail.catch(() => undefined);
    if (this._db) {
      const db = await this._db.catch(() => null);
      db?.close();
      this._db = null;
      this._key = null;
    }
  }

  private _enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(op, op);
    // A failed operation must not block the ones queued after it.
    this._tail = run.catch(() => undefined);
    return run;
  }

  private _openDb(): Promise<IDBDatabase> {
    if (!this._db) {
      const request = this._idb.open(this._dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      this._db = requestResult(request).then((db) => {
        // Another tab upgrading the database asks us to let go.
        db.onversionchange = () => {
          db.close();
          this._db = null;
          this._key = null;
        };
        return db;
      });
      this._db.catch(() => {
        this._db = null;
      });
    }
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = this._loadOrCreateKey();
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._openDb();
    const readTx = db.transaction(KEY_STORE, 'readonly');
    const existing = await requestResult(readTx.objectStore(KEY_STORE).get(MASTER_KEY_ID));
    // A stored key comes back as a structured clone; check its shape rather than its realm.
    if (typeof existing === 'object' && existing !== null && 'algorithm' in existing) return existing as CryptoKey;
    const key = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const writeTx = db.transaction(KEY_STORE, 'readwrite');
    // `add` fails when another tab stored a key in the meantime; then use that one.
    const store = writeTx.objectStore(KEY_STORE);
    store.add(key, MASTER_KEY_ID);
    try {
      await transactionDone(writeTx);
      return key;
    } catch {
      const retryTx = db.transaction(KEY_STORE, 'readonly');
      const other = await requestResult(retryTx.objectStore(KEY_STORE).get(MASTER_KEY_ID));
      if (other) return other as CryptoKey;
      throw new Error('secure storage: the encryption key could not be stored');
    }
  }

  private async _write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._masterKey();
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._encoder.encode(key) },
      cryptoKey,
      this._encoder.encode(value),
    );
    const record: StoredRecord = { iv, data };
    const db = await this._openDb();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put(record, key);
    await transactionDone(tx);
  }

  private async _read(key: string): Promise<string | null> {
    const db = await this._openDb();
    const tx = db.transaction(VALUE_STORE, 'readonly');
    const record: unknown = await requestResult(tx.objectStore(VALUE_STORE).get(key));
    if (record === undefined) return null;
    if (!isStoredRecord(record)) {
      console.warn('secure storage: malformed entry ignored for', key);
      return null;
    }
    try {
      const cryptoKey = await this._masterKey();
      const plain = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: this._encoder.encode(key) },
        cryptoKey,
        record.data,
      );
      return this._decoder.decode(plain);
    } catch {
      // Wrong key (the key store was wiped) or a tampered record: the value is lost.
      console.warn('secure storage: entry could not be decrypted for', key);
      return null;
    }
  }
}

/** In-memory stand-in with the same ordering guarantees (tests, and browsers without Web Crypto). */
export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.data.clear();
  }
}

let shared: SecureStorage | null = null;

function createDefault(): SecureStorage {
  try {
    return new IndexedDbSecureStorage();
  } catch (e) {
    // Without IndexedDB or Web Crypto (an insecure origin) credentials live only as long as
    // the page: that is better than keeping them readable on disk.
    console.warn('secure storage unavailable, keeping credentials in memory:', errorText(e));
    return new MemorySecureStorage();
  }
}

/** The app's one secure store. */
export function getSecureStorage(): SecureStorage {
  if (!shared) shared = createDefault();
  return shared;
}

/** Replaces the shared store (tests); null restores the default on next use. */
export function setSecureStorageForTest(storage: SecureStorage | null): void {
  shared = storage;
}
