// Where the session's stored values live. Credentials ("token", "tokenx", "pass",
// "remember_pass") go to the encrypted secure storage; every other key is a plain text
// preference. Callers name the key and never choose the store themselves, so a credential
// cannot end up in localStorage by mistake.

import { getPreferences } from '../../platform/preferences';
import { getSecureStorage } from '../../platform/secure_storage';
import { errorText } from '../../platform/error_text';

export const SECURE_KEYS: readonly string[] = ['token', 'tokenx', 'pass', 'remember_pass'];

export function isSecureKey(key: string): boolean {
  return SECURE_KEYS.includes(key);
}

export const sessionStore = {
  /** The stored text, or null when nothing (or something unreadable) is stored. */
  async read(key: string): Promise<string | null> {
    if (isSecureKey(key)) return getSecureStorage().read(key);
    return getPreferences().getString(key);
  },

  /**
   * Stores a text. The secure store serialises its operations, so a later read sees this
   * write even when the caller did not wait for it.
   */
  async write(key: string, value: string): Promise<void> {
    if (isSecureKey(key)) return getSecureStorage().write(key, value);
    return getPreferences().setString(key, value);
  },

  /** Starts a write without waiting for it; a failure is logged by key only, never the value. */
  writeLater(key: string, value: string): void {
    sessionStore.write(key, value).catch((e: unknown) => {
      console.warn(`"${key}" not stored:`, errorText(e));
    });
  },

  async delete(key: string): Promise<void> {
    if (isSecureKey(key)) return getSecureStorage().delete(key);
    await getPreferences().remove(key);
  },
};

/** base64 of the UTF-8 bytes of a text (how passwords are kept for the next automatic login). */
export function encodePassword(plain: string): string {
  const bytes = new TextEncoder().encode(plain);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The reverse of `encodePassword`; null when the text is not base64 of UTF-8. */
export function decodePassword(encoded: string): string | null {
  try {
    const binary = atob(encoded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
