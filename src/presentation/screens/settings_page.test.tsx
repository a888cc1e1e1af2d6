/*
 * Covers the settings area from its menu rules to its small pages. The menu, gate, header, update
 * and support cases call functions directly with literal data, while the API access case mounts a
 * component and clicks its buttons. The theme, link and clipboard cases put fakes into
 * module-level slots that the code under test reads. Those slots outlive a single test, so they
 * are cleared after each one.
 */
import { noticeHostFrom } from '../widgets/listen_snackbar';
import { act, fireEvent, screen } from '@testing-library/react';
import { accountHeader, portalGate, settingsMenuRows, updateOffered } from './settings_menu';
import { ZelvoraApiAccess, apiSampleLink, launchUrI, newerRelease, updateOffer, whatsAppAddress } from './settings_small_pages';
import { switchTheme } from './settings_page';
import { vars, resetVariablesForTest } from '../../core/constants/variables';
import { ProviderModel } from '../controller/provider_model';
import { FakeUrlLauncher, setUrlLauncherForTest } from '../../platform/url_launcher';
import { FakeClipboard, setClipboardForTest } from '../../platform/clipboard';
import { FakeWebViewController } from '../../platform/testing/fake_web_view';
import { mountNamedRoutes } from '../controller/testing/app_mount';

// The session token, chart controller, launcher and clipboard live at module level. Without this
// reset a fake or a token set by one test would still be there in the next.
afterEach(() => {
  resetVariablesForTest();
  setUrlLauncherForTest(null);
  setClipboardForTest(null);
});

/**
 * The version '3' is above 1 and the book is not 'd', so this detail shows both conditional rows.
 * The demo detail differs in its book alone, which ties any difference in results to that field.
 */
const live = { name: 'Alice', book: 'l', account_id: '100101', balance: '10000.50', versionCode: '3' };
const demo = { ...live, book: 'd' };

describe('the settings menu', () => {
  const keys = (data: unknown) => settingsMenuRows(data).map((r) => r.key);
  // The two flags are independent: the book decides Funds, the version decides the update row, and
  // a missing detail hides both. The limit is strict, so '1.0' equals 1 and offers nothing while
  // '1.01' does.
  it.each([
    ['a live account', live, true, true],
    ['a demo account', demo, false, true],
    ['no user detail yet', null, false, false],
    ['an installed release as new as the server', { ...live, versionCode: 1 }, true, false],
    ['"1.0"', { ...live, versionCode: '1.0' }, true, false],
    ['"1.01"', { ...live, versionCode: '1.01' }, true, true],
    ['a version that is not a number', { ...live, versionCode: 'beta' }, true, false],
    ['no version', { ...live, versionCode: undefined }, true, false],
  ])('for %s: Funds %s, Check for Updates %s', (_what, data, funds, update) => {
    const k = keys(data);
    expect(k.includes('funds')).toBe(funds);
    expect(k.includes('m_check_update')).toBe(update);
    // With the two conditional rows taken out, the remaining thirteen must be present in this
    // order for every kind of account.
    expect(k.filter((x) => x !== 'funds' && x !== 'm_check_update')).toEqual([
      'dashboard', 'introducing_broker', 'copy_trading', 'mam', 'pamm', 'client', 'settings', 'm_support', 'default_theme', 'Language', 'm_privacy_policy', 'm_account_management', 'logout',
    ]);
  });

  it('leads each row where it belongs', () => {
    const targets = Object.fromEntries(settingsMenuRows(live).map((r) => [r.key, r.action]));
    // The match is partial: the theme and language rows are in the result too but are not named
    // here, since they act through their own controls and lead nowhere.
    expect(targets).toMatchObject({
      dashboard: { kind: 'route', name: '/settingsDadhboardroute' },
      introducing_broker: { kind: 'portal', section: 'referral' },
      funds: { kind: 'portal', section: 'deposit' },
      copy_trading: { kind: 'portal', section: 'copy-trading' },
      mam: { kind: 'portal', section: 'mam' },
      pamm: { kind: 'portal', section: 'pamm' },
      client: { kind: 'portal', section: 'dashboard' },
      settings: { kind: 'portal', section: 'settings' },
      m_support: { kind: 'route', name: '/settingsSupportRoute' },
      m_check_update: { kind: 'route', name: '/settingsUpdatePageroute' },
      m_privacy_policy: { kind: 'privacy' },
      m_account_management: { kind: 'sheet' },
      logout: { kind: 'logout' },
    });
    expect(updateOffered(2)).toBe(true);
  });

  // The mode is tested before the detail, so an investor on a demo book is refused as 'investor'.
  // A detail that is missing, or whose data is not a map, gets the 'demo' refusal.
  it.each([
    ['investor', { data: live }, { open: false, refusal: 'investor' }],
    ['investor', { data: demo }, { open: false, refusal: 'investor' }],
    ['demo', { data: demo }, { open: false, refusal: 'demo' }],
    [null, null, { open: false, refusal: 'demo' }],
    [null, { data: 'x' }, { open: false, refusal: 'demo' }],
    ['live', { data: live }, { open: true }],
  ])('the client portal for mode %j and detail %j', (mode, detail, gate) => {
    expect(portalGate(mode, detail)).toEqual(gate);
  });

  it('writes the header from the detail, "Live" and empty values without one', () => {
    expect(accountHeader(live)).toEqual({ name: 'Alice', kind: 'Live', accountId: '100101', balance: '10000.50' });
    expect(accountHeader(demo).kind).toBe('Demo');
    // The kind is 'Demo' for book 'd' and 'Live' otherwise, so a header without a detail says
    // 'Live' beside its empty texts.
    expect(accountHeader(null)).toEqual({ name: '', kind: 'Live', accountId: '', balance: '' });
  });
});

