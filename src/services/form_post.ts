// Multipart posts of the account services: the uploaded file's name and type, the unquoted
// map text of the code requests, and one post that reads a JSON object reply (dropped after
// a change of account).

import type { AppContext } from '../core/utilities/app_context';
import type { RestEnvelope } from '../core/constants/types';
import type { FormFields } from '../core/api_client/api_service';
import { Envelope, postJson } from '../core/api_client/request';
import type { SessionGuard } from '../core/api_client/session_guard';

export const OTP_SENT_TEXT = 'OTP Sent Successfully';

/** Content types by file extension; anything else goes out as octet-stream. */
const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
};

/** The last "/"-separated part of a path. */
export function fileNameOf(path: string): string {
  const parts = path.split('/');
  return parts.at(-1) ?? '';
}

/** The content type that a file name's extension gives. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return MIME_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The unquoted map text the code request carries: {funds_withdraw_method: X, wamount: 100}. */
export function mapText(entries: ReadonlyArray<readonly [string, string]>): string {
  return '{' + entries.map(([k, v]) => k + ': ' + v).join(', ') + '}';
}

/** A file to upload: its content and the local path (or name) it was picked under. */
export interface UploadFile {
  blob: Blob;
  path: string;
}

/** Posts the form and reads the reply; logs and gives null on any failure or a stale reply. */
export async function postEnvelope(what: string, path: string, fields: FormFields, context: AppContext, guard: SessionGuard): Promise<RestEnvelope | null> {
  const got = await postJson(path, fields, { what, context, guard, schema: Envelope });
  return got.ok ? got.value : null;
}

/** The file's content under the type its name gives, or null (logged) when it cannot be read. */
export async function readUpload(file: UploadFile, what: string): Promise<{ content: Blob; fileName: string } | null> {
  const fileName = fileNameOf(file.path);
  try {
    return { content: new Blob([await file.blob.arrayBuffer()], { type: contentTypeFor(fileName) }), fileName };
  } catch {
    console.warn(what + ': the file could not be read');
    return null;
  }
}
