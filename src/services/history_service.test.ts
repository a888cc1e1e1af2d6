// @vitest-environment node
import { vars } from '../core/constants/variables';
import { markSessionChanged } from '../core/api_client/session_guard';
import { withFakeBroker } from './testing/broker_service_kit';
import { FakeFileSaver, setFileSaverForTest } from '../platform/file_saver';
import { EXPORT_FALLBACK_NAME, ZelvoraHistoryService, dispositionFileName, resetHistoryTagsForTest } from './history_service';

const fb = withFakeBroker();
// The wanted tag, its token and the in-flight count live at module level, shared by every service
// instance. Without this reset, a tag left by one test could make the next test's later page look
// like one for another period.
beforeEach(() => resetHistoryTagsForTest());
const TEXT = 'text/html; charset=utf-8';

/**
 * The `page` argument ends up in the reply's `info.page`, the value the loader goes by, so a test
 * can let it differ from the page it requests.
 */
function reply(page: number, ids: string[], status = 'success') {
  return {
    status: 200,
    contentType: TEXT,
    body: JSON.stringify({ status, data: ids.map((id) => ({ source: 'order', id })), info: { page, total: 3, pnl: 12.5 } }),
    times: 1,
  };
}

/**
 * Null rows read as an empty list here, so tests that must tell "nothing held" from "an empty list
 * held" check `vars.historyRows` itself.
 */
const ids = () => (vars.historyRows ?? []).map((r) => r.id);

test('raw request: values as given, a custom period\'s dates unchanged', async () => {
  await new ZelvoraHistoryService().getHistory('custom', '2024-04-01', '2024-04-05', 2, fb.context());
  const [req] = await fb.requestsTo('/book/history.php');
  expect(req!.rawQuery).toBe(`page=2&token=${fb.live}&type=&filter=custom&from=2024-04-01&to=2024-04-05`);
  expect(req!.headers.bearer).toBe('Bearer ' + fb.jwt);
});

test('page 1 replaces rows and totals, later pages append and keep the totals, the reply\'s page decides', async () => {
  const service = new ZelvoraHistoryService();
  const context = fb.context();
  // The loader takes its page as an argument. This value matches none of the pages requested
  // below, so finding it again at the end shows that the counter was left alone.
  vars.historyPage = 4;
  // Real pages of the seeded account.
  await service.getHistory('all', '', '', 1, context);
  expect(vars.historyRows).toHaveLength(20);
  expect(vars.historyInfo).toMatchObject({ page: 1, total: 3 });
  // Set by hand because `getHistory` itself does not raise the flag; it only has it cleared when
  // the last request ends.
  vars.historyLoading = true;
  await service.getHistory('all', '', '', 2, context);
  expect(vars.historyRows).toHaveLength(40);
  expect(vars.historyInfo).toMatchObject({ page: 1 });
  expect(vars.historyLoading).toBe(false);

  // Page 3 is requested but the reply says page 1, so the 40 rows held are replaced by these two
  // instead of growing to 42.
  await fb.fault({ path: '/book/history.php', ...reply(1, ['a', 'b']) });
  await service.getHistory('all', '', '', 3, context);
  expect(ids()).toEqual(['a', 'b']);
  expect(vars.historyInfo).toMatchObject({ page: 1, pnl: 12.5 });
  expect(vars.historyPage).toBe(4);
});

// `filterHistory` turns data that is not a list into an empty list, so the text and the map both
// store [] rather than null. The call still resolves with null, because a "fail" reply counts as
// an answer, not as a load failure.
test.each([
  ['a list', [{ source: 'order', id: 'x' }], [{ source: 'order', id: 'x' }]],
  ['a text', 'No History', []],
  ['a map', { a: 1 }, []],
])('a "fail" reply whose data is %s clears the totals and stores a list', async (_name, data, rows) => {
  vars.historyInfo = { page: 1 };
  vars.historyLoading = true;
  await fb.fault({ path: '/book/history.php', status: 200, contentType: TEXT, body: JSON.stringify({ status: 'fail', message: 'No History', data }), times: 1 });
  expect(await new ZelvoraHistoryService().getHistory('1d', '', '', 1, fb.context())).toBeNull();
  expect(vars.historyInfo).toBeNull();
  expect(vars.historyRows).toEqual(rows);
  expect(vars.historyLoading).toBe(false);
});

