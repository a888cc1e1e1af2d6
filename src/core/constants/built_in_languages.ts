// The whole built-in table at once (every language), for code that needs all of it without
// waiting; the app itself loads languages one by one (language_table.ts).

import { builtInEnglish } from './language_table';
import { texts as arabic } from './languages/arabic';
import { texts as thai } from './languages/thai';
import { texts as persian } from './languages/persian';
import { texts as french } from './languages/french';
import { texts as chinese } from './languages/chinese';
import { texts as malay } from './languages/malay';

export const builtInLanguageData: Record<string, Record<string, string>> = {
  English: builtInEnglish,
  Arabic: arabic,
  Thai: thai,
  Persian: persian,
  French: french,
  Chinese: chinese,
  Malay: malay,
};
