// @vitest-environment node
import { login, withTestBroker } from './testing';

const broker = withTestBroker();


async function get(path: string, headers: Record<string, string> = {}): Promise<{ type: string; body: Record<string, unknown> }> {
  const res = await fetch(`${broker.url}${path}`, { headers });
  return { type: res.headers.get('content-type') ?? '', body: JSON.parse(await res.text()) as Record<string, unknown> };
}

test('available symbols only with the account\'s own two headers', async () => {
  const { token } = await login(broker, 'alice@zelvora.test', 'Alice#2024');
  const uid = broker.state.byToken(token)!.account.uid;
  const good = await get('/v1-gross/availSymbol', { Authorization: `Bearer ZLVQ:${token}:${uid}`, 'X-Broker-ID': 'ZLVQ' });
  expect(good.body.status).toBe('success');
  for (const headers of <Array<Record<string, string>>>[
    { Authorization: `Bearer ZLVQ:${token}:${uid}` },
    { Authorization: `Bearer ZLVQ:${token}:9999`, 'X-Broker-ID': 'ZLVQ' },
    { Authorization: `Bearer ${token}`, 'X-Broker-ID': 'ZLVQ' },
  ]) {
    expect((await get('/v1-gross/availSymbol', headers)).body.status).toBe('fail');
  }
});

test('a fingerprint needs the account\'s own number and a live login session', async () => {
  const answer = await login(broker, 'alice@zelvora.test', 'Alice#2024');
  const ok = await get(`/dashboard/api/create_fingerprint.php?token=${answer.token}&account_id=100101&sid=${answer.session_id}`);
  expect(ok.type).toMatch(/^text\/html/);
  expect(ok.body).toMatchObject({ status: 'success' });
  expect(ok.body.fingerprint).toMatch(/^[0-9a-f]{32}$/);
  expect((await get(`/dashboard/api/create_fingerprint.php?token=${answer.token}&account_id=100102&sid=${answer.session_id}`)).body.status).toBe('fail');
  expect((await get(`/dashboard/api/create_fingerprint.php?token=${answer.token}&account_id=100101&sid=nope`)).body.status).toBe('fail');
});

test('group configuration arrives as JSON text inside the reply; copy lists answer "empty" for a demo account', async () => {
  const { token } = await login(broker, 'alice@zelvora.test', 'Alice#2024');
  const group = await get(`/user/userGroup.php?token=${token}`);
  expect(typeof group.body.data).toBe('string');
  expect(JSON.parse(group.body.data as string)).toMatchObject({ spread: { EURUSD: 2 }, leverage: { EURUSD: 100 } });
  const demo = await login(broker, 'demo@zelvora.test', 'Demo#2024');
  expect((await get(`/user/top.php?token=${demo.token}`)).body.status).toBe('empty');
  expect((await get(`/user/top.php?token=${token}`)).body.status).toBe('success');
});
