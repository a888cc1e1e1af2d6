// REST endpoints of the fake broker. Each answers in the reply form that
// the client expects of it: labelled JSON, JSON text, or a plain text refusal.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { Form } from './forms';
import { replyJsonText, replyLabelled, replyPlain, replyText, send } from './http';
import { LANGUAGE_KEYS, LANGUAGE_TABLE } from './lang';
import { ORDER_ROUTES } from './routes_orders';
import { ACCOUNT_ROUTES } from './routes_account';
import { TRADE_ROUTES } from './routes_trade';
import { WATCHLIST_ROUTES } from './routes_watchlist';
import { PNL_ROUTES } from './routes_pnl';
import { PORTAL_ROUTES } from './routes_portal';
import { STATS_ROUTES } from './routes_stats';
import { SETTINGS_ROUTES } from './routes_settings';
import { CHART_ROUTES } from './routes_chart';
import { SLTP_ROUTES } from './routes_sltp';
import { FUNDS_ROUTES } from './routes_funds';
import {
  DEPOSIT_DETAILS,
  DEPOSIT_METHODS,
  GROUPS,
  PAYMENT_DETAIL_FIELDS,
  RESEND_INTERVAL_MS,
  WALLETS,
  WITHDRAW_METHODS,
  formatTime,
  type BrokerState,
  type ProfileDetail,
  type TradingAccount,
  type User,
} from './state';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request's path as sent (not normalised). */
  path: string;
  query: URLSearchParams;
  form: Form;
  state: BrokerState;
  /** The broker's own origin as the client reached it, for links in replies. */
  origin: string;
  log: (line: string) => void;
}

type Handler = (ctx: RouteContext) => void | Promise<void>;

export interface Route {
  method: 'GET' | 'POST';
  handler: Handler;
}

export const LOGIN_REFUSAL = 'Invalid Username or Password';
export const SPECTATOR_REFUSAL = 'You are in Spectator Mode';
export const DEMO_REFUSAL = 'This Feature is not available in demo account,Please login to LIVE Account!';
const INVALID_TOKEN = 'Invalid token';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Upload slot names to the key of the user detail's "upload" record. */
export const UPLOAD_SLOTS: Record<string, string | null> = {
  addressUp: 'address',
  addressbackUp: 'addressback',
  nationalidUp: 'nationalid',
  nationalidbackUp: 'nationalidback',
  bankstateUp: 'bankstate',
  otherproofUp: 'otherproof',
  paymentUp: null,
};

/** Stored content types follow the file extension; the client's label is not trusted. */
const UPLOAD_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
};
const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'application/pdf': '.pdf',
};

const PAGE_SIZE = 10;

function param(ctx: RouteContext, name: string): string | undefined {
  return ctx.form.text(name) ?? ctx.query.get(name) ?? undefined;
}

function fail(ctx: RouteContext, message: string, extra: Record<string, unknown> = {}): void {
  replyJsonText(ctx.res, 200, { status: 'fail', message, ...extra });
}

function ok(ctx: RouteContext, message: string, extra: Record<string, unknown> = {}): void {
  replyJsonText(ctx.res, 200, { status: 'success', message, ...extra });
}

function money(value: number): string {
  return value.toFixed(2);
}

/** A strict decimal amount: digits with at most one point; nothing else. */
function parseAmount(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return null;
  return Number(text);
}

function parseJsonObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the unquoted map text that the withdrawal code request sends:
 * {funds_withdraw_method: Bank Transfer, wamount: 100}. Values may hold blanks
 * but not ", " followed by a key and a colon.
 */
export function parseMapText(text: string): Record<string, string> | null {
  const t = text.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) return null;
  const inner = t.slice(1, -1).trim();
  if (inner === '') return {};
  const out: Record<string, string> = {};
  for (const entry of inner.split(/,\s(?=[A-Za-z_][A-Za-z0-9_]*:\s)/)) {
    const colon = entry.indexOf(': ');
    if (colon <= 0) return null;
    out[entry.slice(0, colon).trim()] = entry.slice(colon + 2);
  }
  return out;
}

function owner(ctx: RouteContext): { user: User; account: TradingAccount } | undefined {
  return ctx.state.byToken(param(ctx, 'token'));
}