describe('the theme switch', () => {
  it('changes the theme only: the language stays and the chart page is told', async () => {
    const provider = new ProviderModel();
    provider.updateinitialLanguage('French');
    const chart = new FakeWebViewController();
    vars.chartWebViewController = chart;
    // The cast works because switchTheme reads nothing from the context but its provider.
    await switchTheme({ provider } as never, true);
    expect(provider.darkTheme).toBe(true);
    expect(provider.initialLanguage).toBe('French');
    // The argument is taken from the provider after its update, so 'dark' here also shows that the
    // provider changed before the chart was told.
    expect(chart.calls.at(-1)).toMatchObject({ name: 'updateChartTheme', args: ['dark'] });
    // With no chart page loaded the switch must still reach the provider and must not throw.
    vars.chartWebViewController = null;
    await switchTheme({ provider } as never, false);
    expect(provider.darkTheme).toBe(false);
  });
});

describe('the update check', () => {
  const play = 'https://play.google.com/store/apps/details?id=x';
  const apple = 'https://apps.apple.com/app/id1';
  const site = 'https://downloads.example.test/z.apk';
  // Two store links give a single button and two other links give one each. The trailing space in
  // 'Download ' belongs to the expected label.
  it.each([
    ['the same release', { versionCode: 1, downloadUrlH: play, downloadUrlL: apple }, 'No Updates Available for Zelvora Application', []],
    ['a newer release in both stores', { versionCode: 2, downloadUrlH: play, downloadUrlL: apple }, 'Update Available Please Update Your Zelvora Application', ['Download ']],
    ['a newer release outside the stores', { versionCode: 2, downloadUrlH: site, downloadUrlL: site }, 'Update Available Please Update Your Zelvora Application', ['Download -H', 'Download-L']],
    ['a version that is not a number', { versionCode: 'two', downloadUrlH: play, downloadUrlL: play }, 'No Updates Available for Zelvora Application', []],
    ['a missing version', { downloadUrlH: play, downloadUrlL: play }, 'No Updates Available for Zelvora Application', []],
  ])('%s', (_what, reply, message, labels) => {
    // The reply is spread last, so its fields replace the defaults; a reply without a version
    // leaves versionCode undefined, which is the 'missing version' case.
    const offer = updateOffer({ versionName: 'x', versionCode: undefined, ...reply } as Parameters<typeof updateOffer>[0]);
    expect(offer.message).toBe(message);
    expect(offer.buttons.map((b) => b.label)).toEqual(labels);
    expect(newerRelease('Infinity')).toBe(false);
  });

  it('opens only https download links, once, and once more when the first try failed', async () => {
    const fake = new FakeUrlLauncher();
    setUrlLauncherForTest(fake);
    // Keeps console warnings from the refused and failed launches out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await launchUrI('http://downloads.example.test/z.apk');
    await launchUrI('javascript:alert(1)');
    await launchUrI(42);
    // Plain http, a script address and a number must each stop before the launcher is called, so
    // the list is still empty.
    expect(fake.launched).toEqual([]);
    await launchUrI('https://downloads.example.test/z.apk');
    expect(fake.launched).toEqual([{ url: 'https://downloads.example.test/z.apk', mode: 'external' }]);
    // The counter rises before the comparison: the first launch gives 1 > 1, a failure, and the
    // second 2 > 1, a success. Two calls therefore mean exactly one retry.
    const flaky = { calls: 0, canLaunchUrl: async () => true, launchUrl: async () => ++flaky.calls > 1 };
    setUrlLauncherForTest(flaky);
    await launchUrI('https://downloads.example.test/z.apk');
    expect(flaky.calls).toBe(2);
  });
});

