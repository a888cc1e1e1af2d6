/*
 * Runs one set of cases against both secure stores, so a difference in their visible behaviour
 * fails here. Each table row pairs a label with a factory, and every test calls the factory for a
 * store of its own. The encrypted stores are also collected, because their connections need
 * closing afterwards.
 */
import { IndexedDbSecureStorage, MemorySecureStorage, type SecureStorage } from './secure_storage';

// The in-memory store stands in for the encrypted one in tests: both go through the same cases.
let counter = 0;
const opened: IndexedDbSecureStorage[] = [];
const stores: [string, () => SecureStorage][] = [
  [
    'IndexedDbSecureStorage',
    () => {
      // The counter gives each store an empty database of its own.
      counter += 1;
      const s = new IndexedDbSecureStorage({ dbName: `secure-contract-${counter}` });
      opened.push(s);
      return s;
    },
  ],
  ['MemorySecureStorage', () => new MemorySecureStorage()],
];

afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
});

describe.each(stores)('%s', (_name, make) => {
  test('values read back as written; a missing or deleted key reads as null', async () => {
    const s = make();
    const values = { token: 'abc.def', empty: '', unicode: 'ünïcødé ✓ 密码' };
    for (const [k, v] of Object.entries(values)) await s.write(k, v);
    for (const [k, v] of Object.entries(values)) expect(await s.read(k)).toBe(v);
    await s.delete('token');
    // Deleting a key that does not exist must resolve, not reject.
    await s.delete('never-written');
    expect([await s.read('token'), await s.read('missing')]).toEqual([null, null]);
  });

  test('reads see earlier writes, deletes and clears that were not awaited', async () => {
    const s = make();
    void s.write('a', '1');
    void s.write('b', '2');
    void s.delete('a');
    void s.write('b', '3');
    // The reads start without waiting for the four calls before them, yet must see their combined
    // result.
    expect(await Promise.all([s.read('a'), s.read('b')])).toEqual([null, '3']);
    void s.deleteAll();
    void s.write('c', 'after-clear');
    expect(await Promise.all([s.read('b'), s.read('c')])).toEqual([null, 'after-clear']);
  });
});