/** The account guard of profile, document and fund actions. */
function restriction(user: User, account: TradingAccount): string | null {
  if (user.mode === 'investor') return SPECTATOR_REFUSAL;
  if (account.book === 'd') return DEMO_REFUSAL;
  return null;
}

function profileOf(user: User): ProfileDetail {
  return (
    user.profile ?? { name: user.name, address: '', address1: '', city: '', state: '', zip: '', country: '' }
  );
}

export function userDetailRecord(user: User, account: TradingAccount, origin: string): Record<string, unknown> {
  const picture = (name: string) => `${origin}/info/public/${name}`;
  return {
    status: 'success',
    message: 'User detail',
    data: {
      balance: money(account.balance),
      equity: money(account.balance),
      fund: money(account.balance),
      credit: money(account.credit),
      name: user.name,
      email: user.email,
      mobile: user.mobile,
      account_id: account.accountId,
      book: account.book,
      averified: user.docsVerified ? '1' : '0',
      account_type: account.accountType,
      versionCode: '3',
      copy_trading_fee: '10',
      refid: user.refid,
      brokerage: money(user.brokerage),
      whatsapp: '+15550100',
      upload: JSON.stringify(user.uploads),
      detail: JSON.stringify(profileOf(user)),
      payment: Object.keys(user.payment).length > 0 ? JSON.stringify(user.payment) : '',
      dynamic_payment: DEPOSIT_METHODS.map((m) => ({
        display_name: m.display_name,
        image_url: picture(m.image),
        code: m.code,
        disclaimer: m.disclaimer,
        header_image: picture(m.image),
        minimum_amount: m.minimum_amount,
      })),
      dynamic_deposit_details: DEPOSIT_DETAILS,
      dynamic_payment_details: PAYMENT_DETAIL_FIELDS,
      dynamic_withdraw_address: WITHDRAW_METHODS,
      oxapay_wallet_address: WALLETS,
    },
  };
}

// --- start-up --------------------------------------------------------------

const language: Handler = (ctx) => {
  replyLabelled(ctx.res, 200, { status: 'success', lang_key: [...LANGUAGE_KEYS], Lang_Data: LANGUAGE_TABLE });
};

const charting: Handler = (ctx) => {
  replyJsonText(ctx.res, 200, { status: 'success', chartingURL: ctx.origin });
};

const groupList: Handler = (ctx) => {
  replyJsonText(ctx.res, 200, {
    status: 'success',
    data: GROUPS.map((g) => ({ group_name: g.group_name, uid: g.uid })),
  });
};

// --- login and sign-up -----------------------------------------------------