describe('support', () => {
  // Only the digits survive, wherever they stand: '555/../../evil?x=1' keeps 555 and 1 and becomes
  // 5551, so no path or query gets through. Input without digits gives null instead of an address.
  it.each([
    ['+1 (555) 0100', 'https://wa.me/15550100'],
    ['15550100', 'https://wa.me/15550100'],
    [15550100, 'https://wa.me/15550100'],
    ['555/../../evil?x=1', 'https://wa.me/5551'],
    ['', null],
    [null, null],
  ])('the number %j chats at %j', (number, address) => {
    expect(whatsAppAddress(number)).toBe(address);
  });
});

describe('API access', () => {
  it('masks the token until asked, and tells of a copy only once it succeeded', async () => {
    vars.sessionToken = 'secret-token-1234';
    // The notice host wraps a mock, so the test can count the messages shown without drawing them.
    const notices = noticeHostFrom(vi.fn());
    mountNamedRoutes({ '/a': () => <ZelvoraApiAccess /> }, ['/a'], notices);
    const secret = screen.getByTestId('api-secret');
    // Four bullets stand before the last four characters; the next check makes sure that the rest
    // of the token is absent from the text, not just hidden by styling.
    expect(secret.textContent).toBe('Your API Secret : ••••1234');
    expect(secret.textContent).not.toContain('secret-token');
    fireEvent.click(screen.getByRole('button', { name: 'Show the secret' }));
    expect(screen.getByTestId('api-secret').textContent).toBe('Your API Secret : secret-token-1234');
    fireEvent.click(screen.getByRole('button', { name: 'Hide the secret' }));
    expect(screen.getByTestId('api-secret').textContent).toContain('••••1234');
    expect(screen.getByTestId('api-link').textContent).toBe(apiSampleLink());
    // The sample link carries XXXXXX where a token would go, so copying it does not copy the
    // session token.
    expect(apiSampleLink()).toMatch(/\/trade\/placeorder\.php\?type=market&bs=buy&lot=0\.1&sl=111&target=222222&symbol=X:BTCUSD&token=XXXXXX&clicked=yes$/);

    // A clipboard that answers false stands for a failed copy, after which no notice may appear.
    setClipboardForTest(async () => false);
    // The async act lets the clipboard promise settle before the check; otherwise a late notice
    // could go unseen.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(notices.showSnackbar).not.toHaveBeenCalled();
    const clipboard = new FakeClipboard();
    setClipboardForTest(clipboard);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(clipboard.last).toBe(apiSampleLink());
    // Counts both clicks together: the failed copy added nothing and the successful one added a
    // single notice.
    expect(notices.showSnackbar).toHaveBeenCalledTimes(1);
  });
});

