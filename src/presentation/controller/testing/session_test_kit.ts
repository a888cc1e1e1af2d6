// Test set-up shared by the session tests (start-up gate, login screen and controller, the
// logout reset): fresh in-memory preferences and secure storage for every test, and the text
// of a notice's content. Call `withMemoryStores()` at the top level of a test file.

import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { memoryBackend, Preferences, setPreferencesForTest } from '../../../platform/preferences';
import { MemorySecureStorage, setSecureStorageForTest } from '../../../platform/secure_storage';

export interface MemoryStores {
  /** The preferences of the running test. */
  readonly prefs: Preferences;
  /** The secure storage of the running test. */
  readonly secure: MemorySecureStorage;
}

export function withMemoryStores(): MemoryStores {
  let prefs: Preferences | null = null;
  let secure: MemorySecureStorage | null = null;
  beforeEach(() => {
    prefs = new Preferences(memoryBackend());
    secure = new MemorySecureStorage();
    setPreferencesForTest(prefs);
    setSecureStorageForTest(secure);
  });
  afterEach(() => {
    setPreferencesForTest(null);
    setSecureStorageForTest(null);
    prefs = null;
    secure = null;
  });
  return {
    get prefs() {
      if (!prefs) throw new Error('the stores exist only while a test runs');
      return prefs;
    },
    get secure() {
      if (!secure) throw new Error('the stores exist only while a test runs');
      return secure;
    },
  };
}

/** The text of a notice's content (a snackbar's element tree), blanks kept. */
export function noticeText(node: ReactNode): string {
  if (node == null || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(noticeText).join('');
  const props = (node as { props?: { children?: ReactNode; text?: string } }).props;
  if (typeof props?.text === 'string') return props.text;
  return noticeText(props?.children);
}