const login: Handler = (ctx) => {
  const name = ctx.form.text('email') ?? '';
  const password = ctx.form.text('password') ?? '';
  const found = ctx.state.findLogin(name);
  if (!found || !ctx.state.checkPassword(found.user, password)) {
    replyText(ctx.res, 200, LOGIN_REFUSAL);
    return;
  }
  const { user, account } = found;
  const session = ctx.state.issueSession(user, account);
  replyLabelled(ctx.res, 200, {
    status: 'success',
    message: 'Login Successfully',
    token: account.token,
    mode: user.mode,
    password: user.reloginValue,
    verify: user.emailVerified ? '1' : '0',
    session_id: session.sessionId,
    jwt: session.jwt,
    account_id: account.accountId,
  });
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const signUp: Handler = (ctx) => {
  const f = ctx.form;
  const name = (f.text('name') ?? '').trim();
  const number = (f.text('number') ?? '').trim();
  const email = (f.text('email') ?? '').trim();
  const password = f.text('password') ?? '';
  const referral = (f.text('referral') ?? '').trim();
  const groupId = (f.text('group_id') ?? '').trim();
  const countryCode = (f.text('countrycode') ?? '').trim();
  const subgroup = f.text('subgroup_value');

  const refuse = (text: string) => replyText(ctx.res, 200, text);
  if (!name || !number || !email || !password || !groupId) return refuse('Please fill all the required fields');
  if (!EMAIL.test(email)) return refuse('Please enter a valid email address');
  if (!/^\d{4,15}$/.test(number)) return refuse('Please enter a valid mobile number');
  if (!/^\+\d{1,4}$/.test(countryCode)) return refuse('Please select a valid country code');
  if (password.length < 6) return refuse('Password must be at least 6 characters');
  const group = GROUPS.find((g) => String(g.uid) === groupId);
  if (!group) return refuse('Please select a valid group');
  let subgroupValue: unknown = null;
  if (subgroup !== undefined) {
    const match = group.subgroups.find((s) => String(s.subgroup_value) === subgroup);
    if (!match) return refuse('Please select a valid leverage');
    subgroupValue = match.subgroup_value;
  }
  if (referral && !ctx.state.users.some((u) => u.refid === referral)) return refuse('Invalid Referral Code');
  if (ctx.state.findUserByEmail(email)) return refuse('Email already exists');

  const { account } = ctx.state.createUser({
    name,
    email,
    mobile: number,
    countryCode,
    password,
    groupId,
    subgroupValue,
    referral,
  });
  replyLabelled(ctx.res, 200, {
    status: 'success',
    message: 'Account created successfully',
    token: account.token,
    account_id: account.accountId,
  });
};

const subgroups: Handler = (ctx) => {
  const id = ctx.query.get('group_id') ?? '';
  const group = GROUPS.find((g) => String(g.uid) === id);
  replyJsonText(ctx.res, 200, group ? group.subgroups : []);
};

// --- mail ------------------------------------------------------------------

function sendVerification(ctx: RouteContext, kind: 'verify' | 'verify-resend'): void {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const { user, account } = found;
  if (user.emailVerified) return fail(ctx, 'Email already verified');
  const now = ctx.state.now();
  const last = ctx.state.resendAt.get(account.token);
  if (kind === 'verify-resend' && last !== undefined && now - last < RESEND_INTERVAL_MS) {
    return fail(ctx, 'Re-try after 30 seconds');
  }
  ctx.state.resendAt.set(account.token, now);
  ctx.state.mails.push({ to: user.email, kind, time: now });
  if (kind === 'verify') return ok(ctx, 'Verification mail sent');
  ok(ctx, 'Verify mail sent Successfully', { tokenx: randomBytes(16).toString('hex') });
}

const autoVerify: Handler = (ctx) => sendVerification(ctx, 'verify');
const resendVerify: Handler = (ctx) => sendVerification(ctx, 'verify-resend');

/**
 * Mails a new password. The old password keeps working until the mailed one
 * is used, so a stranger who knows the e-mail address cannot lock the owner out.
 */
const forgot: Handler = (ctx) => {
  const email = ctx.form.text('code') ?? '';
  const user = ctx.state.findUserByEmail(email);
  if (!user) return fail(ctx, 'Email not registered');
  const password = `Zv${randomBytes(6).toString('base64url')}`;
  user.pendingPassword = password;
  ctx.state.mails.push({ to: user.email, kind: 'forgot', time: ctx.state.now(), password });
  ok(ctx, 'New password sent to your email');
};

// --- profile ---------------------------------------------------------------

const detail: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  replyJsonText(ctx.res, 200, userDetailRecord(found.user, found.account, ctx.origin));
};

function uploadExtension(filename: string, contentType: string): string | null {
  const dot = filename.lastIndexOf('.');
  const ext = dot >= 0 ? filename.slice(dot).toLowerCase() : '';
  if (UPLOAD_TYPES[ext]) return ext === '.jpeg' ? '.jpg' : ext;
  return TYPE_EXTENSIONS[(contentType.split(';')[0] ?? '').trim().toLowerCase()] ?? null;
}

const upload: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const { user, account } = found;
  const refused = restriction(user, account);
  if (refused) return fail(ctx, refused);
  const slot = ctx.form.text('name') ?? '';
  if (!(slot in UPLOAD_SLOTS)) return fail(ctx, 'Invalid document type');
  const key = UPLOAD_SLOTS[slot];
  if (key && user.docsVerified) return fail(ctx, 'Documents are already verified');
  const file = ctx.form.file('file');
  if (!file || file.data.length === 0) return fail(ctx, 'Please choose a file to upload');
  if (file.data.length > MAX_UPLOAD_BYTES) return fail(ctx, 'File is too large (at most 5 MB)');
  const ext = uploadExtension(file.filename, file.contentType);
  if (!ext) return fail(ctx, 'Only image or PDF files are allowed');

  const path = ctx.state.newFilePath(account.accountId, slot, ext);
  ctx.state.storeFile({ path, ownerId: user.id, slot, contentType: UPLOAD_TYPES[ext]!, data: file.data });
  if (key) {
    const previous = user.uploads[key];
    if (previous) ctx.state.files.delete(previous);
    user.uploads[key] = path;
  }
  ok(ctx, 'File uploaded successfully', { data: { path } });
};