// A refused status gives the client's own message, while an unreadable body gives the
// malformed-reply text. Both return before any provider update, which keeps the old rows, and the
// `finally` block clears the flag.
test.each([
  ['HTTP 500', { status: 500, times: 1 }],
  ['a body that is not JSON', { status: 200, contentType: TEXT, body: '<b>error</b>', times: 1 }],
  ['labelled JSON that is not an object', { status: 200, contentType: 'application/json', body: [1, 2], times: 1 }],
])('%s stores nothing and still clears the paging flag, so paging is not stuck', async (_name, fault) => {
  vars.historyRows = [{ id: 'kept' }];
  vars.historyLoading = true;
  await fb.fault({ path: '/book/history.php', ...fault });
  expect(typeof (await new ZelvoraHistoryService().getHistory('all', '', '', 1, fb.context()))).toBe('string');
  expect(ids()).toEqual(['kept']);
  expect(vars.historyLoading).toBe(false);
});

test('the paging flag stays set while any history request is still out', async () => {
  const service = new ZelvoraHistoryService();
  const context = fb.context();
  // The hold has to be in place before the first call, since that is the request meant to be
  // overtaken by the second.
  await fb.hold('/book/history.php', 200);
  const slow = service.getHistory('all', '', '', 1, context);
  const quick = service.getHistory('all', '', '', 2, context);
  // Both calls have already counted themselves, so two are in flight. The quick one brings the
  // count to 1 and leaves the flag set; the slow one brings it to 0 and clears it.
  vars.historyLoading = true;
  await quick;
  expect(vars.historyLoading).toBe(true);
  await slow;
  expect(vars.historyLoading).toBe(false);
});

test('a slow page of an earlier period or of other dates never replaces or extends the current list', async () => {
  const service = new ZelvoraHistoryService();
  const context = fb.context();
  await fb.hold('/book/history.php', 250);
  const oldFirst = service.getHistory('all', '', '', 1, context);
  await fb.fault({ path: '/book/history.php', ...reply(1, ['today-1']) });
  // This first page moves the wanted tag from "all" to "1d", so the held reply no longer matches
  // when it arrives.
  expect(await service.getHistory('1d', '', '', 1, context)).toBeNull();
  // Waiting for the old call before looking at the rows matters: checked earlier, they could look
  // right simply because the late reply had not arrived yet.
  expect(await oldFirst).toBe('Period changed');
  expect(ids()).toEqual(['today-1']);

  // A later page of the same period with other dates still counts (only "custom" reads them),
  await fb.fault({ path: '/book/history.php', ...reply(2, ['today-2']) });
  // The tag of a "1d" request holds just the token and the filter, so these dates do not alter it
  // and the page is appended.
  expect(await service.getHistory('1d', '2024-04-01', '2024-04-09', 2, context)).toBeNull();
  expect(ids()).toEqual(['today-1', 'today-2']);
  // but for a custom period the dates are part of what was asked for.
  await fb.fault({ path: '/book/history.php', ...reply(1, ['c1']) });
  await service.getHistory('custom', '2024-04-01', '2024-04-09', 1, context);
  await fb.hold('/book/history.php', 200);
  // Page 2 does not rename the wanted list, so the tag ending in 2024-04-02 is compared with the
  // one ending in 2024-04-09 and the reply is dropped.
  const otherRange = service.getHistory('custom', '2024-04-01', '2024-04-02', 2, context);
  expect(await otherRange).toBe('Period changed');
  expect(ids()).toEqual(['c1']);
});

test('a labelled JSON body is read too', async () => {
  // `contentType` must follow the spread, or the helper's text type would win.
  await fb.fault({ path: '/book/history.php', ...reply(1, ['j']), contentType: 'application/json' });
  await new ZelvoraHistoryService().getHistory('all', '', '', 1, fb.context());
  expect(ids()).toEqual(['j']);
});

