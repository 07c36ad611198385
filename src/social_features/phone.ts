// Phone numbers as the contact actions send and show them.

/** The text with every character that is not a decimal digit removed. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The digits of the number; exactly ten digits (a national number) get "91" in front. */
export function normalizeFullPhone(phone: string): string {
  const digits = digitsOnly(phone);
  return digits.length === 10 ? `91${digits}` : digits;
}

/** Whether a name is really a phone number: at least one digit, and only digits, white space and + - ( ). */
export function looksLikePhoneNumber(text: string): boolean {
  return /[0-9]/.test(text) && /^[0-9\s+\-()]*$/.test(text);
}
