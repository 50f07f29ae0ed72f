// The stored form of a phone number, which the address books compare numbers in.

/** The stored form of a typed or imported number: digits only, a 10-digit number gets a leading 1. */
export function stripFormattingFromPhoneNumber(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length === 10 ? `1${digits}` : digits;
}