// With no list wanted yet, this page 2 sets the wanted tag itself, so it is not stale. It fails
// later, at the check for held rows, hence this text and not "Period changed".
test('a later page while no first page is held is an error that stores nothing', async () => {
  await fb.fault({ path: '/book/history.php', ...reply(2, ['p2']) });
  expect(await new ZelvoraHistoryService().getHistory('all', '', '', 2, fb.context())).toBe('No first page');
  expect(vars.historyRows).toBeNull();
});

test('a reply that the broker holds until after a switch never shows under the new account', async () => {
  await fb.hold('/book/history.php', 150);
  const call = new ZelvoraHistoryService().getHistory('all', '', '', 1, fb.context());
  // The session guard is taken before the first await in `getHistory`, so the call above already
  // holds the old session when it changes here.
  markSessionChanged();
  vars.sessionToken = fb.demo;
  expect(await call).toBe('Account changed');
  expect(vars.historyRows).toBeNull();
  expect(vars.historyInfo).toBeNull();
});

describe('export', () => {
  let saver: FakeFileSaver;
  beforeEach(() => {
    saver = new FakeFileSaver();
    setFileSaverForTest(saver);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => setFileSaverForTest(null));

  test('fetches the period through the shared client and saves the file under the server\'s name', async () => {
    expect(await new ZelvoraHistoryService().downloadHistory('custom', '2024-04-01', '2024-04-05', fb.context())).toBe(true);
    const [req] = await fb.requestsTo('/book/excelexport.php');
    if (!req) throw new Error('no export request');
    // The dates are sent for whatever filter is given, and unlike the page request there is no
    // `page` or `type` field.
    expect(req.rawQuery).toBe(`token=${fb.live}&filter=custom&from=2024-04-01&to=2024-04-05`);
    expect(req.headers.bearer).toBe('Bearer ' + fb.jwt);
    expect(saver.saved.map((s) => [s.filename, s.blob.type])).toEqual([['history_100101_custom.csv', 'text/csv']]);
    expect((await saver.saved[0]!.blob.text()).split('\r\n')[0]).toMatch(/^source,id,symbol,/);
  });

  test('bytes are saved exactly as received, and a file without a name gets the fallback name', async () => {
    // The euro sign takes three bytes in UTF-8, so decoding and re-encoding the file in another
    // charset would show up in the byte comparison.
    const body = 'symbol;pnl\r\nGER40 €;-1,5\r\n';
    await fb.fault({ path: '/book/excelexport.php', status: 200, contentType: 'application/vnd.ms-excel', body, times: 1 });
    expect(await new ZelvoraHistoryService().downloadHistory('all', '', '', fb.context())).toBe(true);
    expect([...new Uint8Array(await saver.saved[0]!.blob.arrayBuffer())]).toEqual([...Buffer.from(body, 'utf8')]);
    expect(saver.saved[0]!.filename).toBe(EXPORT_FALLBACK_NAME);
  });

  // Each case fails at a different step: the text/html label leads to decoding and an envelope is
  // found, the byte count is zero, or the client's error is caught.
  test.each([
    ['a refusal in JSON text', { status: 200, contentType: TEXT, body: JSON.stringify({ status: 'fail', message: 'Invalid token' }), times: 1 }],
    ['an empty file', { status: 200, contentType: 'text/csv', body: '', times: 1 }],
    ['HTTP 500', { status: 500, times: 1 }],
  ])('%s is a failure and saves nothing', async (_name, fault) => {
    await fb.fault({ path: '/book/excelexport.php', ...fault });
    expect(await new ZelvoraHistoryService().downloadHistory('all', '', '', fb.context())).toBe(false);
    expect(saver.saved).toEqual([]);
  });

  test('a blocked download is a failure', async () => {
    // The export request itself is left to succeed, so the false result comes from the saving
    // step.
    saver.refuse = true;
    expect(await new ZelvoraHistoryService().downloadHistory('all', '', '', fb.context())).toBe(false);
  });

  // The `filename*` form is tried first and percent-decoded, so %C3%A9 becomes é. The plain form
  // drops the quotes or stops at the next semicolon, and a header with neither gives an empty
  // name.
  test.each([
    ['attachment; filename="h_1.csv"', 'h_1.csv'],
    ["attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.xls", 'résumé.xls'],
    ['attachment; filename=plain.xls; size=3', 'plain.xls'],
    ['attachment', ''],
  ])('file name of %s', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });
});
