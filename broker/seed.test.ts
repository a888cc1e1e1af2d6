// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_LOGINS, demoLoginLines } from './seed';
import { login, withTestBroker } from './testing';

const broker = withTestBroker();

describe('the demo logins the broker prints', () => {
  it('fit 100 columns and name each login with its password, in plain words', () => {
    const lines = demoLoginLines();
    expect(lines.length).toBe(DEMO_LOGINS.length + 1);
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(100);
      // No paths, quoted codes or field names a newcomer would have to decode.
      expect(line).not.toMatch(/["`/_]|\bbook\b|\bmode\b|\bverify\b/);
    }
    for (const d of DEMO_LOGINS) expect(lines.some((l) => l.includes(d.login) && l.includes(d.password))).toBe(true);
  });

  it('keep within 100 columns for longer logins too', () => {
    const long = [{ login: 'someone.with.a.long.name@zelvora.test', password: 'Long#Password1', accounts: ['1'], about: 'live account 1' }];
    for (const line of demoLoginLines(long)) expect(line.length).toBeLessThanOrEqual(100);
  });

  it.each(DEMO_LOGINS.map((d) => [d.login, d]))('log in as printed: %s', async (_name, d) => {
    const byMail = await login(broker, d.login, d.password);
    expect(byMail.status).toBe('success');
    for (const account of d.accounts) {
      const byNumber = await login(broker, account, d.password);
      expect(byNumber.account_id).toBe(account);
    }
    // What the line says of the login holds: a watch-only login is a spectator, and an
    // unconfirmed e-mail logs in unverified.
    const user = broker.state.users.find((u) => u.email === d.login)!;
    expect(d.about.includes('watch-only')).toBe(user.mode === 'investor');
    expect(d.about.includes('not confirmed')).toBe(!user.emailVerified);
    expect(byMail.verify).toBe(user.emailVerified ? '1' : '0');
    expect(d.about.includes('demo account')).toBe(user.accounts.some((a) => a.book === 'd'));
  });
});
