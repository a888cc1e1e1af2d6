// The shapes of the account's records where they arrive: an order row, the user detail and
// an account of the account list. Each schema checks the fields the app reads and keeps
// every other key as it came, so the code behind reads typed fields.

import * as v from 'valibot';

const notAList = v.custom<Record<string, unknown>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'an object');

/** A JSON object (never a list) with the given entries; other keys are kept. */
function record<TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(notAList, v.looseObject(entries));
}

const textOrNumber = v.union([v.string(), v.number()]);

/** One order row of the order lists: its id, status and symbols are read. */
export const OrderRow = record({
  id: textOrNumber,
  status: v.optional(v.string()),
  symbol: v.optional(v.string()),
  formated_symbol: v.optional(v.string()),
  bs: v.optional(v.string()),
});
export type OrderRow = v.InferOutput<typeof OrderRow>;

/** The rows of the order lists. */
export const OrderRows = v.array(OrderRow);

/** The user-detail record: its "data" is an object whose account number and balance are read. */
export const UserDetail = record({
  data: record({
    account_id: v.optional(textOrNumber),
    balance: v.optional(v.unknown()),
    name: v.optional(v.unknown()),
  }),
});
export type UserDetail = v.InferOutput<typeof UserDetail>;

/** One account of the account list: its number, its session token and its uid. */
export const AccountListRow = record({
  account_id: v.optional(textOrNumber),
  token: v.optional(v.string()),
  uid: v.optional(textOrNumber),
});
export type AccountListRow = v.InferOutput<typeof AccountListRow>;

/** The account-list reply: a list of accounts. */
export const AccountList = v.array(AccountListRow);
