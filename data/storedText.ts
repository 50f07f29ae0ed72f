// Message bodies cross to SQLite and back without U+0000 in them. The browser's SQLite takes
// a bound text only up to its first NUL and answers a stored text the same way, so a body
// "a\u0000b" would be kept and shown as "a". The stored form is the plain text, NUL included,
// exactly as the phone and Node keep it: only the way there and back is escaped.

/** First of the characters that may stand for NUL on the way in (the private use area). */
const FIRST_MARK = 0xe000;

/**
 * The SQL that stores a body given as the two values of `bodyParams` (`text` and `mark` are
 * SQL expressions for them): SQLite puts the NULs back itself. A mark of '' (no NUL in the
 * body) leaves the text as it is.
 */
export function storedBodySql(text: string, mark: string): string {
  return `replace(${text}, ${mark}, char(0))`;
}

/** `storedBodySql` of two parameters. */
export const STORED_BODY_SQL = storedBodySql('?', '?');

/** The body with each NUL replaced by a character it does not hold, and that character. */
export function bodyParams(body: string): [string, string] {
  if (!body.includes('\u0000')) return [body, ''];
  let code = FIRST_MARK;
  while (body.includes(String.fromCharCode(code))) code += 1;
  const mark = String.fromCharCode(code);
  return [body.split('\u0000').join(mark), mark];
}

/**
 * Selects a text column so that it can be read back whole: the text itself, and, only when
 * it holds a NUL, its UTF-8 bytes in hexadecimal under `<alias>_hex`.
 */
export function readableText(column: string, alias: string): string {
  return `${column} AS ${alias}, CASE WHEN instr(${column}, char(0)) > 0 THEN hex(${column}) END AS ${alias}_hex`;
}

/** The text of a column selected with `readableText`; undefined when it is not a text. */
export function textOf(row: Record<string, unknown>, alias: string): string | undefined {
  const hex = row[`${alias}_hex`];
  if (typeof hex === 'string') return decodeUtf8Hex(hex);
  const text = row[alias];
  return typeof text === 'string' ? text : undefined;
}

/** Decodes UTF-8 given as hexadecimal digits; a malformed sequence becomes U+FFFD. */
export function decodeUtf8Hex(hex: string): string {
  const bytes: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const length = b < 0x80 ? 1 : b >= 0xf0 && b < 0xf8 ? 4 : b >= 0xe0 ? 3 : b >= 0xc2 ? 2 : 0;
    if (length === 0 || i + length > bytes.length) {
      out += '\ufffd';
      i += 1;
      continue;
    }
    let code = length === 1 ? b : b & (0xff >> (length + 1));
    let valid = true;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) valid = false;
      code = (code << 6) | (next & 0x3f);
    }
    const minimum = [0, 0, 0x80, 0x800, 0x10000][length];
    if (!valid || code < minimum || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      out += '\ufffd';
      i += 1;
      continue;
    }
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}
