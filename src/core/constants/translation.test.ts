/*
 * Checks text lookup, the swap to a server-sent table and the on-demand loading of built-in
 * languages. All three work on the one table in `vars.languageData`, and `tr` also consults a
 * language source held inside the translation module. Both outlive a single test, so a hook puts
 * them back before each one. Expected texts are mostly literals, while `builtInLanguageData`
 * serves as the untouched reference for whole-table comparisons.
 */
import { builtInLanguageData } from './built_in_languages';
import { builtInStartTable } from './language_table';
import { applyServerLanguageTable, effectiveLanguage, loadLanguage, setCurrentLanguageSource, tr } from './translation';
import { vars } from './variables';

const LANGUAGES = ['English', 'Arabic', 'Thai', 'Persian', 'French', 'Chinese', 'Malay'];
/**
 * `tr` shows the English text for `account_id` in these three, so their tables hold 207 texts
 * instead of 208.
 */
const WITHOUT_ACCOUNT_ID = new Set(['Arabic', 'Thai', 'Persian']);

/**
 * The JSON round trip makes a deep copy, so a test that writes into `vars.languageData` cannot
 * alter the reference data that later tests compare against.
 */
function builtInCopy(): Record<string, Record<string, string>> {
  return JSON.parse(JSON.stringify(builtInLanguageData));
}

/**
 * Both parameters are `unknown` so that malformed tables and name lists can be passed through as
 * they are.
 */
function serverReply(langData: unknown, langKey: unknown = ['English', 'French']): unknown {
  return { status: 'success', lang_key: langKey, Lang_Data: langData };
}

beforeEach(() => {
  vars.languageData = builtInCopy();
  vars.languageKeys = [];
  setCurrentLanguageSource(() => 'English');
});

describe('built-in translation table', () => {
  const english = builtInLanguageData.English;
  const englishKeys = Object.keys(english!);

  it('holds the seven languages in order, English with 208 texts', () => {
    expect(Object.keys(builtInLanguageData)).toEqual(LANGUAGES);
    expect(englishKeys).toHaveLength(208);
    expect(new Set(englishKeys).size).toBe(208);
  });

  it.each(LANGUAGES)('%s has the English keys, in the same order, less its documented omissions', (lang) => {
    // Filtering keeps the English order, so the array comparison below checks order as well as
    // membership.
    const expected = englishKeys.filter((k) => !(WITHOUT_ACCOUNT_ID.has(lang) && k === 'account_id'));
    expect(Object.keys(builtInLanguageData[lang]!)).toEqual(expected);
    expect(Object.keys(builtInLanguageData[lang]!)).toHaveLength(WITHOUT_ACCOUNT_ID.has(lang) ? 207 : 208);
    // No table holds this key, which is why `tr` has to take its text from the fixed ones.
    expect(builtInLanguageData[lang]).not.toHaveProperty('m_account_management');
  });

  it.each(LANGUAGES.filter((l) => l !== 'English'))('%s is a translation, not a copy of English', (lang) => {
    const texts = builtInLanguageData[lang];
    const keys = Object.keys(texts!);
    const differing = keys.filter((k) => texts![k] !== english![k]);
    // Some texts may equal the English ones. With 208 keys the bound is 166.4, so at least 167
    // must differ.
    expect(differing.length / keys.length).toBeGreaterThan(0.8);
    for (const k of keys) {
      expect(texts![k]!.trim()).not.toBe('');
      // English is left out of these cases, and its `enter_password` text does start with a space.
      expect(texts![k]).toBe(texts![k]!.trim());
    }
  });

  it.each([
    ['English', 'Welcome', 'Logout', 'BUY'],
    ['Arabic', 'مرحباً', 'تسجيل خروج', 'يشتري'],
    ['Thai', 'ยินดีต้อนรับ', 'ออกจากระบบ', 'ซื้อ'],
    ['Persian', 'خوش آمدی', 'خروج', 'خرید کنید'],
    ['French', 'Bienvenue', 'Déconnexion', 'ACHETER'],
    ['Chinese', '欢迎', '退出', '买'],
    ['Malay', 'Selamat datang', 'Log keluar', 'BELI'],
  ])('%s reads welcome, logout and buy as given', (lang, welcome, logout, buy) => {
    expect(tr('welcome', lang)).toBe(welcome);
    expect(tr('logout', lang)).toBe(logout);
    expect(tr('buy', lang)).toBe(buy);
  });

  it('keeps the English texts exactly, odd ones included', () => {
    // `toMatchObject` compares just the listed keys and ignores the rest of the table.
    expect(english).toMatchObject({
      enter_password: ' Enter current Password',
      referral_user_list: 'Refered User List',
      free_credit: 'Free Margin',
      trading_single: 'TRADING SIGNALS',
      Weeks: 'Weeks',
      t_swap: 't_swap',
      common_search: 'Search eg: EUR/USD , BTC',
      m_position: 'Position',
    });
  });
});

