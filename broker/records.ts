// The records the fake broker keeps: users and their trading accounts, payout
// rows, sessions, one-time codes, mails, stored files, faults and the request log.
// Only types and small helpers live here, so every part of the broker can name them
// without importing the state that holds them.

import type { LoggedField } from './forms';

export function formatTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

export interface PayoutRow {
  uid: string;
  type: 'in' | 'out';
  t: string;
  amount: string;
  method: string;
  status: string;
  reason: string | null;
  proof?: string | null;
}

export interface TradingAccount {
  token: string;
  uid: string;
  accountId: string;
  /** "d" marks a demo account. */
  book: string;
  balance: number;
  credit: number;
  accountType: string;
  payouts: PayoutRow[];
}

export interface ReferralEntry {
  name: string;
  pnl: string;
  balance: string;
  brokerage: string;
  email: string;
  mobile: string;
  days: string;
  tree_commission: string;
  user_token: string;
}

export interface ProfileDetail {
  name: string;
  address: string;
  address1: string;
  city: string;
  state: string;
  zip: string;
  country: string;
}

export interface User {
  id: string;
  email: string;
  name: string;
  mobile: string;
  countryCode: string;
  password: string;
  /** A password mailed by the forgotten-password request; it replaces the password at its first use. */
  pendingPassword: string | null;
  /** The login mode; "investor" is a read-only spectator login. */
  mode: string;
  emailVerified: boolean;
  /** Identity documents checked by the broker ("averified"). */
  docsVerified: boolean;
  groupId: string;
  subgroupValue: unknown;
  referredBy: string;
  refid: string;
  brokerage: number;
  accounts: TradingAccount[];
  profile: ProfileDetail | null;
  /** Detail "upload" keys ("address", "nationalid", ...) to stored paths. */
  uploads: Record<string, string>;
  /** Saved payment details ("pd" + id, "wa" + id). */
  payment: Record<string, string>;
  referrals: ReferralEntry[];
  /** The value that login accepts in place of the password; renewed by a password change. */
  reloginValue: string;
}

export interface OneTimeCode {
  email: string;
  code: string;
  purpose: string;
  issuedAt: number;
  attempts: number;
  data?: string;
}

export interface Mail {
  to: string;
  kind: 'verify' | 'verify-resend' | 'forgot' | 'otp';
  time: number;
  code?: string;
  password?: string;
  purpose?: string;
}

export interface StoredFile {
  path: string;
  ownerId: string | null;
  slot: string;
  contentType: string;
  data: Buffer;
}

export interface Session {
  jwt: string;
  sessionId: string;
  userId: string;
  accountToken: string;
  mode: string;
  createdAt: number;
}

export interface Fault {
  path: string;
  method?: string;
  delayMs: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  drop?: boolean;
  /** Requests still affected; null for no limit. */
  remaining: number | null;
}

export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  rawQuery: string;
  query: Array<[string, string]>;
  headers: Record<string, string>;
  contentType: string | null;
  form: LoggedField[] | null;
  bodySize: number;
}

export interface Group {
  group_name: string;
  uid: string | number;
  subgroups: Array<{ subgroup_value: unknown; label: string; is_default: string }>;
}

/** A seeded login that the broker prints at its start. */
export interface DemoLogin {
  login: string;
  password: string;
  accounts: string[];
  /** Its accounts and what sets it apart, in plain words. */
  about: string;
}
