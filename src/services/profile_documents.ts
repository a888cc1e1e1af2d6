// The profile screen's six identity and address documents: which process-wide variable
// holds each stored path, under which key the user detail's "upload" names it, the slot
// name the upload and delete requests use, and the label shown above its box.
// `updateImage` copies the stored paths of the last user detail into those variables.

import { vars, type Variables } from '../core/constants/variables';
import { isJsonMap, type JsonMap } from '../core/constants/types';
import { decodeNestedJson } from '../core/api_client/decode_nested_json';
import { appConfig } from '../core/constants/app_config';
import type { AppContext } from '../core/utilities/app_context';

export type DocPathVariable =
  | 'addressDocPath'
  | 'addressBackDocPath'
  | 'nationalIdDocPath'
  | 'nationalIdBackDocPath'
  | 'bankStatementDocPath'
  | 'otherProofDocPath';

export interface DocumentSlot {
  /** The variable holding the stored path. */
  variable: DocPathVariable & keyof Variables;
  /** The key in the detail's "upload" record. */
  uploadKey: string;
  /** The "name" of the upload and delete requests. */
  slotName: string;
  /** Translation key of the label. */
  labelKey: string;
  /** Name of the slot's picker (test ids use it). */
  picker: string;
}

/** The six slots, in screen order. */
export const DOCUMENT_SLOTS: readonly DocumentSlot[] = [
  { variable: 'addressDocPath', uploadKey: 'address', slotName: 'addressUp', labelKey: 'address_proof', picker: 'addressFrontPicker' },
  { variable: 'addressBackDocPath', uploadKey: 'addressback', slotName: 'addressbackUp', labelKey: 'address_proof_back', picker: 'addressBackPicker' },
  { variable: 'nationalIdDocPath', uploadKey: 'nationalid', slotName: 'nationalidUp', labelKey: 'national_id_proof', picker: 'idProofFrontPicker' },
  { variable: 'nationalIdBackDocPath', uploadKey: 'nationalidback', slotName: 'nationalidbackUp', labelKey: 'national_id_proof_back', picker: 'idProofBackPicker' },
  { variable: 'bankStatementDocPath', uploadKey: 'bankstate', slotName: 'bankstateUp', labelKey: 'bank_statement', picker: 'bankStatementPicker' },
  { variable: 'otherProofDocPath', uploadKey: 'otherproof', slotName: 'otherproofUp', labelKey: 'other_proofs', picker: 'otherProofsPicker' },
];

/**
 * The object held in a nested JSON text of the user detail ("upload", "detail"). The text
 * is parsed as JSON first; only when that gives no object are the quotes that stand
 * directly before an opening or after a closing square bracket removed and the text
 * parsed again (the server sometimes quotes the lists inside it). Null when it holds no
 * object.
 */
export function decodeNestedObject(value: unknown): JsonMap | null {
  return decodeNestedJson(value, 'map', 'list');
}

/** A stored path as a value of a path variable: text only, anything else counts as missing. */
function pathValue(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Fills the six document paths from the user detail's "upload". Without a user detail,
 * an "upload", or with an upload that is empty or not an object, the paths keep their
 * values; otherwise each takes the value under its key (a missing key gives null).
 * Notifies nobody: the caller's redraw follows.
 */
export function updateImage(_context?: Pick<AppContext, 'provider'>): void {
  const detail = vars.userDetail;
  const data = isJsonMap(detail) ? detail.data : undefined;
  if (!isJsonMap(data)) return;
  const upload = data.upload;
  if (upload === undefined || upload === null) return;
  const decoded = decodeNestedObject(upload);
  if (!decoded) {
    console.warn('updateImage: "upload" is not an object; document paths kept');
    return;
  }
  if (Object.keys(decoded).length === 0) return;
  for (const slot of DOCUMENT_SLOTS) {
    vars[slot.variable] = Object.prototype.hasOwnProperty.call(decoded, slot.uploadKey) ? pathValue(decoded[slot.uploadKey]) : null;
  }
}

/**
 * The address a stored document is shown from. Each segment of the server's path is
 * percent-encoded, so a path can only name a file under "/info/".
 */
export function storedDocumentUrl(path: string): string {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.' && s !== '..');
  return appConfig.tradingServerBaseUrl + '/info/' + segments.map((s) => encodeURIComponent(s)).join('/');
}

/** Forgets the stored path of one document (after its delete request was sent). */
export function clearDocumentPath(slot: DocumentSlot): void {
  vars[slot.variable] = null;
}