const deleteUpload: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const { user, account } = found;
  const refused = restriction(user, account);
  if (refused) return fail(ctx, refused);
  const slot = ctx.form.text('name') ?? '';
  if (!(slot in UPLOAD_SLOTS)) return fail(ctx, 'Invalid document type');
  const key = UPLOAD_SLOTS[slot];
  if (key) {
    if (user.docsVerified) return fail(ctx, 'Documents are already verified');
    const path = user.uploads[key];
    if (!path) return fail(ctx, 'No document to delete');
    ctx.state.files.delete(path);
    delete user.uploads[key];
    return ok(ctx, 'File deleted successfully');
  }
  // A payment proof: remove the latest one that no payment request names.
  const named = new Set(account.payouts.map((p) => p.proof).filter(Boolean));
  const proofs = [...ctx.state.files.values()].filter((f) => f.ownerId === user.id && f.slot === slot && !named.has(f.path));
  const latest = proofs[proofs.length - 1];
  if (!latest) return fail(ctx, 'No document to delete');
  ctx.state.files.delete(latest.path);
  ok(ctx, 'File deleted successfully');
};

const PROFILE_KEYS: readonly (keyof ProfileDetail)[] = ['name', 'address', 'address1', 'city', 'state', 'zip', 'country'];

const saveDetails: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const { user, account } = found;
  const refused = restriction(user, account);
  if (refused) return fail(ctx, refused);
  if (ctx.form.text('name') !== 'detail') return fail(ctx, 'Invalid request');
  const data = parseJsonObject(ctx.form.text('data'));
  if (!data) return fail(ctx, 'Invalid details');
  const next = { ...profileOf(user) };
  for (const key of PROFILE_KEYS) {
    const value = data[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > 200) return fail(ctx, 'Invalid details');
    next[key] = value;
  }
  user.profile = next;
  if (next.name.trim()) user.name = next.name.trim();
  ok(ctx, 'Details updated successfully');
};

const savePassword: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const { user, account } = found;
  const refused = restriction(user, account);
  if (refused) return fail(ctx, refused);
  const data = parseJsonObject(ctx.form.text('data'));
  if (ctx.form.text('name') !== 'detail' || !data) return fail(ctx, 'Invalid request');
  const current = data['current-password'];
  const next = data['new-password'];
  const confirm = data['confirm-new-password'];
  const otp = data.otp;
  if (typeof current !== 'string' || typeof next !== 'string' || typeof confirm !== 'string' || typeof otp !== 'string') {
    return fail(ctx, 'Required Fields are Empty');
  }
  if (!current || !next || !confirm || !otp) return fail(ctx, 'Required Fields are Empty');
  if (next !== confirm) return fail(ctx, "Password Doesn't Match");
  if (next.length < 6) return fail(ctx, 'Password must be at least 6 characters');
  const code = ctx.state.checkCode(user.email, 'Reset Password', otp);
  if (code === 'expired') return fail(ctx, 'OTP has expired, please request a new one');
  if (code !== 'ok') return fail(ctx, 'Invalid OTP');
  if (current !== user.password) {
    ctx.state.countFailedTry(user.email, 'Reset Password');
    return fail(ctx, 'Current Password is incorrect');
  }
  ctx.state.dropCode(user.email, 'Reset Password');
  ctx.state.setPassword(user, next);
  ok(ctx, 'Password changed successfully');
};

const CODE_PURPOSES = ['Reset Password', 'Withdraw Fund'];

const sendCode: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const { user, account } = found;
  const refused = restriction(user, account);
  if (refused) return fail(ctx, refused);
  const type = ctx.form.text('type') ?? '';
  if (!CODE_PURPOSES.includes(type)) return fail(ctx, 'Invalid request');
  const dataText = ctx.form.text('data');
  if (dataText !== undefined) {
    const data = parseMapText(dataText);
    if (!data) return fail(ctx, 'Invalid request');
    if (type === 'Withdraw Fund') {
      const amount = parseAmount(data.wamount);
      if (amount === null || amount <= 0) return fail(ctx, 'Please enter a valid amount');
      if (amount > account.balance) return fail(ctx, 'Insufficient balance');
      if (!WITHDRAW_METHODS.some((m) => m.name === data.funds_withdraw_method)) return fail(ctx, 'Invalid withdraw method');
    }
  }
  ctx.state.issueCode(user.email, type, dataText);
  ok(ctx, 'OTP sent to your registered email');
};

