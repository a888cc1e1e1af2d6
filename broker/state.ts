// In-memory state of the fake broker: accounts, sessions, uploaded files,
// one-time codes, sent mails, payout requests, referrals, the request log and
// the faults set by the test controls. `reset()` returns everything to the seed.

import { CopyFollows } from './copy_trading';
import { randomBytes, randomInt } from 'node:crypto';
import { PriceBook, SYMBOLS, type SymbolInfo } from './prices';
import { OrderBooks, seedOrderBooks } from './order_book';
import { WatchlistBook } from './watchlists';
import { ReplyHolds } from './reply_holds';
import { seedUsers } from './seed';
import {
  type Fault,
  type Group,
  type LoggedRequest,
  type Mail,
  type OneTimeCode,
  type Session,
  type StoredFile,
  type TradingAccount,
  type User,
} from './records';

// The records are named where the state is, for the parts that hold the state itself.
export type * from './records';
export { formatTime } from './records';
export { DEMO_LOGINS } from './seed';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const RESEND_INTERVAL_MS = 30 * 1000;
const REQUEST_LOG_LIMIT = 5000;

function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

export const GROUPS: readonly Group[] = [
  {
    group_name: 'Raw',
    uid: '1',
    subgroups: [
      { subgroup_value: 101, label: '1:100', is_default: 'no' },
      { subgroup_value: 102, label: '1:500', is_default: 'yes' },
    ],
  },
  {
    group_name: 'Super',
    uid: '2',
    subgroups: [{ subgroup_value: '201', label: '1:200', is_default: 'yes' }],
  },
  {
    // The uid arrives as a number for this group, as some servers send it.
    group_name: 'Pro',
    uid: 3,
    subgroups: [
      { subgroup_value: '301', label: '1:50', is_default: 'no' },
      { subgroup_value: '302', label: '1:1000', is_default: 'no' },
    ],
  },
];

export const DEPOSIT_METHODS = [
  { display_name: 'Bank Transfer', image: 'bank.png', code: 'ZELVORA-BANK-REF', disclaimer: 'Use your account number as the payment reference.', minimum_amount: '50' },
  { display_name: 'USDT (TRC20)', image: 'crypto.png', code: 'TXexampleTrc20WalletAddress000001', disclaimer: 'Send only USDT on the TRON network.', minimum_amount: '20' },
  { display_name: 'Card', image: 'card.png', code: '', disclaimer: 'Card payments are credited within minutes.', minimum_amount: '' },
  { display_name: 'Crypto Payment', image: 'crypto.png', code: '', disclaimer: 'Send only the currency of the chosen wallet.', minimum_amount: '10' },
];

export const WITHDRAW_METHODS = [
  { id: '1', name: 'Bank Transfer' },
  { id: '2', name: 'USDT (TRC20)' },
  { id: '3', name: 'Skrill' },
];

export const PAYMENT_DETAIL_FIELDS = [
  { id: '1', name: 'Bank Name' },
  { id: '2', name: 'Account Number' },
  { id: '3', name: 'IFSC Code' },
  { id: '4', name: 'BIC / SWIFT CODE' },
  { id: '5', name: 'Branch' },
  { id: '6', name: 'Bank Account Currency' },
];

export const DEPOSIT_DETAILS = [
  { name: 'Bank Transfer', remarks: 'Transfers arrive within one working day.' },
  { name: 'USDT (TRC20)', remarks: 'Credited after 20 network confirmations.' },
];

export const WALLETS = [
  { address: 'TXexampleTrc20WalletAddress000001', currency: 'USDT', network: 'TRC20' },
  { address: '0xExampleErc20WalletAddress0000000000000001', currency: 'USDT', network: 'ERC20' },
];

export interface BrokerStateOptions {
  now?: () => number;
  priceSeed?: number;
  /** The quoted symbols (default: the seed's); load runs add made-up ones. */
  symbols?: readonly SymbolInfo[];
}

export class BrokerState {
  readonly now: () => number;
  readonly prices: PriceBook;

  users: User[] = [];
  sessions = new Map<string, Session>();
  files = new Map<string, StoredFile>();
  codes: OneTimeCode[] = [];
  mails: Mail[] = [];
  faults: Fault[] = [];
  requests: LoggedRequest[] = [];
  /** Last verification resend per account token. */
  resendAt = new Map<string, number>();
  refuseSockets = false;
  /** Bare symbols whose market refuses new orders (test control). */
  closedMarkets = new Set<string>();
  /** Positions, pending orders and trade history per account. */
  readonly orders: OrderBooks = new OrderBooks(this);
  /** The copy-trading, MAM and PAMM providers each account follows. */
  readonly copy: CopyFollows = new CopyFollows(() => this.now());
  /** The five watch lists of every account. */
  readonly watchlists: WatchlistBook = new WatchlistBook(this);
  /** Replies held back until a test releases them. */
  readonly holds = new ReplyHolds();

