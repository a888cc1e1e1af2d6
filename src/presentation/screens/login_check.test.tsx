/*
 * Runs the start-up gate inside a real navigator and checks where it leads: to the login screen
 * without stored credentials, or to one automatic login with them. Everything is mounted in
 * StrictMode, which in development runs effects twice, so a gate without its own guard would show
 * up as doubled calls. Service calls are replaced by spies, and credentials come from in-memory
 * stores that must be filled before mounting.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { NavigatorController, NavigatorView } from '../../platform/navigator';
import { resetVariablesForTest, vars } from '../../core/constants/variables';
import { encodePassword } from '../../core/utilities/session_store';
import { ZelvoraLoginService } from '../../services/login_service';
import { ProviderModel } from '../controller/provider_model';
import { ProviderContext } from '../controller/provider_hooks';
import { LoginController } from '../controller/login_controller';
import { withMemoryStores } from '../controller/testing/session_test_kit';
import { ZelvoraLoginCheck } from './login_check';

const stores = withMemoryStores();

function mount() {
  const provider = new ProviderModel();
  const navigator = new NavigatorController({ '//': () => <ZelvoraLoginCheck />, '/': () => <div data-testid="login" /> });
  void navigator.pushNamed('//');
  render(
    <StrictMode>
      <ProviderContext.Provider value={provider}>
        <NavigatorView controller={navigator} />
      </ProviderContext.Provider>
    </StrictMode>,
  );
  return { provider, navigator };
}

beforeEach(() => {
  resetVariablesForTest();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Replaces the three start-up requests with ones that finish at once and record their names, so a
 * test can check both order and count.
 */
function stubStartupCalls() {
  const calls: string[] = [];
  for (const name of ['getBaseUrls', 'userGroupList', 'getLanguage'] as const) {
    vi.spyOn(ZelvoraLoginService.prototype, name).mockImplementation(async () => void calls.push(name));
  }
  return calls;
}

test('first start under strict mode: the logo, one gate run, then the login screen in its place; no login sent', async () => {
  const calls = stubStartupCalls();
  const loginCall = vi.spyOn(LoginController.prototype, 'loginCall');
  vars.staticSymbol = ['stale'];
  const { navigator } = mount();
  expect(screen.getByRole('img', { name: 'Zelvora' })).toBeInTheDocument();
  // The stack must hold the login route alone, which proves that the gate was replaced and not
  // merely covered.
  await waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(['/']));
  expect(calls).toEqual(['getBaseUrls', 'userGroupList', 'getLanguage']);
  expect(loginCall).not.toHaveBeenCalled();
  expect(vars.staticSymbol).toEqual([]);
});

test('stored credentials: exactly one automatic login under strict mode', async () => {
  stubStartupCalls();
  await stores.prefs.setString('user', 'alice@zelvora.test');
  // Stored encoded, yet expected in plain form at the login call below, so the gate has to decode
  // it.
  await stores.secure.write('pass', encodePassword('Alice#2024'));
  const login = vi.spyOn(LoginController.prototype, 'logincallControl').mockResolvedValue();
  mount();
  await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
  // waitFor stops at the first call; this pause gives a late second login the chance to appear.
  await new Promise((r) => setTimeout(r, 20));
  expect(login).toHaveBeenCalledTimes(1);
  const [email, password] = login.mock.calls[0]!;
  expect({ email, password }).toEqual({ email: 'alice@zelvora.test', password: 'Alice#2024' });
});