describe('tr', () => {
  it.each([
    ['a key the language lacks shows the English text', 'account_id', 'Thai', 'Account ID'],
    ['a language the table lacks reads English', 'welcome', 'Klingon', 'Welcome'],
    ['the account-management entry has its fixed text', 'm_account_management', 'French', 'Account Management'],
    ['a key held nowhere shows the key', 'no_such_key', 'French', 'no_such_key'],
    ['a prototype name is no language', 'welcome', '__proto__', 'Welcome'],
    ['a prototype name is no key', 'constructor', 'English', 'constructor'],
    ['the selected language wins', 'logout', 'Malay', 'Log keluar'],
  ])('%s', (_what, key, lang, expected) => {
    // The prototype cases depend on own-property checks: plain indexing with `constructor` would
    // find the inherited function instead of falling through to the key itself.
    expect(tr(key, lang)).toBe(expected);
  });

  it('uses the current language source when no language is given', () => {
    let selected = 'Chinese';
    // The source closes over `selected`, so the reassignment below takes effect without
    // registering it again; this holds because `tr` asks the source at every lookup that names no
    // language.
    setCurrentLanguageSource(() => selected);
    expect(tr('welcome')).toBe('欢迎');
    selected = 'Thai';
    expect(tr('account_id')).toBe('Account ID');
  });

  it('reads English when the language source fails', () => {
    setCurrentLanguageSource(() => {
      throw new Error('no model');
    });
    expect(tr('welcome')).toBe('Welcome');
  });
});

