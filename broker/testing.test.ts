// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { login, withTestBroker } from './testing';

const broker = withTestBroker();

// The two tests run in order: the second sees the broker after the harness's reset.
describe('the test broker harness', () => {
  it('serves the seed, and a test may change it', async () => {
    expect((await login(broker, 'nora@zelvora.test', 'Nora#2024')).verify).toBe('0');
    broker.state.users.find((u) => u.email === 'nora@zelvora.test')!.emailVerified = true;
    expect((await login(broker, 'nora@zelvora.test', 'Nora#2024')).verify).toBe('1');
  });

  it('returns to the seed before the next test', async () => {
    expect((await login(broker, 'nora@zelvora.test', 'Nora#2024')).verify).toBe('0');
  });
});
