// The one place where reply bodies become values. The shared client keeps every body as
// text and records whether the server labelled it JSON; loaders say which forms they take:
// - 'either': JSON-labelled or plain JSON text (every data loader);
// - 'labelled': only a body labelled JSON counts (login and sign-up, where a text body is
//   the server's refusal and must be shown rather than decoded);
// - 'text': only an unlabelled body.

export interface ReplyBody {
  body: string;
  labelledJson: boolean;
}

export type BodyForm = 'either' | 'labelled' | 'text';

export type DecodedBody =
  | { ok: true; value: unknown; labelledJson: boolean }
  | { ok: false; reason: 'empty' | 'wrong-form' | 'not-json' };

/** True for the media types the broker uses to label JSON ("application/json", "…+json", "text/json"). */
export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/** A body of nothing but blanks (or nothing at all). */
export function isEmptyBody(reply: ReplyBody): boolean {
  return stripBom(reply.body).trim() === '';
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Parses JSON text; `undefined` (which JSON cannot produce) when the text is not JSON. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(stripBom(text));
  } catch {
    return undefined;
  }
}

export function decodeJsonBody(reply: ReplyBody, accept: BodyForm = 'either'): DecodedBody {
  if (accept === 'labelled' && !reply.labelledJson) return { ok: false, reason: 'wrong-form' };
  if (accept === 'text' && reply.labelledJson) return { ok: false, reason: 'wrong-form' };
  if (isEmptyBody(reply)) return { ok: false, reason: 'empty' };
  const value = parseJsonText(reply.body);
  if (value === undefined) return { ok: false, reason: 'not-json' };
  return { ok: true, value, labelledJson: reply.labelledJson };
}
