/*
 * Exercises the encrypted store against an IndexedDB implementation, and the shared accessor with
 * the in-memory store. Besides the public read and write calls, the tests open a second, direct
 * connection to inspect or alter the raw records, which is how they show what is really on disk.
 * Each encrypted store gets its own database name and is remembered in a list, so that cleanup can
 * close its connection.
 */
import { IndexedDbSecureStorage, MemorySecureStorage, getSecureStorage, setSecureStorageForTest } from './secure_storage';

/**
 * A new name per test keeps records apart; otherwise the exact record count checked below would
 * depend on earlier tests.
 */
let dbCounter = 0;
const opened: IndexedDbSecureStorage[] = [];

function freshName(): string {
  dbCounter += 1;
  return `secure-test-${dbCounter}`;
}

function makeStorage(dbName: string): IndexedDbSecureStorage {
  const s = new IndexedDbSecureStorage({ dbName });
  opened.push(s);
  return s;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing out its items, so the next cleanup does not see
  // them again. Closing a store that a test has already closed does nothing.
  for (const s of opened.splice(0)) await s.close();
  localStorage.clear();
});

/** Every record of a store, read with a separate connection. */
async function rawRecords(dbName: string, store: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is passed, so an existing database opens at its current version without an
    // upgrade. The stores must already have been created by an earlier write.
    const req = indexedDB.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(store, 'readonly').objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start position; `<=` includes a match that ends on the last byte. With 5 bytes and
  // a needle of 3, `i` runs over 0, 1 and 2. A needle longer than the haystack gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDbSecureStorage', () => {
  it('round-trips values, including across a new instance on the same database', async () => {
    const name = freshName();
    const s = makeStorage(name);
    const values = { token: 'abc.def', pass: 'cGFzc3dvcmQ=', empty: '', unicode: 'ünïcødé ✓ 密码' };
    for (const [k, v] of Object.entries(values)) await s.write(k, v);
    for (const [k, v] of Object.entries(values)) expect(await s.read(k)).toBe(v);
    expect(await s.read('missing')).toBeNull();
    // Closing also drops the cached key, so the next instance can decrypt only with the key it
    // loads from the database.
    await s.close();

    const again = makeStorage(name);
    expect(await again.read('token')).toBe('abc.def');
    expect(await again.read('unicode')).toBe(values.unicode);
  });

  it('keeps no plain text in IndexedDB records or localStorage, and a non-extractable key', async () => {
    const name = freshName();
    const s = makeStorage(name);
    const secret = 'super-secret-password-123';
    await s.write('pass', secret);
    await s.write('pass2', secret);

    const records = (await rawRecords(name, 'values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(records).toHaveLength(2);
    const needle = new TextEncoder().encode(secret);
    for (const r of records) {
      expect(containsBytes(new Uint8Array(r.data), needle)).toBe(false);
      expect(JSON.stringify(r)).not.toContain(secret);
    }
    // A fresh IV per value: the same plain text gives different records.
    expect(Array.from(records[0]!.iv)).not.toEqual(Array.from(records[1]!.iv));
    expect(Array.from(new Uint8Array(records[0]!.data))).not.toEqual(Array.from(new Uint8Array(records[1]!.data)));

    expect(localStorage.length).toBe(0);

    const [key] = (await rawRecords(name, 'keys')) as CryptoKey[];
    expect(key!.extractable).toBe(false);
    // Checks the flag's effect as well: the key read back from disk cannot be exported as raw
    // bytes.
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('lets reads see earlier writes and deletes that were not awaited', async () => {
    const s = makeStorage(freshName());
    void s.write('a', '1');
    void s.write('b', '2');
    void s.delete('a');
    void s.write('b', '3');
    // Both reads join the queue behind the four operations above. `a` was written and then
    // deleted, giving null; `b` was written twice, so the later '3' wins.
    const [a, b] = await Promise.all([s.read('a'), s.read('b')]);
    expect(a).toBeNull();
    expect(b).toBe('3');

    void s.deleteAll();
    // Queued after the clear, so this value survives while `b` is gone.
    void s.write('c', 'after-clear');
    expect(await s.read('b')).toBeNull();
    expect(await s.read('c')).toBe('after-clear');
  });

  it('reads a tampered or moved record as absent instead of failing', async () => {
    const name = freshName();
    const s = makeStorage(name);
    await s.write('token', 'value-1');
    await s.close();

    // Copy the record of "token" under another name: the key name is bound to the ciphertext.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      const store = tx.objectStore('values');
      const get = store.get('token');
      // The puts are issued inside the success handler because the transaction is still active
      // there; once it has no pending requests it commits and refuses new ones.
      get.onsuccess = () => {
        // The ciphertext was made with `token` as additional data, so decrypting it under `pass`
        // fails authentication.
        store.put(get.result, 'pass');
        // Has the wrong field types, so the shape check turns it away before any decryption is
        // tried.
        store.put({ iv: 'nope', data: 5 }, 'broken');
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const again = makeStorage(name);
    expect(await again.read('pass')).toBeNull();
    expect(await again.read('broken')).toBeNull();
    // The original entry still decrypts, so the bad neighbours affect only their own names.
    expect(await again.read('token')).toBe('value-1');
    // The warnings may name the key but must not contain the stored value.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('value-1');
  });
});

describe('shared secure storage', () => {
  // Clears the shared store, so a later caller does not receive this test's fake.
  afterEach(() => setSecureStorageForTest(null));

  it('can be replaced by the in-memory fake', async () => {
    const fake = new MemorySecureStorage({ token: 't' });
    setSecureStorageForTest(fake);
    expect(getSecureStorage()).toBe(fake);
    await getSecureStorage().write('pass', 'p');
    expect(fake.data.get('pass')).toBe('p');
    expect(await getSecureStorage().read('token')).toBe('t');
    await getSecureStorage().delete('token');
    expect(await getSecureStorage().read('token')).toBeNull();
    await getSecureStorage().deleteAll();
    expect(fake.data.size).toBe(0);
  });
});