  private requestSeq = 0;
  private nextAccountNumber = 500501;
  private nextUid = 5001;
  private nextPayout = 9001;
  private nextFile = 1;

  constructor(opts: BrokerStateOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.prices = new PriceBook(opts.symbols ?? SYMBOLS, opts.priceSeed ?? 20240501, this.now);
    this.reset();
  }

  /** Back to the seed: accounts, sessions, files, codes, mails, prices, faults and logs. */
  reset(): void {
    this.users = [];
    this.sessions.clear();
    this.files.clear();
    this.codes = [];
    this.mails = [];
    this.faults = [];
    this.holds.release();
    this.requests = [];
    this.resendAt.clear();
    this.refuseSockets = false;
    this.closedMarkets.clear();
    this.requestSeq = 0;
    this.nextAccountNumber = 500501;
    this.nextUid = 5001;
    this.nextPayout = 9001;
    this.nextFile = 1;
    this.prices.reset();

    this.users = seedUsers((file) => this.storeFile(file));
    this.orders.reset();
    this.copy.reset();
    seedOrderBooks(this);
    this.watchlists.reset();
  }

  // --- accounts and logins -------------------------------------------------

  byToken(token: string | undefined): { user: User; account: TradingAccount } | undefined {
    if (!token) return undefined;
    for (const user of this.users) {
      const account = user.accounts.find((a) => a.token === token);
      if (account) return { user, account };
    }
    return undefined;
  }

  /** A login name is an e-mail address (any case, outer blanks ignored) or an account number. */
  findLogin(login: string): { user: User; account: TradingAccount } | undefined {
    const name = login.trim();
    if (!name) return undefined;
    const lower = name.toLowerCase();
    for (const user of this.users) {
      if (user.email.toLowerCase() === lower) return { user, account: user.accounts[0]! };
      const account = user.accounts.find((a) => a.accountId === name);
      if (account) return { user, account };
    }
    return undefined;
  }

