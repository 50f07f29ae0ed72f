/**
 * The display name `contactsHash` holds for a number, or undefined. Numbers come from the
 * server and may be any text ("__proto__" too): only the map's own, non-empty names count.
 */
export function contactNameOf(
  contactsHash: Record<string, string> | undefined,
  number: string | undefined,
): string | undefined {
  if (contactsHash === undefined || number === undefined) return undefined;
  if (!Object.prototype.hasOwnProperty.call(contactsHash, number)) return undefined;
  const name: unknown = contactsHash[number];
  return typeof name === 'string' && name !== '' ? name : undefined;
}
