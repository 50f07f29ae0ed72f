// Checks for values that come from outside the app: server replies, pushes, stored values.
// The development server uses them too, so both sides read a record the same way.

/** A plain object to read fields from: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it is, or a finite number as its text (the service sends ids either way). */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
