/*
 * Checks the slot before and after the route table loads, in one test because the slot is module
 * state.
 */
import { isValidElement } from 'react';
import { verificationScreen } from './verification_screen';
import { ZelvoraVerification } from '../screens/verification_page';

test('the slot is empty, and says so, until the route table fills it with the verification screen', async () => {
  const args = { token: 'T9', email: 'ann@x.io' };
  expect(() => verificationScreen(args)).toThrow('The verification screen has not been set');

  // Loading the module fills the slot as a side effect; a static import would fill it before the
  // first check.
  await import('../routes');
  const page = verificationScreen(args);
  expect(isValidElement(page) && page.type).toBe(ZelvoraVerification);
  expect(isValidElement(page) && page.props).toEqual(args);
});
