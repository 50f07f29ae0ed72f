/**
 * The secure store accepts keys of letters, digits, ".", "-" and "_" only, while user names
 * (part of the credentials key) may hold spaces, "@" or any other character. Every other
 * character, and "." itself, is written as "." and two hex digits per UTF-8 byte. Keys made
 * of letters, digits, "-" and "_" stay as they are; two different keys never map to one.
 */
export function toSecureStoreKey(key: string): string {
  let result = '';
  for (const char of key) {
    if (/^[A-Za-z0-9_-]$/.test(char)) {
      result += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) {
      result += `.${byte.toString(16).padStart(2, '0')}`;
    }
  }
  return result;
}
