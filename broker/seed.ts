// The seed of the fake broker: the demo users with their trading accounts, Alice's
// profile, documents, referrals and payout history, and the pictures of the payment
// methods. Every reset builds the same users again (tokens included).

import { createHash } from 'node:crypto';
import { formatTime, type DemoLogin, type StoredFile, type User } from './records';

/** A 1x1 transparent PNG, used for seeded documents and method pictures. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Seed values that look random but stay the same after every reset. */
function seedHex(label: string, length = 32): string {
  // The same label gives the same text on every run, which keeps tokens valid across resets;
  // changing a label or the prefix changes them. A SHA-256 digest has 64 hex digits, so a length
  // beyond 64 still returns 64.
  return createHash('sha256').update(`zelvora-broker-seed:${label}`).digest('hex').slice(0, length);
}

/**
 * `key` forms the user's id ("u-alice") and goes into the labels of the seeded tokens, so renaming
 * it changes both. There must be at least one account, because the referral id is built from the
 * first.
 */
interface SeedUser {
  key: string;
  email: string;
  name: string;
  mobile: string;
  password: string;
  mode: string;
  emailVerified: boolean;
  /**
   * Book 'd' marks a demo account. A missing credit becomes 0 and a missing accountType 'standard'
   * when the user is built.
   */
  accounts: Array<{ accountId: string; book: string; balance: number; credit?: number; accountType?: string }>;
}

/**
 * The order matters: account uids are counted through this list, so an account inserted in the
 * middle shifts the uid of each one after it. Tokens do not shift, as they depend on the key and
 * account number.
 */
const SEED_USERS: readonly SeedUser[] = [
  {
    key: 'alice',
    email: 'alice@zelvora.test',
    name: 'Alice Morgan',
    mobile: '5550101',
    password: 'Alice#2024',
    mode: 'trader',
    emailVerified: true,
    accounts: [
      { accountId: '100101', book: 'a', balance: 10000, credit: 250 },
      { accountId: '100102', book: 'd', balance: 50000 },
    ],
  },
  {
    key: 'demo',
    email: 'demo@zelvora.test',
    name: 'Dana Demo',
    mobile: '5550102',
    password: 'Demo#2024',
    mode: 'trader',
    emailVerified: true,
    accounts: [{ accountId: '200201', book: 'd', balance: 100000 }],
  },
  {
    key: 'viewer',
    email: 'viewer@zelvora.test',
    name: 'Victor Viewer',
    mobile: '5550103',
    password: 'Viewer#2024',
    mode: 'investor',
    emailVerified: true,
    accounts: [{ accountId: '300301', book: 'a', balance: 25000, accountType: 'cent' }],
  },
  {
    key: 'nora',
    email: 'nora@zelvora.test',
    name: 'Nora Newbie',
    mobile: '5550104',
    password: 'Nora#2024',
    mode: 'trader',
    emailVerified: false,
    accounts: [{ accountId: '400401', book: 'a', balance: 0 }],
  },
];

/** What a demo login is for, in plain words: its accounts and what sets it apart. */
function aboutLogin(u: SeedUser): string {
  // Watch-only wins over the book: account 300301 is on book 'a' but is described as watch-only
  // because its user is an investor.
  const kind = (book: string) => (u.mode === 'investor' ? 'watch-only' : book === 'd' ? 'demo' : 'live');
  const accounts = u.accounts.map((a) => `${kind(a.book)} account ${a.accountId}`).join(', ');
  // For Nora this gives "live account 400401, e-mail not confirmed yet".
  return u.emailVerified ? accounts : `${accounts}, e-mail not confirmed yet`;
}

/**
 * Derived from the seed users, so a printed login cannot drift from the one that is seeded.
 */
export const DEMO_LOGINS: readonly DemoLogin[] = SEED_USERS.map((u) => ({
  login: u.email,
  password: u.password,
  accounts: u.accounts.map((a) => a.accountId),
  about: aboutLogin(u),
}));

/** The lines the broker prints at its start: one per demo login, each within 100 columns. */
export function demoLoginLines(logins: readonly DemoLogin[] = DEMO_LOGINS): string[] {
  // The widths come from the longest login and password, so the columns line up. Nothing is cut or
  // wrapped: with widths of 19 and 11, Nora's 45-character description makes a line of 2 + 19 + 2
  // + 11 + 2 + 45 = 81 columns. Longer seed data can break the limit of 100.
  const loginWidth = Math.max(...logins.map((d) => d.login.length));
  const passwordWidth = Math.max(...logins.map((d) => d.password.length));
  return [
    'Demo logins (type the e-mail or an account number, then the password):',
    ...logins.map((d) => `  ${d.login.padEnd(loginWidth)}  ${d.password.padEnd(passwordWidth)}  ${d.about}`),
  ];
}

/**
 * Takes a file and gives back the stored record; seedAlice uses the path of the returned record,
 * not the one it passed in.
 */
type StoreFile = (file: StoredFile) => StoredFile;

