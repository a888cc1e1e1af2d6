/*
 * Checks both ways a country's flag can be shown, with the browser detection replaced by a forced
 * answer. That answer is module state shared by the tests, so each sets it before rendering and it
 * is cleared after every test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { CountryFlag, setFlagEmojiForTest } from './country_code_picker';
import { countryByIso } from '../../core/utilities/dial_codes';

afterEach(() => setFlagEmojiForTest(null));

describe('CountryFlag', () => {
  const germany = countryByIso('DE')!;

  test('draws the emoji flag where the browser can', () => {
    setFlagEmojiForTest(true);
    const { container } = render(<CountryFlag country={germany} />);
    expect(container.textContent).toBe(germany.flag);
    expect(screen.queryByTestId('flag-code')).toBeNull();
  });

  test('shows the ISO code where flags would be empty boxes', () => {
    setFlagEmojiForTest(false);
    render(<CountryFlag country={germany} />);
    expect(screen.getByTestId('flag-code').textContent).toBe('DE');
  });
});