const requestPayment: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const { user, account } = found;
  const refused = restriction(user, account);
  if (refused) return fail(ctx, refused);
  const name = ctx.form.text('name') ?? '';
  const data = parseJsonObject(ctx.form.text('data'));
  if (!data) return fail(ctx, 'Invalid request');
  const now = formatTime(ctx.state.now());

  if (name === 'request') {
    const method = data.funds_withdraw_method;
    const amount = parseAmount(data.wamount);
    const otp = data.otp;
    if (typeof method !== 'string' || !WITHDRAW_METHODS.some((m) => m.name === method)) {
      return fail(ctx, 'Invalid withdraw method');
    }
    if (amount === null || amount <= 0) return fail(ctx, 'Please enter a valid amount');
    if (amount > account.balance) return fail(ctx, 'Insufficient balance');
    if (typeof otp !== 'string' || otp === '') return fail(ctx, 'Please Enter The OTP');
    const code = ctx.state.checkCode(user.email, 'Withdraw Fund', otp);
    if (code === 'expired') return fail(ctx, 'OTP has expired, please request a new one');
    if (code !== 'ok') return fail(ctx, 'Invalid OTP');
    ctx.state.dropCode(user.email, 'Withdraw Fund');
    account.payouts.unshift({ uid: ctx.state.newPayoutUid('W'), type: 'out', t: now, amount: money(amount), method, status: 'pending', reason: null });
    return ok(ctx, 'Withdrawal request submitted');
  }

  if (name === 'deposit') {
    const method = data.method;
    const amount = parseAmount(data.wamount);
    if (amount === null || amount <= 0) return fail(ctx, 'Please enter a valid amount');
    if (method === 'withdraw commission') {
      if (amount > user.brokerage) return fail(ctx, 'Insuffient Amount');
      user.brokerage = Math.round((user.brokerage - amount) * 100) / 100;
      account.payouts.unshift({ uid: ctx.state.newPayoutUid('C'), type: 'out', t: now, amount: money(amount), method, status: 'pending', reason: null });
      return ok(ctx, 'Commission withdrawal requested');
    }
    const deposit = DEPOSIT_METHODS.find((m) => m.display_name === method);
    if (!deposit) return fail(ctx, 'Invalid payment method');
    if (deposit.minimum_amount && amount < Number(deposit.minimum_amount)) {
      return fail(ctx, `Minimum deposit is ${deposit.minimum_amount}`);
    }
    const proof = data.payment_proof;
    if (typeof proof !== 'string' || proof === '') return fail(ctx, 'Please upload the payment proof');
    const file = ctx.state.files.get(proof);
    if (!file || file.ownerId !== user.id) return fail(ctx, 'Please upload the payment proof');
    account.payouts.unshift({ uid: ctx.state.newPayoutUid('D'), type: 'in', t: now, amount: money(amount), method: deposit.display_name, status: 'pending', reason: null, proof });
    return ok(ctx, 'Deposit request submitted');
  }

  fail(ctx, 'Invalid request');
};

// --- funds and referrals ---------------------------------------------------

const payouts: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const type = ctx.query.get('type');
  if (type !== 'in' && type !== 'out') return fail(ctx, 'Invalid request');
  const pageText = ctx.query.get('page') ?? '1';
  const page = /^\d+$/.test(pageText) && Number(pageText) >= 1 ? Number(pageText) : 1;
  const rows = found.account.payouts.filter((p) => p.type === type);
  const total = Math.ceil(rows.length / PAGE_SIZE);
  const info = { count: rows.length, page, total };
  if (rows.length === 0 || page > total) return fail(ctx, 'No Data Found', { data: [], info });
  const data = rows
    .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    .map((p) => ({ uid: p.uid, t: p.t, amount: p.amount, method: p.method, status: p.status, reason: p.reason }));
  replyJsonText(ctx.res, 200, { status: 'success', data, info });
};