describe('applyServerLanguageTable', () => {
  it('replaces the whole table and the offered names', () => {
    const applied = applyServerLanguageTable(
      serverReply({ English: { welcome: 'Hello', buy: 'Buy' }, French: { welcome: 'Salut' } }),
    );
    expect(applied).toBe(true);
    expect(vars.languageKeys).toEqual(['English', 'French']);
    expect(Object.keys(vars.languageData)).toEqual(['English', 'French']);
    expect(tr('welcome', 'French')).toBe('Salut');
    // The server's French has no `buy`, so the server's English answers with "Buy", not the
    // built-in "BUY".
    expect(tr('buy', 'French')).toBe('Buy');
    // The built-in table had "Logout" for this key. Nothing is merged from it, so the lookup falls
    // through to the key.
    expect(tr('logout', 'English')).toBe('logout');
    expect(tr('welcome', 'Arabic')).toBe('Hello');
  });

  it('sends a saved language missing from the server table to English', () => {
    applyServerLanguageTable(serverReply({ English: { welcome: 'Welcome' }, French: { welcome: 'Bienvenue' } }));
    setCurrentLanguageSource(() => 'Malay');
    expect(effectiveLanguage('Malay')).toBe('English');
    expect(effectiveLanguage('French')).toBe('French');
    expect(tr('welcome')).toBe('Welcome');
    expect(tr('m_account_management')).toBe('Account Management');
  });

  it('copies defensively: prototype keys, non-object languages and non-text values are left out', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, as a real reply would. In an object
    // literal the same name would set the prototype, and the filter would never see it.
    const decoded: unknown = JSON.parse(
      '{"status":"success","lang_key":["English",7,"Hindi",null],"Lang_Data":{' +
        '"__proto__":{"polluted":"yes"},' +
        '"English":{"welcome":"Welcome","__proto__":{"x":"y"},"constructor":"c","prototype":"p","count":3,"nested":{"a":"b"}},' +
        '"Hindi":"not a table","Tamil":["a"],"Urdu":null}}',
    );
    expect(applyServerLanguageTable(decoded)).toBe(true);

    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(vars.languageData)).toEqual(['English']);
    // Assigning an object under `__proto__` would swap the table's prototype without adding an own
    // key, so the key list above could not reveal it.
    expect(Object.getPrototypeOf(vars.languageData)).toBe(Object.prototype);
    expect(vars.languageData.English).toEqual({ welcome: 'Welcome' });
    expect(Object.keys(vars.languageData.English!)).toEqual(['welcome']);
    expect(Object.getPrototypeOf(vars.languageData.English)).toBe(Object.prototype);
    // Names and tables are filtered separately: 7 and null go because they are not texts, while
    // "Hindi" stays although its table was dropped. An offered language may therefore have no
    // texts and read as English.
    expect(vars.languageKeys).toEqual(['English', 'Hindi']);

    // Changing the reply afterwards shows that the table shares no object with it.
    (decoded as { Lang_Data: { English: Record<string, string> } }).Lang_Data.English.welcome = 'changed';
    expect(tr('welcome')).toBe('Welcome');
  });

  it.each([
    ['no object', null],
    ['a list', [1, 2]],
    ['a text', 'success'],
    ['a status other than success', { status: 'error', lang_key: ['English'], Lang_Data: { English: {} } }],
    ['no status', { lang_key: ['English'], Lang_Data: { English: {} } }],
    ['no language list', { status: 'success', Lang_Data: { English: { welcome: 'Hi' } } }],
    ['a language list that is an object', serverReply({ English: {} }, { 0: 'English' })],
    ['no table', { status: 'success', lang_key: ['English'] }],
    ['a table that is a list', serverReply([{ welcome: 'Hi' }])],
    ['a table without any language object', serverReply({ English: 'Welcome', French: 3 })],
    ['an empty table', serverReply({})],
  ])('ignores a reply with %s', (_what, decoded) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = vars.languageData;
    // A non-empty marker is needed because the hook leaves the list empty, which would hide a
    // rejected reply that cleared it.
    vars.languageKeys = ['Kept'];

    expect(applyServerLanguageTable(decoded)).toBe(false);

    // Identity is checked first, since a rejected reply must not even swap in an equal table.
    expect(vars.languageData).toBe(before);
    expect(vars.languageData).toEqual(builtInLanguageData);
    expect(vars.languageKeys).toEqual(['Kept']);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('built-in languages on demand', () => {
  beforeEach(() => {
    // Runs after the outer hook and replaces its full copy, in which every built-in language is
    // already present and would leave nothing to load.
    vars.languageData = builtInStartTable();
  });

  it('the table starts with English only; a chosen language joins it once, with its built-in texts', async () => {
    expect(Object.keys(vars.languageData)).toEqual(['English']);
    expect(tr('welcome', 'French')).toBe('Welcome');
    expect(await loadLanguage('French')).toBe(true);
    expect(vars.languageData.French).toEqual(builtInLanguageData.French);
    expect(tr('welcome', 'French')).toBe(builtInLanguageData.French!.welcome);
    // False here means nothing was added, not that loading failed: the texts are already in the
    // table.
    expect(await loadLanguage('French')).toBe(false);
    expect(await loadLanguage('English')).toBe(false);
  });

  it.each([['Klingon'], ['__proto__']])('a language the app does not carry (%s) adds nothing', async (name) => {
    // The result matters for `__proto__`, because a write under that name would not appear among
    // the own keys checked next.
    expect(await loadLanguage(name)).toBe(false);
    expect(Object.keys(vars.languageData)).toEqual(['English']);
  });

  it('the server\u2019s table is never added to, also when it arrives while a language loads', async () => {
    // Deliberately not awaited. The call runs up to its first await and remembers the current
    // table; the server's table then replaces it, so on resuming the load finds a different table
    // and discards the Thai texts.
    const loading = loadLanguage('Thai');
    expect(applyServerLanguageTable(serverReply({ English: { welcome: 'Hello' } }, ['English']))).toBe(true);
    expect(await loading).toBe(false);
    expect(await loadLanguage('Arabic')).toBe(false);
    expect(Object.keys(vars.languageData)).toEqual(['English']);
    expect(tr('welcome', 'Thai')).toBe('Hello');
  });
});
