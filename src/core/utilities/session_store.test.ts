/*
 * Checks that the session store routes each key to the right backend and that the password
 * encoding can be reversed. Each storage test runs on fresh in-memory backends, installed before
 * it and removed after it, so the assertions can look beneath the store at what each backend
 * holds. The encoding tests are pure and need no storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePassword, encodePassword, sessionStore } from './session_store';
import { memoryBackend, Preferences, setPreferencesForTest } from '../../platform/preferences';
import { MemorySecureStorage, setSecureStorageForTest } from '../../platform/secure_storage';

describe('sessionStore', () => {
  let backend: ReturnType<typeof memoryBackend>;
  let secure: MemorySecureStorage;
  beforeEach(() => {
    backend = memoryBackend();
    secure = new MemorySecureStorage();
    setPreferencesForTest(new Preferences(backend));
    setSecureStorageForTest(secure);
  });
  afterEach(() => {
    setPreferencesForTest(null);
    setSecureStorageForTest(null);
  });

  it('keeps credentials out of the preferences and everything else in them', async () => {
    for (const key of ['token', 'tokenx', 'pass', 'remember_pass']) await sessionStore.write(key, `v-${key}`);
    await sessionStore.write('user', 'alice@zelvora.test');
    // Every credential was written with a "v-" prefix, so one match among the raw preference
    // values would reveal a leak.
    expect([...backend.data.values()].join(' ')).not.toMatch(/v-/);
    expect(await secure.read('pass')).toBe('v-pass');
    expect(await sessionStore.read('user')).toBe('alice@zelvora.test');
    expect(await secure.read('user')).toBeNull();
    await sessionStore.delete('pass');
    await sessionStore.delete('user');
    expect(await sessionStore.read('pass')).toBeNull();
    expect(await sessionStore.read('user')).toBeNull();
  });
});

describe('password encoding', () => {
  it.each(['Alice#2024', '', 'pässwörd ✓', '密码'])('round-trips %j through base64 of UTF-8', (p) => {
    expect(decodePassword(encodePassword(p))).toBe(p);
  });
  it('gives base64 of the UTF-8 bytes', () => {
    // "é" is the two bytes C3 A9 in UTF-8, which base64 writes as "w6k=".
    expect(encodePassword('é')).toBe('w6k=');
  });
  it('reads a damaged value as absent', () => {
    expect(decodePassword('%%%')).toBeNull();
    // This is valid base64, but FF and FE never occur in UTF-8, so the fatal decoder throws and
    // null comes back.
    expect(decodePassword(btoa('\xff\xfe'))).toBeNull();
  });
});
