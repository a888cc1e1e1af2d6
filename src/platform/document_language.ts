// The page's `lang` and `dir` follow the chosen language, so that screen readers speak
// the right language and portals (dialogs, snackbars) lay out in the right direction.

const LANGUAGE_TAGS: Record<string, string> = {
  English: 'en',
  Arabic: 'ar',
  Thai: 'th',
  Persian: 'fa',
  French: 'fr',
  Chinese: 'zh',
  Malay: 'ms',
};

/** The language tag of a language of the translation table; English for one it does not know. */
export function languageTag(language: string): string {
  return LANGUAGE_TAGS[language] ?? 'en';
}

/** Sets the document's language and direction. */
export function applyDocumentLanguage(language: string, direction: 'ltr' | 'rtl', doc: Document = document): void {
  doc.documentElement.lang = languageTag(language);
  doc.documentElement.dir = direction;
}
