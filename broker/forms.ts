// Request body parsing for the fake broker: multipart form data (kept in
// field order, file parts marked), urlencoded forms and JSON bodies of the
// test controls.

export interface TextField {
  name: string;
  value: string;
  file?: undefined;
}

export interface FileField {
  name: string;
  file: true;
  filename: string;
  contentType: string;
  data: Buffer;
}

export type FormField = TextField | FileField;

/** The loggable form of a field: file contents are replaced by their size. */
export type LoggedField =
  | { name: string; value: string }
  | { name: string; file: true; filename: string; contentType: string; size: number };

export class FormError extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** Reads one parameter (such as boundary or name) from a header value. */
export function headerParam(header: string, key: string): string | undefined {
  // Walk the "; "-separated parameters, honouring quoted values with escapes.
  let i = header.indexOf(';');
  while (i >= 0 && i < header.length) {
    i++;
    while (header[i] === ' ' || header[i] === '\t') i++;
    const eq = header.indexOf('=', i);
    if (eq < 0) return undefined;
    const name = header.slice(i, eq).trim().toLowerCase();
    let j = eq + 1;
    let value = '';
    if (header[j] === '"') {
      j++;
      while (j < header.length && header[j] !== '"') {
        if (header[j] === '\\' && j + 1 < header.length) j++;
        value += header[j];
        j++;
      }
      j++; // closing quote
      const next = header.indexOf(';', j);
      i = next;
    } else {
      const next = header.indexOf(';', j);
      value = (next < 0 ? header.slice(j) : header.slice(j, next)).trim();
      i = next;
    }
    if (name === key.toLowerCase()) return value;
    if (i < 0) break;
  }
  return undefined;
}

/** Browsers escape quotes and line breaks in multipart names as %22, %0D, %0A. */
function unescapeMultipartName(text: string): string {
  return text.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

/**
 * Parses a multipart/form-data body. Throws FormError on a body that does not
 * follow the format (missing boundary, unterminated part, part without name).
 */
export function parseMultipart(body: Buffer, contentType: string): FormField[] {
  const boundary = headerParam(contentType, 'boundary');
  if (!boundary) throw new FormError('multipart body without boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: FormField[] = [];

  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new FormError('multipart body without its first boundary');
  pos += delimiter.length;

  for (;;) {
    // After a delimiter: "--" ends the body, otherwise a line break starts a part.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return fields;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new FormError('malformed multipart boundary line');
    pos += 2;

    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0) throw new FormError('multipart part without header end');
    const headers = parsePartHeaders(body.subarray(pos, headerEnd).toString('utf8'));
    const contentStart = headerEnd + HEADER_END.length;

    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), contentStart);
    if (next < 0) throw new FormError('unterminated multipart part');
    const content = body.subarray(contentStart, next);
    pos = next + CRLF.length + delimiter.length;

    const disposition = headers['content-disposition'];
    if (!disposition || !/^\s*form-data\b/i.test(disposition)) {
      throw new FormError('multipart part without form-data disposition');
    }
    const rawName = headerParam(disposition, 'name');
    if (rawName === undefined) throw new FormError('multipart part without a name');
    const name = unescapeMultipartName(rawName);
    const filename = headerParam(disposition, 'filename');
    if (filename !== undefined) {
      fields.push({
        name,
        file: true,
        filename: unescapeMultipartName(filename),
        contentType: headers['content-type'] ?? 'application/octet-stream',
        data: Buffer.from(content),
      });
    } else {
      fields.push({ name, value: content.toString('utf8') });
    }
  }
}

function parsePartHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** Parses an application/x-www-form-urlencoded body, keeping order and empty keys. */
export function parseUrlEncoded(body: Buffer): FormField[] {
  const fields: FormField[] = [];
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) fields.push({ name, value });
  return fields;
}

/** Parses a form body by its content type; other types give no fields. */
export function parseForm(body: Buffer, contentType: string | undefined): FormField[] {
  if (!contentType) return [];
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (type === 'multipart/form-data') return parseMultipart(body, contentType);
  if (type === 'application/x-www-form-urlencoded') return parseUrlEncoded(body);
  return [];
}

export function toLoggedFields(fields: FormField[]): LoggedField[] {
  return fields.map((f) =>
    f.file
      ? { name: f.name, file: true as const, filename: f.filename, contentType: f.contentType, size: f.data.length }
      : { name: f.name, value: f.value },
  );
}

/** A read view over the parsed fields: the first text value of a name. */
export class Form {
  constructor(readonly fields: FormField[]) {}

  text(name: string): string | undefined {
    for (const f of this.fields) if (f.name === name && !f.file) return f.value;
    return undefined;
  }

  has(name: string): boolean {
    return this.fields.some((f) => f.name === name);
  }

  file(name: string): FileField | undefined {
    for (const f of this.fields) if (f.name === name && f.file) return f;
    return undefined;
  }
}
