/*
 * Exercises the shared state object through both places its values end up: the model's own fields
 * and the process-wide `vars` that many of its setters write. Where the order of write and
 * notification matters, a listener records what is visible at the moment it is called. Because
 * `vars` outlives any single model, its state and the preference store are replaced before each
 * test.
 */
import { ProviderModel } from './provider_model';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { memoryBackend, Preferences, setPreferencesForTest } from '../../platform/preferences';

describe('ProviderModel', () => {
  beforeEach(() => {
    resetVariablesForTest();
    setPreferencesForTest(new Preferences(memoryBackend()));
  });
  afterEach(() => setPreferencesForTest(null));

  test('a fresh model', () => {
    const m = new ProviderModel();
    expect({
      darkTheme: m.darkTheme,
      initialLanguage: m.initialLanguage,
      fingerPrint: m.fingerPrint,
      accessToken: m.accessToken,
      sessionId: m.sessionId,
      favoriteSymbols: m.favoriteSymbols,
      symbolCurrentIndex: m.symbolCurrentIndex,
      symbolPNLConfig: m.symbolPNLConfig,
      freeMarginPrice: m.freeMarginPrice,
      homeContext: m.homeContext,
      websocketReconnect: m.websocketReconnect,
      loginClick: m.loginClick,
      lowHighForSymbol: m.lowHighForSymbol,
    }).toEqual({
      darkTheme: false,
      initialLanguage: 'English',
      fingerPrint: 'mobile',
      accessToken: '',
      sessionId: '',
      favoriteSymbols: [],
      symbolCurrentIndex: 0,
      symbolPNLConfig: {},
      freeMarginPrice: null,
      homeContext: null,
      websocketReconnect: false,
      loginClick: false,
      lowHighForSymbol: null,
    });
    expect(vars.chartSymbol).toBe('C:XAUUSD');
    expect(vars.positionListVersion.value).toBe(0);
    expect(vars.dropdownDepositItems).toEqual(['Bank Transfer', 'Skrill', 'Netteller', 'BTC', 'ETH']);
  });

  test('each setter writes first, then notifies exactly once', () => {
    const m = new ProviderModel();
    const seen: unknown[] = [];
    // The values are copied at the time of the call. A setter that notified before writing would
    // record the older value, and one that notified twice would add a fourth row.
    m.addListener(() => seen.push([vars.notiType, vars.notiData, vars.notiBool]));
    m.updateNotiType('fail');
    m.updateNotidata('Rejected');
    m.updateNotibool(true);
    expect(seen).toEqual([
      ['fail', null, null],
      ['fail', 'Rejected', null],
      ['fail', 'Rejected', true],
    ]);
  });

  test('the lot field shows its step as a real number', () => {
    const m = new ProviderModel();
    // A whole number keeps one decimal, so a step of 1 gives "1.0", where a plain string
    // conversion would give "1".
    m.updatechartController(1);
    expect(vars.chartMarketController.text).toBe('1.0');
    m.updatechartController(0.01);
    expect(vars.chartMarketController.text).toBe('0.01');
  });

  test('a stored detail carries its balance as equity and free margin, and is not copied', () => {
    const m = new ProviderModel();
    const detail = { status: 'success', data: { balance: '1500.25', equity: '9', fund: '8' } };
    m.updatedetails(detail);
    // `toBe` compares identity, so the setter's edits to `equity` and `fund` land in the caller's
    // own object, which the next check reads: "9" and "8" have both become "1500.25".
    expect(m.detail).toBe(detail);
    expect(detail.data).toEqual({ balance: '1500.25', equity: '1500.25', fund: '1500.25' });
  });

  test('available symbols only notify', () => {
    const m = new ProviderModel();
    // The spread copies own fields only. Accessors such as `accessToken` sit on the prototype and
    // read `vars`, so they are not part of this snapshot.
    const fields = () => JSON.stringify({ ...m, darkThemePreference: null, _listeners: null, _version: null });
    let n = 0;
    m.addListener(() => n++);
    const before = fields();
    m.updateAvailableSymbols({ EURUSD: 1 });
    expect(n).toBe(1);
    expect(fields()).toBe(before);
  });

  test('the theme setter saves the flag', async () => {
    const m = new ProviderModel();
    m.updateTheme(true);
    // `updateTheme` starts the save without returning its promise, so the test gives way for a
    // microtask before reading the flag back.
    await Promise.resolve();
    expect(await m.darkThemePreference.gettheme()).toBe(true);
  });
});
