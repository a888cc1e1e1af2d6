// The user detail and what the profile changes: documents, personal details,
// the password and the one-time codes that confirm a password change or a withdrawal.

import { replyJsonText } from './http';
import { fail, money, ok, parseAmount, parseJsonObject, withOwner, type Route } from './route_kit';
import {
  DEPOSIT_DETAILS,
  DEPOSIT_METHODS,
  PAYMENT_DETAIL_FIELDS,
  WALLETS,
  WITHDRAW_METHODS,
  type ProfileDetail,
  type TradingAccount,
  type User,
} from './state';

/**
 * Serves the account holder's detail record and applies the changes made from the profile:
 * document files, personal details, password and one-time codes. The handlers run inside
 * withOwner, which hands them the user and account, and they work directly on those shared objects
 * and on the broker state. Each one does its checks first and changes data only after the last of
 * them, so a refused request leaves documents and details as they were. A password change takes
 * two calls: one issues a code for the user's email and a purpose, and the next must present that
 * code.
 */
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
/**
 * Each extension here is also a key of UPLOAD_TYPES. The upload handler relies on that when it
 * looks up the stored content type without a fallback.
 */
const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'application/pdf': '.pdf',
};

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
  // Splits only where a comma and a blank are followed by a key, a colon and a blank.
  // "funds_withdraw_method: Bank Transfer, wamount: 100" gives two entries, while a value such as
  // "Main St, Block 4" stays whole.
  for (const entry of inner.split(/,\s(?=[A-Za-z_][A-Za-z0-9_]*:\s)/)) {
    const colon = entry.indexOf(': ');
    // An entry without ": " gives -1 and one with an empty key gives 0; either makes the whole
    // text invalid rather than dropping the entry.
    if (colon <= 0) return null;
    out[entry.slice(0, colon).trim()] = entry.slice(colon + 2);
  }
  return out;
}

/**
 * Returns the stored profile object itself when there is one, so a caller that wants to change it
 * must copy it first. Before the first save, the name comes from the user and the other fields are
 * empty.
 */
function profileOf(user: User): ProfileDetail {
  return (
    user.profile ?? { name: user.name, address: '', address1: '', city: '', state: '', zip: '', country: '' }
  );
}

/**
 * Uploads, personal details and payment details go out as JSON text inside the JSON answer, so the
 * client has to parse them a second time. Payment is an empty text, not "{}", when nothing is
 * stored. The origin is needed to make absolute picture addresses.
 */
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

const detail = withOwner((ctx, found) => {
  replyJsonText(ctx.res, 200, userDetailRecord(found.user, found.account, ctx.origin));
});

/**
 * A known file extension wins, and the content type decides only when the extension is missing or
 * unknown. "Scan.JPEG" gives ".jpg"; "scan" sent as "image/PNG; x=1" gives ".png", since
 * parameters and case are dropped. Null means neither is accepted.
 */
function uploadExtension(filename: string, contentType: string): string | null {
  const dot = filename.lastIndexOf('.');
  const ext = dot >= 0 ? filename.slice(dot).toLowerCase() : '';
  if (UPLOAD_TYPES[ext]) return ext === '.jpeg' ? '.jpg' : ext;
  return TYPE_EXTENSIONS[(contentType.split(';')[0] ?? '').trim().toLowerCase()] ?? null;
}

const upload = withOwner(
  (ctx, { user, account }) => {
    const slot = ctx.form.text('name') ?? '';
    if (!(slot in UPLOAD_SLOTS)) return fail(ctx, 'Invalid document type');
    const key = UPLOAD_SLOTS[slot];
    // Verified documents are locked against replacement. A payment proof has a null key, so it can
    // still be uploaded after verification.
    if (key && user.docsVerified) return fail(ctx, 'Documents are already verified');
    const file = ctx.form.file('file');
    if (!file || file.data.length === 0) return fail(ctx, 'Please choose a file to upload');
    // A file of exactly 5,242,880 bytes still passes.
    if (file.data.length > MAX_UPLOAD_BYTES) return fail(ctx, 'File is too large (at most 5 MB)');
    const ext = uploadExtension(file.filename, file.contentType);
    if (!ext) return fail(ctx, 'Only image or PDF files are allowed');

    const path = ctx.state.newFilePath(account.accountId, slot, ext);
    ctx.state.storeFile({ path, ownerId: user.id, slot, contentType: UPLOAD_TYPES[ext]!, data: file.data });
    // A document slot holds one file, so the one it replaces is removed from the store. Payment
    // proofs have no entry in the user's uploads and accumulate instead.
    if (key) {
      const previous = user.uploads[key];
      if (previous) ctx.state.files.delete(previous);
      user.uploads[key] = path;
    }
    ok(ctx, 'File uploaded successfully', { data: { path } });
  },
  { guard: 'live' },
);

