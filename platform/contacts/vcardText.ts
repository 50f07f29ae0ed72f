// A vCard file as the calendar library reads it. The library knows versions 3 and 4 with CRLF
// or LF line ends; phones and address books also write:
// - byte-order marks, one or more, before the first card;
// - a bare CR as the end of a line;
// - version 2.1 cards: type parameters without "TYPE=", values in quoted-printable (whose
//   soft line breaks are an "=" at the end of the line) in the charset the CHARSET parameter
//   names, folding that keeps the space it folds at, and no escaping of commas or backslashes.
// Version 2.1 cards are rewritten as version 3 cards of the properties the reader takes; every
// other card passes as it is.

/** The properties the reader takes from a card, and those that make the card. */
const KEPT_PROPERTIES = new Set(['begin', 'end', 'version', 'n', 'fn', 'org', 'tel', 'x-ablabel']);

/** One line of a card split at its first colon: the name and parameters, and the value. */
function splitLine(line: string): { name: string; params: string[]; value: string } | undefined {
  const colon = line.indexOf(':');
  if (colon < 0) return undefined;
  const [name, ...params] = line.slice(0, colon).split(';');
  return { name, params, value: line.slice(colon + 1) };
}

/** The name without its group ("item1.TEL" is "tel"). */
function bareName(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

function isQuotedPrintable(params: string[]): boolean {
  return params.some((p) => /^(?:encoding=)?quoted-printable$/i.test(p.trim()));
}

function charsetOf(params: string[]): string | undefined {
  const param = params.find((p) => /^charset=/i.test(p.trim()));
  return param?.trim().slice('charset='.length);
}

/** What windows-1252 puts at 0x80 to 0x9F; the five bytes it leaves open stand for themselves. */
const WINDOWS_1252_HIGH =
  '\u20ac\x81\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\x8d\u017d\x8f' +
  '\x90\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\x9d\u017e\u0178';

/** The labels read as windows-1252, as browsers read them: Latin-1 and ASCII among them. */
const WESTERN =
  /^(?:windows-1252|cp1252|x-cp1252|iso-8859-1|iso8859-1|iso_8859-1|latin1|l1|us-ascii|ascii)$/;

/**
 * Bytes in the named charset. The western single-byte charsets, which older address books
 * write most, are read here, since not every runtime's decoder knows them; other charsets go
 * to the runtime's decoder, and UTF-8 stands in for one it does not know.
 */
function decodeBytes(bytes: number[], charset: string): string {
  const label = charset.trim().toLowerCase();
  if (WESTERN.test(label)) {
    return bytes
      .map((b) => (b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : String.fromCharCode(b)))
      .join('');
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(new Uint8Array(bytes));
}

/** A quoted-printable value in the named charset; UTF-8 when none is named. */
export function decodeQuotedPrintable(value: string, charset = 'utf-8'): string {
  const bytes: number[] = [];
  const utf8 = new TextEncoder();
  for (let i = 0; i < value.length; i += 1) {
    const hex = value[i] === '=' ? /^[0-9A-Fa-f]{2}/.exec(value.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(parseInt(hex[0], 16));
      i += 2;
      continue;
    }
    // Anything but an escape stands for itself; outside ASCII only in a file edited by hand,
    // and then taken as UTF-8.
    const code = value.codePointAt(i)!;
    if (code < 0x80) bytes.push(code);
    else bytes.push(...utf8.encode(String.fromCodePoint(code)));
    if (code > 0xffff) i += 1;
  }
  return decodeBytes(bytes, charset);
}

/**
 * A version 2.1 card's physical lines as its logical ones. A line that starts with a space or a
 * tab continues the one before, the space kept (2.1 folds only where there is one); every line
 * after a quoted-printable one ending in "=" continues it, the "=" dropped.
 */
function unfold(lines: string[]): string[] {
  const logical: string[] = [];
  let softBreak = false;
  for (const line of lines) {
    const last = logical.length - 1;
    if (last >= 0 && softBreak) {
      logical[last] = logical[last].slice(0, -1) + line;
    } else if (last >= 0 && /^[ \t]/.test(line)) {
      logical[last] += line;
    } else {
      logical.push(line);
    }
    const current = splitLine(logical[logical.length - 1]);
    softBreak = !!current && isQuotedPrintable(current.params) && current.value.endsWith('=');
  }
  return logical;
}

/** A version 2.1 value written as version 3 writes it: only "\;" was escaped before. */
function escapeForVersion3(value: string): string {
  return value
    .replace(/\\(?!;)/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** One logical line of a version 2.1 card as version 3 writes it. */
function rewriteLine(line: string): string | undefined {
  const parts = splitLine(line);
  if (!parts || !KEPT_PROPERTIES.has(bareName(parts.name))) return undefined;
  const { name, params, value } = parts;
  const kind = bareName(name);
  if (kind === 'begin' || kind === 'end') return line;
  if (kind === 'version') return `${name}:3.0`;
  const text = isQuotedPrintable(params) ? decodeQuotedPrintable(value, charsetOf(params)) : value;
  const kept = params
    .map((p) => p.trim())
    .filter((p) => p && !/^(?:encoding|charset)=|^quoted-printable$/i.test(p))
    .map((p) => (p.includes('=') ? p : `TYPE=${p}`));
  return [name, ...kept].join(';') + ':' + escapeForVersion3(text);
}

function rewriteCard(lines: string[]): string[] {
  const logical = unfold(lines);
  const version = logical.find((line) => /^version:/i.test(line));
  if (version?.slice('version:'.length).trim() !== '2.1') return lines;
  return logical.flatMap((line) => rewriteLine(line) ?? []);
}

/** The text of a vCard file in the form the calendar library reads. */
export function readableVCardText(fileText: string): string {
  const lines = fileText.replace(/^\uFEFF+/, '').split(/\r\n|\r|\n/);
  const out: string[] = [];
  let card: string[] | undefined;
  for (const line of lines) {
    if (card) {
      card.push(line);
      if (/^end:vcard\s*$/i.test(line)) {
        out.push(...rewriteCard(card));
        card = undefined;
      }
    } else {
      if (/^begin:vcard\s*$/i.test(line)) card = [line];
      else out.push(line);
    }
  }
  // A card that never ends passes as it is, for the library to refuse.
  if (card) out.push(...card);
  return out.join('\r\n');
}
