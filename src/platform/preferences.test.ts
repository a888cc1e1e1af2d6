/*
 * Runs one set of cases against each storage backend: values are written through Preferences and
 * read back, and some entries are put straight into the backend to see how Preferences treats text
 * it did not write.
 */
import { localStorageBackend, memoryBackend, Preferences, type KeyValueBackend } from './preferences';

// The in-memory backend stands in for localStorage in tests: both go through the same cases.
const backends: [string, () => KeyValueBackend][] = [
  ['localStorage', () => localStorageBackend(localStorage)],
  ['memory', () => memoryBackend()],
];

describe.each(backends)('preferences over %s', (_name, make) => {
  let backend: KeyValueBackend;
  let prefs: Preferences;
  beforeEach(() => {
    // localStorage is global and outlives a test, so it is emptied before each one.
    localStorage.clear();
    // Kept in its own variable so that tests can write raw entries underneath Preferences.
    backend = make();
    prefs = new Preferences(backend);
  });

  test('each kind reads back as written, and only as its own kind', async () => {
    await prefs.setBool('b', false);
    // The fraction is cut off, not rounded: 7.9 reads back as 7.
    await prefs.setInt('i', 7.9);
    await prefs.setDouble('d', 2.5);
    await prefs.setString('s', 'ünï 密');
    await prefs.setStringList('l', ['a', '']);
    expect([await prefs.getBool('b'), await prefs.getInt('i'), await prefs.getDouble('d'), await prefs.getString('s'), await prefs.getStringList('l')]).toEqual([
      false,
      7,
      2.5,
      'ünï 密',
      ['a', ''],
    ]);
    // A kind mismatch gives null instead of a conversion, so the stored 2.5 is not read as an int.
    expect([await prefs.getInt('d'), await prefs.getBool('s'), await prefs.getString('b'), await prefs.getStringList('s')]).toEqual([null, null, null, null]);
    // The one crossing allowed here: a stored int also reads as a double.
    expect(await prefs.getDouble('i')).toBe(7);
    expect(await prefs.getString('missing')).toBeNull();
  });

  test('keys come back without the prefix; foreign keys and removed ones are left out', async () => {
    // Valid JSON under a key without the prefix, so only its name can keep it out of getKeys.
    backend.setItem('other.app', '"x"');
    await prefs.setString('user', 'a');
    await prefs.setBool('THEMESTATUS', true);
    await prefs.remove('user');
    expect(await prefs.getKeys()).toEqual(['THEMESTATUS']);
    expect([await prefs.containsKey('user'), await prefs.containsKey('THEMESTATUS')]).toEqual([false, true]);
  });

  test('an unreadable stored value reads as absent, with a line that names only the key', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    backend.setItem('zelvora.lang', '{broken');
    expect(await prefs.getString('lang')).toBeNull();
    expect(await prefs.containsKey('lang')).toBe(false);
    // Joins the arguments of all warnings into one text, so the stored value would be found in any
    // of them.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('{broken');
  });

  test('a stored list is a copy: changing the array later changes nothing', async () => {
    const list = ['EURUSD'];
    await prefs.setStringList('watch', list);
    list.push('GBPUSD');
    expect(await prefs.getStringList('watch')).toEqual(['EURUSD']);
  });
});
