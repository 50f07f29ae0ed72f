/**
 * The longest session key or push token the app takes. Both travel in the query string of
 * every request; real ones run from tens to a few hundred characters, so a longer one can only
 * come from a faulty or hostile reply, and would make every later request that long.
 */
export const MAX_TOKEN_LENGTH = 1024;

/** A non-empty text within the bound. */
export function isUsableToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_TOKEN_LENGTH;
}

/** Whether `value` is a text refused only for its length, worth a line in the debug log. */
export function isOversizedToken(value: unknown): boolean {
  return typeof value === 'string' && value.length > MAX_TOKEN_LENGTH;
}
