// @vitest-environment node
import { resetVariablesForTest, vars } from '../core/constants/variables';
import { appConfig } from '../core/constants/app_config';
import { builtInLanguageData } from '../core/constants/built_in_languages';
import { decodeNestedObject, DOCUMENT_SLOTS, storedDocumentUrl, updateImage } from './profile_documents';
import { login, postForm, withTestBroker } from '../../broker/testing';

const ALL = {
  address: 'u/a.jpg',
  addressback: 'u/ab.jpg',
  nationalid: 'u/n.jpg',
  nationalidback: 'u/nb.jpg',
  bankstate: 'u/b.jpg',
  otherproof: 'u/o.jpg',
};
/**
 * Listed in the order of DOCUMENT_SLOTS, with a different text per slot so that a mix-up shows.
 * The null in fifth place checks that a kept value may also be a missing one.
 */
const PREVIOUS = ['p1', 'p2', 'p3', 'p4', null, 'p6'];

function paths(): (string | null)[] {
  return DOCUMENT_SLOTS.map((s) => vars[s.variable]);
}

/**
 * An undefined upload leaves the key out of "data", while null stores the key with a null value.
 * updateImage returns early for both, and the table below tries each.
 */
function withUpload(upload: unknown) {
  vars.userDetail = { status: 'success', data: upload === undefined ? {} : { upload } };
}

beforeEach(() => {
  resetVariablesForTest();
  // Seeding has to follow the reset. With paths already in place, a test can tell "kept" from
  // "cleared to null".
  DOCUMENT_SLOTS.forEach((s, i) => (vars[s.variable] = PREVIOUS[i] ?? null));
  // updateImage warns when the upload holds no object, as in the list and malformed JSON cases
  // below.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('each slot against the broker', () => {
  const broker = withTestBroker();

  test('an upload under its slot name comes back in the detail and fills that slot\'s variable only', async () => {
    const { token } = await login(broker, 'alice@zelvora.test', 'Alice#2024');
    const stored: string[] = [];
    // Uploads run one after another, so the paths in `stored` line up with the slot order that
    // paths() returns.
    for (const slot of DOCUMENT_SLOTS) {
      const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
      const res = await postForm(broker, '/upload/uploadserver.php', [
        ['token', token!],
        ['name', slot.slotName],
        ['file', picture, `${slot.picker}.jpg`],
      ]);
      const answer = JSON.parse(await res.text()) as { status: string; data?: { path: string } };
      expect(answer.status, slot.slotName).toBe('success');
      stored.push(answer.data!.path);
    }
    const detail = await fetch(`${broker.url}/user/detail.php?token=${token}`);
    vars.userDetail = JSON.parse(await detail.text()) as typeof vars.userDetail;
    updateImage();
    expect(paths()).toEqual(stored);
    // Were two stored paths equal, the comparison above could not notice two slots being swapped.
    expect(new Set(stored).size).toBe(DOCUMENT_SLOTS.length);
  });
});

test('every slot is labelled in every built-in language, each with its own label', () => {
  for (const [language, table] of Object.entries(builtInLanguageData)) {
    const labels = DOCUMENT_SLOTS.map((s) => table[s.labelKey]);
    expect(labels.every((l) => typeof l === 'string' && l.trim() !== ''), language).toBe(true);
    expect(new Set(labels).size, language).toBe(DOCUMENT_SLOTS.length);
  }
});

// An upload with at least one key rewrites all six paths, otherwise PREVIOUS stays. For example, {
// address: 12, nationalid: 'n.jpg' } puts 'n.jpg' third and null elsewhere: 12 is not text, and
// the other four keys are absent.
test.each([
  ['all six as JSON text', JSON.stringify(ALL), ['u/a.jpg', 'u/ab.jpg', 'u/n.jpg', 'u/nb.jpg', 'u/b.jpg', 'u/o.jpg']],
  ['JSON text in an extra pair of quotes', '"' + JSON.stringify(ALL) + '"', ['u/a.jpg', 'u/ab.jpg', 'u/n.jpg', 'u/nb.jpg', 'u/b.jpg', 'u/o.jpg']],
  ['an already decoded object', { address: 'x.png' }, ['x.png', null, null, null, null, null]],
  ['no "otherproof"', JSON.stringify({ ...ALL, otherproof: undefined }), ['u/a.jpg', 'u/ab.jpg', 'u/n.jpg', 'u/nb.jpg', 'u/b.jpg', null]],
  ['a path that is not text', JSON.stringify({ address: 12, nationalid: 'n.jpg' }), [null, null, 'n.jpg', null, null, null]],
  ['JSON text with a quoted list inside', '{"address":"u/a.jpg","history":"["u/old.jpg"]"}', ['u/a.jpg', null, null, null, null, null]],
  ['an empty object', '{}', PREVIOUS],
  ['an empty text', '', PREVIOUS],
  ['a list', '["a"]', PREVIOUS],
  ['malformed JSON', '{"address":', PREVIOUS],
  ['null', null, PREVIOUS],
  ['no "upload" at all', undefined, PREVIOUS],
])('upload given as %s', (_name, upload, expected) => {
  withUpload(upload);
  updateImage();
  expect(paths()).toEqual(expected);
});

// Here "data" itself is absent, unlike the 'no "upload" at all' case, where it is an empty object.
test('without a user detail, or with a detail without "data", the paths stay', () => {
  vars.userDetail = null;
  updateImage();
  expect(paths()).toEqual(PREVIOUS);
  vars.userDetail = { status: 'fail' };
  updateImage();
  expect(paths()).toEqual(PREVIOUS);
});

test('a stored document is shown from "/info/" with each segment encoded', () => {
  expect(storedDocumentUrl('uploads/100101/a b.jpg')).toBe(appConfig.tradingServerBaseUrl + '/info/uploads/100101/a%20b.jpg');
  // Splitting at "/" gives "..", "..", "etc" and "x?y#z". The two ".." segments are dropped, and
  // encoding "?" and "#" keeps them part of the file name instead of starting a query or fragment.
  expect(storedDocumentUrl('../../etc/x?y#z')).toBe(appConfig.tradingServerBaseUrl + '/info/etc/x%3Fy%23z');
});

// Quotes next to brackets are removed only after a plain parse fails, so "A [Ltd]" keeps its text,
// while "["x","y"]" becomes a real list.
test.each([
  ['plain JSON text', '{"name":"A [Ltd]","city":"Porto"}', { name: 'A [Ltd]', city: 'Porto' }],
  ['a quoted list inside', '{"name":"A","tags":"["x","y"]"}', { name: 'A', tags: ['x', 'y'] }],
  ['an object already decoded', { name: 'A' }, { name: 'A' }],
  ['a list', '["a"]', null],
  ['broken text', '{"name":', null],
  ['a number', 5, null],
])('a nested object given as %s', (_name, value, expected) => {
  expect(decodeNestedObject(value)).toEqual(expected);
});
