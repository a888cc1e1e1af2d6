/*
 * Pins how text that may hold JSON is turned into values, first for nested values and then for
 * whole reply bodies. The nested cases follow the order of readings inside decodeNestedJson: a
 * value that already fits, a real parse, the same parse without the outer quotes, and last the
 * text repair. The body cases check which form is accepted and which reason comes back when
 * nothing is decoded.
 */
import { decodeNestedJson } from './decode_nested_json';
import { decodeJsonBody, isJsonContentType } from './body_decoding';

describe('decodeNestedJson', () => {
  // The bare-quoted row fails the first parse, because the string ends at the second quote, and
  // succeeds once the outer pair is cut. The stringified row parses to a string, which is then
  // parsed again.
  test.each([
    ['plain JSON text', '[{"a":1},{"a":2}]'],
    ['in an extra pair of bare quotes', '"[{"a":1},{"a":2}]"'],
    ['as a JSON string holding JSON', JSON.stringify('[{"a":1},{"a":2}]')],
    ['already decoded', [{ a: 1 }, { a: 2 }]],
  ])('list kind, %s', (_name, value) => {
    expect(decodeNestedJson(value, 'list')).toEqual([{ a: 1 }, { a: 2 }]);
  });

  test.each([
    ['plain JSON text', '{"street":"Main 1","city":"X"}'],
    ['in an extra pair of bare quotes', '"{"street":"Main 1","city":"X"}"'],
  ])('map kind, %s', (_name, value) => {
    expect(decodeNestedJson(value, 'map')).toEqual({ street: 'Main 1', city: 'X' });
  });

  test('string values holding brackets next to quotes are kept intact', () => {
    // The repair would damage this note: turning \"[1] into \[1] leaves an escape JSON does not
    // allow. Both readings must therefore succeed before the repair is reached.
    const list = [{ note: 'see "[1]" and "{x}"' }];
    expect(decodeNestedJson(JSON.stringify(list), 'list')).toEqual(list);
    expect(decodeNestedJson('"' + JSON.stringify(list) + '"', 'list')).toEqual(list);
    const map = { note: 'a "{b}" c', tags: '"[t]"' };
    expect(decodeNestedJson(JSON.stringify(map), 'map')).toEqual(map);
  });

  test('falls back to the text repair when the value is not JSON in any reading', () => {
    // The text starts with a brace, so no outer quotes are cut. The repair turns "{ into { and }"
    // into }, giving {"address":{"street":"x"}}.
    expect(decodeNestedJson('{"address":"{"street":"x"}"}', 'map')).toEqual({ address: { street: 'x' } });
    expect(decodeNestedJson('["[{"a":1}]"]', 'list')).toEqual([[{ a: 1 }]]);
  });

  test('valid JSON is never repaired: nested JSON text stays a string value', () => {
    expect(decodeNestedJson('{"list":"[1,2]"}', 'map')).toEqual({ list: '[1,2]' });
  });

  // Null and 5 stop at the string check; the texts run through the readings and still give no
  // value of the kind asked for.
  test.each([
    ['not JSON', 'hello', 'list'],
    ['wrong kind', '{"a":1}', 'list'],
    ['wrong kind', '[1]', 'map'],
    ['null', null, 'map'],
    ['a number', 5, 'list'],
  ] as const)('%s gives null (%j as %s)', (_name, value, kind) => {
    expect(decodeNestedJson(value, kind)).toBeNull();
  });
});

describe('reply body decoding', () => {
  test.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['application/problem+json', true],
    ['text/json', true],
    ['text/html; charset=UTF-8', false],
    ['text/plain', false],
    [undefined, false],
  ])('content type %j labels JSON: %s', (ct, labelled) => {
    expect(isJsonContentType(ct)).toBe(labelled);
  });

  const json = '{"status":"success","data":[1]}';

  test.each([
    ['either', false, { ok: true, value: { status: 'success', data: [1] }, labelledJson: false }],
    ['either', true, { ok: true, value: { status: 'success', data: [1] }, labelledJson: true }],
    ['labelled', false, { ok: false, reason: 'wrong-form' }],
    ['labelled', true, { ok: true, value: { status: 'success', data: [1] }, labelledJson: true }],
    ['text', true, { ok: false, reason: 'wrong-form' }],
  ] as const)('accepting %s, labelled %s', (accept, labelledJson, expected) => {
    expect(decodeJsonBody({ body: json, labelledJson }, accept)).toEqual(expected);
  });

  // Blankness is tested before parsing, so spaces and a newline report 'empty' rather than
  // 'not-json'.
  test.each([
    ['', 'empty'],
    ['  \n', 'empty'],
    ['Invalid login', 'not-json'],
    ['{"a":', 'not-json'],
  ])('body %j is not decoded (%s)', (body, reason) => {
    expect(decodeJsonBody({ body, labelledJson: false })).toEqual({ ok: false, reason });
  });

  // JSON.parse rejects U+FEFF, so the mark has to be removed before the text is parsed.
  test('a leading byte-order mark is ignored', () => {
    expect(decodeJsonBody({ body: '\uFEFF[1]', labelledJson: true })).toMatchObject({ ok: true, value: [1] });
  });
});
