// Lookup of screen texts in the translation table, and the replacement of that table by
// the trading server's own at start-up.
//
// A text is `vars.languageData[language][key]`. No lookup ever fails a screen:
// - a language the table does not hold is read as "English";
// - a key the selected language lacks (such as "account_id" in Arabic, Thai and Persian)
//   shows the "English" text for it;
// - a key neither holds shows the screen's fixed text for it when there is one
//   ("Account Management" for "m_account_management", "Client Portal" for "client"),
//   otherwise the key itself.

import { isBuiltInTable, loadBuiltInLanguage } from './language_table';
import { vars } from './variables';

export const FALLBACK_LANGUAGE = 'English';

/** Texts that screens show for keys that no table may hold. */
const FIXED_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  m_account_management: 'Account Management',
  client: 'Client Portal',
});

/** Keys that must never be copied from server data into a plain object. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

let currentLanguageSource: () => string = () => FALLBACK_LANGUAGE;

/**
 * Plugs in where the selected language comes from (the app passes
 * `() => provider.initialLanguage`). Until then lookups use "English".
 */
export function setCurrentLanguageSource(fn: () => string): void {
  currentLanguageSource = fn;
}

function currentLanguage(): string {
  try {
    const name = currentLanguageSource();
    return typeof name === 'string' ? name : FALLBACK_LANGUAGE;
  } catch {
    return FALLBACK_LANGUAGE;
  }
}

/** The texts of one language, read as own data only (a name like "__proto__" finds nothing). */
function textsOf(language: string): Record<string, unknown> | undefined {
  const table: unknown = vars.languageData;
  if (!isPlainObject(table) || !hasOwn(table, language)) return undefined;
  const texts = table[language];
  return isPlainObject(texts) ? texts : undefined;
}

function textIn(texts: Record<string, unknown> | undefined, key: string): string | undefined {
  if (!texts || !hasOwn(texts, key)) return undefined;
  const text = texts[key];
  return typeof text === 'string' ? text : undefined;
}

/** The text shown for `key` in `language` (the selected language when omitted). */
export function tr(key: string, language?: string): string {
  const english = textsOf(FALLBACK_LANGUAGE);
  const selected = textsOf(language ?? currentLanguage()) ?? english;
  return (
    textIn(selected, key) ??
    textIn(english, key) ??
    (hasOwn(FIXED_TEXTS, key) ? FIXED_TEXTS[key] : undefined) ??
    key
  );
}

/**
 * Brings the built-in texts of `name` into the table while the table is the built-in one
 * (the first screen carries only "English"; the others are fetched when chosen). A table
 * the server sent is never added to. Resolves true when texts were added (the caller
 * redraws), false when there was nothing to add or they could not be fetched (logged).
 */
export async function loadLanguage(name: string): Promise<boolean> {
  const table = vars.languageData;
  if (textsOf(name) || !isBuiltInTable(table)) return false;
  let texts: Record<string, string> | null;
  try {
    texts = await loadBuiltInLanguage(name);
  } catch (e) {
    console.warn('language texts not loaded:', name, e instanceof Error ? e.message : 'error');
    return false;
  }
  if (!texts || vars.languageData !== table || textsOf(name)) return false;
  table[name] = { ...texts };
  return true;
}

/** `name` when the current table holds that language, otherwise "English". */
export function effectiveLanguage(name: string): string {
  return textsOf(name) ? name : FALLBACK_LANGUAGE;
}

/** Copies one language's texts, keeping only text values under safe keys. */
function copyTexts(texts: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(texts)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const text = texts[key];
    if (typeof text === 'string') out[key] = text;
  }
  return out;
}

/**
 * Takes the decoded reply of the language table request: an object whose "status" reads
 * "success", with "lang_key" (the language names the menus offer) and "Lang_Data"
 * (language name to key to text). When the reply has that shape, the whole table is
 * replaced by a copy of "Lang_Data" (languages that are not objects and texts that are not
 * strings are left out) and `languageKeys` becomes the names of "lang_key" that are texts.
 * Any other reply, or a "Lang_Data" with no usable language, changes nothing and returns
 * false. Nobody is notified: screens pick the new texts up at their next redraw.
 */
export function applyServerLanguageTable(decoded: unknown): boolean {
  const reject = (why: string): false => {
    console.warn('language table ignored:', why);
    return false;
  };
  if (!isPlainObject(decoded)) return reject('reply is not an object');
  if (String(decoded.status) !== 'success') return reject('status is not success');
  const names = decoded.lang_key;
  const data = decoded.Lang_Data;
  if (!Array.isArray(names)) return reject('"lang_key" is not a list');
  if (!isPlainObject(data)) return reject('"Lang_Data" is not an object');

  const table: Record<string, Record<string, string>> = {};
  let languages = 0;
  for (const language of Object.keys(data)) {
    if (UNSAFE_KEYS.has(language)) continue;
    const texts = data[language];
    if (!isPlainObject(texts)) continue;
    table[language] = copyTexts(texts);
    languages += 1;
  }
  if (languages === 0) return reject('"Lang_Data" holds no language');

  vars.languageKeys = names.filter((n): n is string => typeof n === 'string');
  vars.languageData = table;
  return true;
}
