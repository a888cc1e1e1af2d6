/*
 * Checks that a failure is logged as one short line, without the headers an error may carry. The
 * rejection logger runs against a fake window, so the test calls the captured listener itself.
 */
import { ApiError } from '../api_client/api_service';
import { errorSummary, installRejectionLogger } from './error_log';

describe('failure logging', () => {
  test.each([
    ['an HTTP-client error', new ApiError('timeout'), 'timeout: Request timed out'],
    ['a plain error', new TypeError('x is not a function\n    at stack'), 'TypeError: x is not a function'],
    ['a text', 'went wrong', 'went wrong'],
    ['an object (never dumped)', { headers: { Bearer: 'Bearer SECRET' } }, 'object'],
  ])('%s is logged as its code and message only', (_name, failure, expected) => {
    expect(errorSummary(failure)).toBe(expected);
  });

  test('an unhandled rejection is logged once per event, with code and message only, and not printed whole', () => {
    // Filled when the logger registers its listener.
    let handler: ((e: PromiseRejectionEvent) => void) | null = null;
    const target = {
      addEventListener: vi.fn((_type: string, h: (e: PromiseRejectionEvent) => void) => (handler = h)),
      removeEventListener: vi.fn(),
    } as unknown as Window;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const off = installRejectionLogger(target);
    // A second install returns the same stop function and adds no listener.
    expect(installRejectionLogger(target)).toBe(off);
    const reason = Object.assign(new Error('Request failed'), { code: 'connection', config: { headers: { Bearer: 'Bearer SECRET' } } });
    const preventDefault = vi.fn();
    handler!({ reason, preventDefault } as unknown as PromiseRejectionEvent);
    expect(error).toHaveBeenCalledTimes(1);
    // A non-empty string `code` takes the place of the error's name, here "Error".
    expect(error.mock.calls[0]![0]).toBe('unhandled rejection: connection: Request failed');
    expect(JSON.stringify(error.mock.calls)).not.toContain('SECRET');
    expect(preventDefault).toHaveBeenCalled();
    // Stopping also clears the module's installed marker, which would otherwise block later
    // installs.
    off();
    expect(target.removeEventListener).toHaveBeenCalledTimes(1);
  });
});