/** Builds the seed users afresh; their documents and the method pictures go to `store`. */
export function seedUsers(store: StoreFile): User[] {
  const users: User[] = [];
  // The method pictures have no owner, unlike Alice's seeded document, which is stored under her
  // user id.
  store({ path: 'public/bank.png', ownerId: null, slot: 'public', contentType: 'image/png', data: TINY_PNG });
  store({ path: 'public/crypto.png', ownerId: null, slot: 'public', contentType: 'image/png', data: TINY_PNG });
  store({ path: 'public/card.png', ownerId: null, slot: 'public', contentType: 'image/png', data: TINY_PNG });

  // The counter is local, so every call starts at 1001 again. It runs on across users: Alice's two
  // accounts get 1001 and 1002, and the next user's account gets 1003.
  let uid = 1001;
  for (const seed of SEED_USERS) {
    // Objects and arrays are created new on each call, so changes made to users during a run do
    // not leak into the next seeding.
    const user: User = {
      id: `u-${seed.key}`,
      email: seed.email,
      name: seed.name,
      mobile: seed.mobile,
      countryCode: '+1',
      password: seed.password,
      pendingPassword: null,
      mode: seed.mode,
      emailVerified: seed.emailVerified,
      docsVerified: false,
      groupId: '1',
      subgroupValue: 102,
      referredBy: '',
      refid: `ZLV${seed.accounts[0]!.accountId}`,
      brokerage: 0,
      accounts: seed.accounts.map((a) => ({
        token: seedHex(`token:${seed.key}:${a.accountId}`),
        uid: String(uid++),
        accountId: a.accountId,
        book: a.book,
        balance: a.balance,
        credit: a.credit ?? 0,
        accountType: a.accountType ?? 'standard',
        payouts: [],
      })),
      profile: null,
      uploads: {},
      payment: {},
      referrals: [],
      reloginValue: seedHex(`relogin:${seed.key}`, 40),
    };
    users.push(user);
  }
  // Runs after the loop because it needs Alice's finished record with her accounts. The id comes
  // from the key 'alice'; without that seed user, find would return undefined and the call would
  // throw.
  seedAlice(users.find((u) => u.id === 'u-alice')!, store);
  return users;
}

function seedAlice(alice: User, store: StoreFile): void {
  // Replaces the 0 that every user starts with.
  alice.brokerage = 125.5;
  alice.profile = {
    name: 'Alice Morgan',
    address: '12 Harbour Street',
    address1: 'Flat 3',
    city: 'Lisbon',
    state: 'Lisboa',
    zip: '1100-001',
    country: 'Portugal',
  };
  alice.payment = { pd1: 'Harbour Bank', pd2: '000123456789', pd4: 'HARBPTPL', wa2: 'TXexampleAliceWalletAddress00001' };
  const seeded = store({
    path: 'uploads/100101/address-seed.png',
    ownerId: alice.id,
    slot: 'addressUp',
    contentType: 'image/png',
    data: TINY_PNG,
  });
  // Refers to the file by the path the store returned, so the upload entry and the stored file
  // agree.
  alice.uploads.address = seeded.path;
  alice.referrals = [
    {
      name: 'Ben Carter',
      pnl: '152.40',
      balance: '2500.00',
      brokerage: '18.20',
      email: 'ben@zelvora.test',
      mobile: '5550111',
      days: '2024-03-02 09:15:00',
      tree_commission: '2.10',
      user_token: seedHex('refer:ben'),
    },
    {
      name: 'Chloe Diaz',
      pnl: '-40.00',
      balance: '800.00',
      brokerage: '4.75',
      email: 'chloe@zelvora.test',
      mobile: '5550112',
      days: '2024-04-11 17:40:00',
      tree_commission: '0.00',
      user_token: seedHex('refer:chloe'),
    },
  ];
  // Only the first account, 100101, gets a payout history; her demo account keeps its empty list.
  const live = alice.accounts[0]!;
  // Date.UTC counts months from 0, so 3 is April. Using UTC keeps the starting moment the same in
  // every time zone.
  const start = Date.UTC(2024, 3, 1, 9, 0, 0);
  const day = 24 * 3600 * 1000;
  for (let i = 0; i < 12; i++) {
    // unshift puts each new deposit at the front, so the latest comes first. Amounts run from
    // 100.00 for D1001 to 375.00 for D1012, one day apart; only the last is still pending, and
    // each third one, from the first on, uses USDT.
    live.payouts.unshift({
      uid: `D${1001 + i}`,
      type: 'in',
      t: formatTime(start + i * day),
      amount: (100 + i * 25).toFixed(2),
      method: i % 3 === 0 ? 'USDT (TRC20)' : 'Bank Transfer',
      status: i === 11 ? 'pending' : 'approved',
      reason: null,
    });
  }
  // Lined up with the loop index below: only the first withdrawal is rejected, so only it has a
  // reason.
  const rejected = ['Name on the account does not match', null, null];
  for (let i = 0; i < 3; i++) {
    // The withdrawals fall 2, 6 and 10 days after the start, with amounts of 200.00, 250.00 and
    // 300.00. As they are added after the deposits, all three stand before them in the list, W2003
    // first.
    live.payouts.unshift({
      uid: `W${2001 + i}`,
      type: 'out',
      t: formatTime(start + (i * 4 + 2) * day),
      amount: (200 + i * 50).toFixed(2),
      method: 'Bank Transfer',
      status: i === 0 ? 'rejected' : 'approved',
      reason: rejected[i] ?? null,
    });
  }
}
