import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { setLoadTimersForTest } from '../src/core/api_client/account_loads';

// jsdom has no canvas: its getContext() answers null after printing a line about the
// missing "canvas" package. Answer null quietly; tests that need a canvas stub their own.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = function getContext() {
    return null;
  } as typeof HTMLCanvasElement.prototype.getContext;
}

// A load that failed in one test schedules its retry on the real clock; it must not run
// into the next test.
afterEach(() => setLoadTimersForTest(null));
