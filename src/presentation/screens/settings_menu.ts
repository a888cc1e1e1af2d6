// The settings tab's menu: which rows show for the loaded account and where each leads.
// Worked out again at every redraw from the user detail.

import { isJsonMap } from '../../core/constants/types';
import { parseStrictNumber } from '../../core/utilities/number_text';
import { textOf } from '../../core/utilities/text_of';

export type PortalSection = 'referral' | 'deposit' | 'copy-trading' | 'mam' | 'pamm' | 'dashboard' | 'settings';

export type MenuAction =
  | { kind: 'route'; name: string }
  | { kind: 'portal'; section: PortalSection }
  | { kind: 'theme' }
  | { kind: 'language' }
  | { kind: 'privacy' }
  | { kind: 'sheet' }
  | { kind: 'logout' };

export type MenuIcon =
  | 'compass'
  | 'people'
  | 'dollar'
  | 'crown'
  | 'cap'
  | 'mask'
  | 'person'
  | 'gear'
  | 'question'
  | 'halfCircle'
  | 'arrows'
  | 'shield'
  | 'gears'
  | 'door';

export interface MenuRow {
  /** The translation key of the label ("Language" is a fixed text). */
  key: string;
  icon: MenuIcon;
  iconColor: string;
  group: 1 | 2 | 3;
  action: MenuAction;
}

const ALL_ROWS: readonly MenuRow[] = [
  { key: 'dashboard', icon: 'compass', iconColor: '#0072FD', group: 1, action: { kind: 'route', name: '/settingsDadhboardroute' } },
  { key: 'introducing_broker', icon: 'people', iconColor: '#6366F1', group: 1, action: { kind: 'portal', section: 'referral' } },
  { key: 'funds', icon: 'dollar', iconColor: '#22C55E', group: 1, action: { kind: 'portal', section: 'deposit' } },
  { key: 'copy_trading', icon: 'crown', iconColor: '#F59E0B', group: 2, action: { kind: 'portal', section: 'copy-trading' } },
  { key: 'mam', icon: 'cap', iconColor: '#14B8A6', group: 2, action: { kind: 'portal', section: 'mam' } },
  { key: 'pamm', icon: 'mask', iconColor: '#A855F7', group: 2, action: { kind: 'portal', section: 'pamm' } },
  { key: 'client', icon: 'person', iconColor: '#175BB9', group: 2, action: { kind: 'portal', section: 'dashboard' } },
  { key: 'settings', icon: 'gear', iconColor: '#64748B', group: 3, action: { kind: 'portal', section: 'settings' } },
  { key: 'm_support', icon: 'question', iconColor: '#49C858', group: 3, action: { kind: 'route', name: '/settingsSupportRoute' } },
  { key: 'default_theme', icon: 'halfCircle', iconColor: '#334155', group: 3, action: { kind: 'theme' } },
  { key: 'Language', icon: 'halfCircle', iconColor: '#0EA5E9', group: 3, action: { kind: 'language' } },
  { key: 'm_check_update', icon: 'arrows', iconColor: '#F97316', group: 3, action: { kind: 'route', name: '/settingsUpdatePageroute' } },
  { key: 'm_privacy_policy', icon: 'shield', iconColor: '#0072FD', group: 3, action: { kind: 'privacy' } },
  { key: 'm_account_management', icon: 'gears', iconColor: '#475569', group: 3, action: { kind: 'sheet' } },
  { key: 'logout', icon: 'door', iconColor: '#FF5858', group: 3, action: { kind: 'logout' } },
];

/** The rows that end a group carry no divider below them. */
export const GROUP_END_KEYS = new Set(['funds', 'client', 'logout']);

/**
 * A newer release is offered when the detail's "versionCode" reads as a decimal number above
 * 1.0; a value that is not a number means "no update".
 */
export function updateOffered(versionCode: unknown): boolean {
  if (versionCode === undefined || versionCode === null) return false;
  const n = parseStrictNumber(textOf(versionCode));
  return n !== null && n > 1;
}

/** The menu for the loaded user detail (its "data" map, or null while none is loaded). */
export function settingsMenuRows(detailData: unknown): MenuRow[] {
  const data = isJsonMap(detailData) ? detailData : null;
  return ALL_ROWS.filter((row) => {
    if (row.key === 'funds') return data !== null && textOf(data.book) !== 'd';
    if (row.key === 'm_check_update') return data !== null && updateOffered(data.versionCode);
    return true;
  });
}

export type PortalGate = { open: true } | { open: false; refusal: 'investor' | 'demo' };

/** Client-portal rows open only for a live, non-spectator account whose user detail is loaded. */
export function portalGate(userMode: string | null, detail: unknown): PortalGate {
  if (userMode === 'investor') return { open: false, refusal: 'investor' };
  const data = isJsonMap(detail) && isJsonMap(detail.data) ? detail.data : null;
  if (data === null || textOf(data.book) === 'd') return { open: false, refusal: 'demo' };
  return { open: true };
}

export interface AccountHeader {
  name: string;
  kind: 'Demo' | 'Live';
  accountId: string;
  balance: string;
}

/** The header's four lines; the balance is shown as the server sent it. */
export function accountHeader(detailData: unknown): AccountHeader {
  const data = isJsonMap(detailData) ? detailData : null;
  const text = (v: unknown) => (v === undefined || v === null ? '' : textOf(v));
  return {
    name: data ? text(data.name) : '',
    kind: data && textOf(data.book) === 'd' ? 'Demo' : 'Live',
    accountId: data ? text(data.account_id) : '',
    balance: data ? text(data.balance) : '',
  };
}
