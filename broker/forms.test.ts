// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FormError, headerParam, parseForm, parseMultipart, parseUrlEncoded, toLoggedFields } from './forms';
import { parseMapText } from './routes_profile';

/**
 * Checks the form parsers with bodies from two sources: a real FormData request, which shows what
 * a standard client sends, and hand-built bytes for cases such a client would not produce. The
 * helper here joins raw parts with CRLF and the closing boundary, leaving headers and blank lines
 * to the caller so that a test can malform them. The last group covers the brace-delimited text of
 * a withdrawal, which has its own parser.
 */
function multipart(boundary: string, parts: string[]): Buffer {
  return Buffer.from(parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`, 'utf8');
}

describe('multipart forms', () => {
  it('keeps the field order and marks file parts, as a browser sends them', async () => {
    const form = new FormData();
    // The bytes 0 and 255 would show a parser that passes file content through text, as 255 is
    // never valid in UTF-8.
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 0, 255])], { type: 'image/jpeg' }), 'id front.jpg');
    form.append('name', 'nationalidUp');
    form.append('token', 'abc');
    form.append('empty', '');
    // Request picks the boundary itself, so the content type has to be read back from its headers.
    const req = new Request('http://x/', { method: 'POST', body: form });
    const body = Buffer.from(await req.arrayBuffer());
    const fields = parseForm(body, req.headers.get('content-type')!);

    expect(toLoggedFields(fields)).toEqual([
      { name: 'file', file: true, filename: 'id front.jpg', contentType: 'image/jpeg', size: 5 },
      { name: 'name', value: 'nationalidUp' },
      { name: 'token', value: 'abc' },
      { name: 'empty', value: '' },
    ]);
    const file = fields[0];
    // Testing the file flag first narrows the type; a plain field would yield false and fail the
    // comparison.
    expect(file.file && [...file.data]).toEqual([1, 2, 3, 0, 255]);
  });

  it('reads quoted names with escapes and values that contain the boundary prefix', () => {
    // The %22 in the name decodes to a quote. The value holds a line starting with --Xy, which
    // must not end the part because the full delimiter is --XyZ.
    const body = multipart('XyZ', [
      'Content-Disposition: form-data; name="a%22b"\r\n\r\nline1\r\n--Xy not a boundary',
      'Content-Disposition: form-data; name="utf"\r\n\r\nDéconnexion',
    ]);
    expect(parseMultipart(body, 'multipart/form-data; boundary="XyZ"')).toEqual([
      { name: 'a"b', value: 'line1\r\n--Xy not a boundary' },
      { name: 'utf', value: 'Déconnexion' },
    ]);
  });

  it.each([
    ['no boundary parameter', 'multipart/form-data', multipart('b', ['Content-Disposition: form-data; name="x"\r\n\r\n1'])],
    ['unterminated part', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nvalue')],
    ['part without a name', 'multipart/form-data; boundary=b', multipart('b', ['Content-Disposition: form-data\r\n\r\n1'])],
    ['part without headers end', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-data; name="x"')],
    ['garbage', 'multipart/form-data; boundary=b', Buffer.from('hello')],
  ])('refuses a malformed body: %s', (_case, type, body) => {
    // Expects FormError in particular, so a stray TypeError from broken input would fail the test.
    expect(() => parseForm(body, type)).toThrow(FormError);
  });

  it('reads urlencoded bodies in order with empty keys and values', () => {
    // Order and empty parts are kept: "a=" has an empty value and "=x" an empty name. In the last
    // pair %26%3D+y becomes "&= y", with the plus read as a space.
    expect(parseUrlEncoded(Buffer.from('b=2&a=&=x&c=%26%3D+y'))).toEqual([
      { name: 'b', value: '2' },
      { name: 'a', value: '' },
      { name: '', value: 'x' },
      { name: 'c', value: '&= y' },
    ]);
  });

  // A semicolon inside quotes belongs to the value, quotes are optional, and an absent parameter
  // gives undefined, not an empty string.
  it.each([
    ['form-data; name="a"; filename="b;c.jpg"', 'filename', 'b;c.jpg'],
    ['form-data; name=plain', 'name', 'plain'],
    ['multipart/form-data; charset=utf-8; boundary=----abc', 'boundary', '----abc'],
    ['form-data; name="x"', 'filename', undefined],
  ])('reads header parameters: %s', (header, key, expected) => {
    expect(headerParam(header, key)).toBe(expected);
  });
});

describe('withdrawal map text', () => {
  // Values stay strings, even 100. In "A, B, wamount: 5" the first comma belongs to the value
  // because no key and colon follow it. Empty braces give an empty object, while missing braces or
  // a missing colon give null.
  it.each([
    ['{funds_withdraw_method: Bank Transfer, wamount: 100}', { funds_withdraw_method: 'Bank Transfer', wamount: '100' }],
    ['{funds_withdraw_method: A, B, wamount: 5}', { funds_withdraw_method: 'A, B', wamount: '5' }],
    ['{}', {}],
    ['funds_withdraw_method: x', null],
    ['{novalue}', null],
  ])('%s', (text, expected) => {
    expect(parseMapText(text)).toEqual(expected);
  });
});