  findUserByEmail(email: string): User | undefined {
    const lower = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === lower);
  }

  /**
   * Checks a login password: the account's password, the re-login value that
   * an earlier login handed out, or a mailed replacement password (which then
   * becomes the password).
   */
  checkPassword(user: User, password: string): boolean {
    if (password === '') return false;
    if (password === user.password || password === user.reloginValue) return true;
    if (user.pendingPassword !== null && password === user.pendingPassword) {
      this.setPassword(user, password);
      return true;
    }
    return false;
  }

  /** Changes the password; earlier re-login values and mailed passwords stop working. */
  setPassword(user: User, password: string): void {
    user.password = password;
    user.pendingPassword = null;
    user.reloginValue = randomHex(20);
  }

  issueSession(user: User, account: TradingAccount): Session {
    const createdAt = this.now();
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(
      JSON.stringify({ sub: account.accountId, mode: user.mode, iat: Math.floor(createdAt / 1000), jti: randomHex(8) }),
    );
    const session: Session = {
      jwt: `${header}.${payload}.${randomBytes(24).toString('base64url')}`,
      sessionId: randomHex(16),
      userId: user.id,
      accountToken: account.token,
      mode: user.mode,
      createdAt,
    };
    this.sessions.set(session.jwt, session);
    return session;
  }

  createUser(input: {
    name: string;
    email: string;
    mobile: string;
    countryCode: string;
    password: string;
    groupId: string;
    subgroupValue: unknown;
    referral: string;
  }): { user: User; account: TradingAccount } {
    const accountId = String(this.nextAccountNumber++);
    const account: TradingAccount = {
      token: randomHex(16),
      uid: String(this.nextUid++),
      accountId,
      book: 'a',
      balance: 0,
      credit: 0,
      accountType: 'standard',
      payouts: [],
    };
    const user: User = {
      id: `u-${randomHex(6)}`,
      email: input.email,
      name: input.name,
      mobile: input.mobile,
      countryCode: input.countryCode,
      password: input.password,
      pendingPassword: null,
      mode: 'trader',
      emailVerified: false,
      docsVerified: false,
      groupId: input.groupId,
      subgroupValue: input.subgroupValue,
      referredBy: input.referral,
      refid: `ZLV${accountId}`,
      brokerage: 0,
      accounts: [account],
      profile: null,
      uploads: {},
      payment: {},
      referrals: [],
      reloginValue: randomHex(20),
    };
    this.users.push(user);
    return { user, account };
  }

  // --- one-time codes and mails -------------------------------------------

  issueCode(email: string, purpose: string, data?: string): OneTimeCode {
    this.codes = this.codes.filter((c) => !(c.email === email && c.purpose === purpose));
    const code: OneTimeCode = {
      email,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      purpose,
      issuedAt: this.now(),
      attempts: 0,
      data,
    };
    this.codes.push(code);
    this.mails.push({ to: email, kind: 'otp', time: code.issuedAt, code: code.code, purpose });
    return code;
  }

  /**
   * Checks a one-time code without using it up. A wrong code counts as a
   * failed try; a code stops working after its lifetime or too many tries.
   */
  checkCode(email: string, purpose: string, typed: string): 'ok' | 'missing' | 'expired' | 'wrong' {
    const code = this.codes.find((c) => c.email === email && c.purpose === purpose);
    if (!code) return 'missing';
    if (this.now() - code.issuedAt > CODE_LIFETIME_MS) {
      this.dropCode(email, purpose);
      return 'expired';
    }
    if (typed.trim() !== code.code) {
      this.countFailedTry(email, purpose);
      return 'wrong';
    }
    return 'ok';
  }

  /** Counts a failed try against the code (also used when a check after the code failed). */
  countFailedTry(email: string, purpose: string): void {
    const code = this.codes.find((c) => c.email === email && c.purpose === purpose);
    if (!code) return;
    code.attempts++;
    if (code.attempts >= CODE_MAX_ATTEMPTS) this.dropCode(email, purpose);
  }

  dropCode(email: string, purpose: string): void {
    this.codes = this.codes.filter((c) => !(c.email === email && c.purpose === purpose));
  }

  lastCode(email: string): OneTimeCode | undefined {
    const lower = email.trim().toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--) {
      const m = this.mails[i]!;
      if (m.kind === 'otp' && m.to.toLowerCase() === lower) {
        return { email: m.to, code: m.code!, purpose: m.purpose!, issuedAt: m.time, attempts: 0 };
      }
    }
    return undefined;
  }

  // --- files ---------------------------------------------------------------

  storeFile(file: StoredFile): StoredFile {
    this.files.set(file.path, file);
    return file;
  }

  newFilePath(accountId: string, slot: string, extension: string): string {
    return `uploads/${accountId}/${slot}-${this.nextFile++}${extension}`;
  }

  newPayoutUid(prefix: string): string {
    return `${prefix}${this.nextPayout++}`;
  }

  // --- request log and faults ----------------------------------------------

  logRequest(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const logged = { seq: ++this.requestSeq, ...entry };
    this.requests.push(logged);
    if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT);
    return logged;
  }

  /** The fault that applies to a request, counting it against its limit. */
  takeFault(path: string, method: string): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path) &&
        (!f.method || f.method.toUpperCase() === method.toUpperCase()) &&
        (f.remaining === null || f.remaining > 0),
    );
    if (fault && fault.remaining !== null) {
      fault.remaining--;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /** A summary for tests. Passwords and codes are fake data of this broker. */
  summary(): Record<string, unknown> {
    return {
      users: this.users.map((u) => ({
        id: u.id,
        email: u.email,
        name: u.name,
        mode: u.mode,
        emailVerified: u.emailVerified,
        docsVerified: u.docsVerified,
        groupId: u.groupId,
        brokerage: u.brokerage.toFixed(2),
        profile: u.profile,
        uploads: u.uploads,
        payment: u.payment,
        accounts: u.accounts.map((a) => ({
          account_id: a.accountId,
          token: a.token,
          uid: a.uid,
          book: a.book,
          balance: a.balance.toFixed(2),
          payouts: a.payouts.length,
        })),
      })),
      sessions: this.sessions.size,
      files: [...this.files.values()].map((f) => ({ path: f.path, slot: f.slot, contentType: f.contentType, size: f.data.length })),
      codes: this.codes.map((c) => ({ email: c.email, purpose: c.purpose, issuedAt: c.issuedAt })),
      mails: this.mails.length,
      faults: this.faults,
      refuseSockets: this.refuseSockets,
      requests: this.requests.length,
      prices: Object.fromEntries(this.prices.all().map((q) => [q.symbol, { bid: q.bid, ask: q.ask }])),
    };
  }
}
