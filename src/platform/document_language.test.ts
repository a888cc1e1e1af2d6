/*
 * Checks the mapping from language names to tags, with 'en' for unknown names, and its effect on
 * the root element.
 */
import { applyDocumentLanguage, languageTag } from './document_language';

test.each([
  ['English', 'en'],
  ['Arabic', 'ar'],
  ['Thai', 'th'],
  ['Persian', 'fa'],
  ['French', 'fr'],
  ['Chinese', 'zh'],
  ['Malay', 'ms'],
  ['Klingon', 'en'],
  ['', 'en'],
])('%j is %j', (language, tag) => {
  expect(languageTag(language)).toBe(tag);
});

test('the document takes the language and the direction', () => {
  applyDocumentLanguage('Arabic', 'rtl');
  expect(document.documentElement.lang).toBe('ar');
  expect(document.documentElement.dir).toBe('rtl');
  // The direction is applied as passed, not derived from the language, so Persian stays 'ltr'
  // here.
  applyDocumentLanguage('Persian', 'ltr');
  expect(document.documentElement.lang).toBe('fa');
  expect(document.documentElement.dir).toBe('ltr');
});
