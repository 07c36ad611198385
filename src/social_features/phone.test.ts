/*
 * Tables of inputs and expected results for stripping, completing and recognizing phone numbers.
 */
import { digitsOnly, looksLikePhoneNumber, normalizeFullPhone } from './phone';

describe('phone numbers', () => {
  // Only exactly ten digits get 91: "09876543210" has eleven, so it keeps its zero.
  it.each([
    ['98765 43210', '919876543210'],
    ['(987) 654-3210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['09876543210', '09876543210'],
    ['123', '123'],
    ['', ''],
  ])('%j gives the full number %j', (phone, full) => {
    expect(normalizeFullPhone(phone)).toBe(full);
  });

  it('keeps digits only', () => {
    expect(digitsOnly('+91 (98) 765-43 210')).toBe('919876543210');
  });

  // "+-()" uses allowed characters but has no digit, so it is refused.
  it.each([
    ['+91 (98765) 43-210', true],
    ['  12  ', true],
    ['+-()', false],
    ['', false],
    ['9876a43210', false],
    ['Asha', false],
  ])('%j looks like a phone number: %s', (text, expected) => {
    expect(looksLikePhoneNumber(text)).toBe(expected);
  });
});