const referrals: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  if (found.user.referrals.length === 0) return fail(ctx, 'No referrals found');
  replyJsonText(ctx.res, 200, { status: 'success', list: found.user.referrals });
};

// --- accounts ----------------------------------------------------------------

const accountList: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) {
    replyLabelled(ctx.res, 200, { status: 'fail', message: INVALID_TOKEN });
    return;
  }
  replyLabelled(
    ctx.res,
    200,
    found.user.accounts.map((a) => ({ token: a.token, uid: a.uid, account_id: a.accountId, book: a.book, balance: money(a.balance) })),
  );
};

const switchAccount: Handler = (ctx) => {
  const found = owner(ctx);
  if (!found) return fail(ctx, INVALID_TOKEN);
  const target = found.user.accounts.find((a) => a.token === ctx.query.get('switchtoken'));
  if (!target) return fail(ctx, 'Account not found');
  const session = ctx.state.issueSession(found.user, target);
  ok(ctx, 'Account switched', {
    accountID: target.accountId,
    token: target.token,
    encryptdata: Buffer.from(found.user.reloginValue, 'utf8').toString('base64'),
    auth_token: session.jwt,
  });
};

// --- files -------------------------------------------------------------------

const SAFE_FILE_PATH = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

/**
 * Serves an uploaded file under "/info/". Only names of the upload store can
 * be read: dot segments, encoded separators or dots, back slashes, absolute
 * paths and control characters are refused before the look-up.
 */
export function serveInfo(ctx: RouteContext): void {
  const raw = ctx.path.slice('/info/'.length);
  if (raw === '' || /%2e|%2f|%5c|%00|\\/i.test(raw)) return replyPlain(ctx.res, 400, 'Bad path');
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return replyPlain(ctx.res, 400, 'Bad path');
  }
  if (!SAFE_FILE_PATH.test(path) || path.split('/').some((s) => s === '.' || s === '..')) {
    return replyPlain(ctx.res, 400, 'Bad path');
  }
  const file = ctx.state.files.get(path);
  if (!file) return replyPlain(ctx.res, 404, 'Not Found');
  ctx.res.setHeader('X-Content-Type-Options', 'nosniff');
  ctx.res.setHeader('Content-Disposition', 'inline');
  send(ctx.res, 200, file.contentType, file.data);
}

export const ROUTES: Record<string, Route> = {
  '/api/lang_mobile.json': { method: 'GET', handler: language },
  '/outline/charting.php': { method: 'GET', handler: charting },
  '/user/userGroupList.php': { method: 'GET', handler: groupList },
  '/login/check.php': { method: 'POST', handler: login },
  '/register/save.php': { method: 'POST', handler: signUp },
  '/register/getSubgroups.php': { method: 'GET', handler: subgroups },
  '/mail/auto_verify_email.php': { method: 'POST', handler: autoVerify },
  '/mail/indexo.php': { method: 'POST', handler: resendVerify },
  '/mail/forgot.php': { method: 'POST', handler: forgot },
  '/user/detail.php': { method: 'GET', handler: detail },
  '/upload/uploadserver.php': { method: 'POST', handler: upload },
  '/upload/delete.php': { method: 'POST', handler: deleteUpload },
  '/user/detailPost.php': { method: 'POST', handler: saveDetails },
  '/user/savepass.php': { method: 'POST', handler: savePassword },
  '/user/sentotp.php': { method: 'POST', handler: sendCode },
  '/user/requestPayment.php': { method: 'POST', handler: requestPayment },
  '/book/payout.php': { method: 'GET', handler: payouts },
  '/dashboard/api/referbyData.php': { method: 'GET', handler: referrals },
  '/dashboard/api/accountList.php': { method: 'GET', handler: accountList },
  '/dashboard/api/switchAccount.php': { method: 'GET', handler: switchAccount },
  ...ORDER_ROUTES,
  ...ACCOUNT_ROUTES,
  ...TRADE_ROUTES,
  ...WATCHLIST_ROUTES,
  ...PNL_ROUTES,
  ...PORTAL_ROUTES,
  ...STATS_ROUTES,
  ...SETTINGS_ROUTES,
  ...CHART_ROUTES,
  ...SLTP_ROUTES,
  ...FUNDS_ROUTES,
};
