import { resetVariablesForTest, vars } from '../core/constants/variables';
import { appConfig } from '../core/constants/app_config';
import { decodeNestedObject, DOCUMENT_SLOTS, storedDocumentUrl, updateImage } from './profile_documents';

const ALL = {
  address: 'u/a.jpg',
  addressback: 'u/ab.jpg',
  nationalid: 'u/n.jpg',
  nationalidback: 'u/nb.jpg',
  bankstate: 'u/b.jpg',
  otherproof: 'u/o.jpg',
};
const PREVIOUS = ['p1', 'p2', 'p3', 'p4', null, 'p6'];

function paths(): (string | null)[] {
  return DOCUMENT_SLOTS.map((s) => vars[s.variable]);
}

function withUpload(upload: unknown) {
  vars.userDetail = { status: 'success', data: upload === undefined ? {} : { upload } };
}

beforeEach(() => {
  resetVariablesForTest();
  DOCUMENT_SLOTS.forEach((s, i) => (vars[s.variable] = PREVIOUS[i] ?? null));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

test('the six slots map variables, upload keys, slot names and labels', () => {
  expect(DOCUMENT_SLOTS.map((s) => [s.variable, s.uploadKey, s.slotName, s.labelKey])).toEqual([
    ['addressDocPath', 'address', 'addressUp', 'address_proof'],
    ['addressBackDocPath', 'addressback', 'addressbackUp', 'address_proof_back'],
    ['nationalIdDocPath', 'nationalid', 'nationalidUp', 'national_id_proof'],
    ['nationalIdBackDocPath', 'nationalidback', 'nationalidbackUp', 'national_id_proof_back'],
    ['bankStatementDocPath', 'bankstate', 'bankstateUp', 'bank_statement'],
    ['otherProofDocPath', 'otherproof', 'otherproofUp', 'other_proofs'],
  ]);
});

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
  expect(storedDocumentUrl('../../etc/x?y#z')).toBe(appConfig.tradingServerBaseUrl + '/info/etc/x%3Fy%23z');
});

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
