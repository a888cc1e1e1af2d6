// Who follows whom: per trading account, the copy-trading ("cp"), MAM and PAMM providers
// it follows, with the copy method and multiplier. The provider lists read it, and the
// follow and method endpoints change it. Reset returns every account to the seed.

export type CopyKind = 'cp' | 'mam' | 'pamm';

export interface Follow {
  uid: string;
  method: string;
  value: string;
  since: string;
}

/** What every live account follows after a reset. */
const SEED: Record<CopyKind, Follow[]> = {
  cp: [{ uid: '9102', method: 'multiplier', value: '2', since: '2024-03-10 10:00:00' }],
  mam: [],
  pamm: [{ uid: '9103', method: 'balance', value: '', since: '2024-04-11 10:00:00' }],
};

export const COPY_METHOD_WORDS = ['balance', 'equity', 'multiplier'] as const;

export class CopyFollows {
  private readonly byAccount = new Map<string, Record<CopyKind, Follow[]>>();

  constructor(private readonly now: () => number = Date.now) {}

  reset(): void {
    this.byAccount.clear();
  }

  private of(accountToken: string): Record<CopyKind, Follow[]> {
    let entry = this.byAccount.get(accountToken);
    if (!entry) {
      entry = { cp: SEED.cp.map((f) => ({ ...f })), mam: SEED.mam.map((f) => ({ ...f })), pamm: SEED.pamm.map((f) => ({ ...f })) };
      this.byAccount.set(accountToken, entry);
    }
    return entry;
  }

  following(accountToken: string, kind: CopyKind): readonly Follow[] {
    return this.of(accountToken)[kind];
  }

  follows(accountToken: string, kind: CopyKind, uid: string): boolean {
    return this.of(accountToken)[kind].some((f) => f.uid === uid);
  }

  follow(accountToken: string, kind: CopyKind, uid: string, method: string, value: string): void {
    const since = new Date(this.now()).toISOString().slice(0, 19).replace('T', ' ');
    this.of(accountToken)[kind].push({ uid, method, value, since });
  }

  unfollow(accountToken: string, kind: CopyKind, uid: string): void {
    const list = this.of(accountToken)[kind];
    const i = list.findIndex((f) => f.uid === uid);
    if (i >= 0) list.splice(i, 1);
  }

  /** Changes the method of a followed copy-trading provider; false when it is not followed. */
  updateMethod(accountToken: string, uid: string, method: string, value: string): boolean {
    const f = this.of(accountToken).cp.find((x) => x.uid === uid);
    if (!f) return false;
    f.method = method;
    f.value = value;
    return true;
  }
}
