// The translation table that the broker hands out at start-up: language name to key to
// text. A real server keeps its own table; the stand-in serves the same seven languages
// the app ships with, so screens read whole texts after the server's table replaced the
// built-in one. Arabic, Thai and Persian lack "account_id", so that clients exercise
// their fall-back to the English text.

import { builtInLanguageData } from '../src/core/constants/built_in_languages';

export const LANGUAGE_KEYS: readonly string[] = Object.keys(builtInLanguageData);

export const LANGUAGE_TABLE: Record<string, Record<string, string>> = Object.fromEntries(
  Object.entries(builtInLanguageData).map(([name, texts]) => [name, { ...texts }]),
);
