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

/** The key that `toSecureStoreKey` was given. */
export function fromSecureStoreKey(encoded: string): string {
  const bytes: number[] = [];
  let result = '';
  const flush = () => {
    if (bytes.length === 0) return;
    result += new TextDecoder().decode(new Uint8Array(bytes));
    bytes.length = 0;
  };
  for (let i = 0; i < encoded.length; i += 1) {
    if (encoded[i] === '.') {
      bytes.push(parseInt(encoded.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      flush();
      result += encoded[i];
    }
  }
  flush();
  return result;
}