const deleteUpload = withOwner(
  (ctx, { user, account }) => {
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
    // Proofs named by a payment request are kept, because the request still refers to them by
    // path. The last of the remaining files in the store's order counts as the latest.
    const proofs = [...ctx.state.files.values()].filter((f) => f.ownerId === user.id && f.slot === slot && !named.has(f.path));
    const latest = proofs[proofs.length - 1];
    if (!latest) return fail(ctx, 'No document to delete');
    ctx.state.files.delete(latest.path);
    ok(ctx, 'File deleted successfully');
  },
  { guard: 'live' },
);

const PROFILE_KEYS: readonly (keyof ProfileDetail)[] = ['name', 'address', 'address1', 'city', 'state', 'zip', 'country'];

const saveDetails = withOwner(
  (ctx, { user }) => {
    if (ctx.form.text('name') !== 'detail') return fail(ctx, 'Invalid request');
    const data = parseJsonObject(ctx.form.text('data'));
    if (!data) return fail(ctx, 'Invalid details');
    // Works on a copy, so an invalid value found halfway through the loop leaves the stored
    // profile unchanged.
    const next = { ...profileOf(user) };
    for (const key of PROFILE_KEYS) {
      const value = data[key];
      // An absent key keeps its old value, while an empty text overwrites it. Keys outside
      // PROFILE_KEYS are ignored.
      if (value === undefined) continue;
      if (typeof value !== 'string' || value.length > 200) return fail(ctx, 'Invalid details');
      next[key] = value;
    }
    user.profile = next;
    // The user's own name follows the profile but is never blanked: a name of only spaces is saved
    // in the profile while user.name stays.
    if (next.name.trim()) user.name = next.name.trim();
    ok(ctx, 'Details updated successfully');
  },
  { guard: 'live' },
);

const savePassword = withOwner(
  (ctx, { user }) => {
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
    // The code is checked before the current password, so the answer about that password is given
    // only to someone holding a valid code.
    const code = ctx.state.checkCode(user.email, 'Reset Password', otp);
    if (code === 'expired') return fail(ctx, 'OTP has expired, please request a new one');
    if (code !== 'ok') return fail(ctx, 'Invalid OTP');
    if (current !== user.password) {
      // A wrong current password counts as a failed try against the code, which is not dropped
      // here, so the user can correct the password and send again.
      ctx.state.countFailedTry(user.email, 'Reset Password');
      return fail(ctx, 'Current Password is incorrect');
    }
    // Dropped only once every check has passed, so a code serves for one password change.
    ctx.state.dropCode(user.email, 'Reset Password');
    ctx.state.setPassword(user, next);
    ok(ctx, 'Password changed successfully');
  },
  { guard: 'live' },
);

/**
 * These texts are also the purposes under which codes are issued; savePassword looks its code up
 * by the same "Reset Password", so the two must stay identical.
 */
const CODE_PURPOSES = ['Reset Password', 'Withdraw Fund'];

const sendCode = withOwner(
  (ctx, { user, account }) => {
    const type = ctx.form.text('type') ?? '';
    if (!CODE_PURPOSES.includes(type)) return fail(ctx, 'Invalid request');
    const dataText = ctx.form.text('data');
    if (dataText !== undefined) {
      const data = parseMapText(dataText);
      if (!data) return fail(ctx, 'Invalid request');
      if (type === 'Withdraw Fund') {
        // The amount must be above zero and at most the balance: with a balance of 100, "100"
        // passes and "100.01" is refused. The method must match a listed name exactly.
        const amount = parseAmount(data.wamount);
        if (amount === null || amount <= 0) return fail(ctx, 'Please enter a valid amount');
        if (amount > account.balance) return fail(ctx, 'Insufficient balance');
        if (!WITHDRAW_METHODS.some((m) => m.name === data.funds_withdraw_method)) return fail(ctx, 'Invalid withdraw method');
      }
    }
    // The code is issued with the request text as received, not with the parsed map.
    ctx.state.issueCode(user.email, type, dataText);
    ok(ctx, 'OTP sent to your registered email');
  },
  { guard: 'live' },
);

export const PROFILE_ROUTES: Record<string, Route> = {
  '/user/detail.php': { method: 'GET', handler: detail },
  '/upload/uploadserver.php': { method: 'POST', handler: upload },
  '/upload/delete.php': { method: 'POST', handler: deleteUpload },
  '/user/detailPost.php': { method: 'POST', handler: saveDetails },
  '/user/savepass.php': { method: 'POST', handler: savePassword },
  '/user/sentotp.php': { method: 'POST', handler: sendCode },
};
