// How a text travels as SMS: the parts it is sent in, each paid for, and how much room the
// last one has left. A text of the GSM alphabet goes 160 characters in one part, 153 in each part
// of a longer one (the rest of a part says where it belongs), its extension characters taking
// two places each; any other character sends the whole text as UTF-16, 70 code units in one part
// and 67 in each part of a longer one. A part never splits a character.

/** The longest text the service sends, as the server counts it (UTF-16 code units). */
export const MAX_MESSAGE_LENGTH = 1600;

export type SmsEncoding = 'GSM-7' | 'UCS-2';

export interface SmsParts {
  encoding: SmsEncoding;
  /** Parts the text is sent in; an empty text is one. */
  parts: number;
  /** Room left in the last part. */
  remaining: number;
}

const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENSION = '\f^{}\\[~]|€';

const BASIC = new Set(GSM_BASIC);
const EXTENSION = new Set(GSM_EXTENSION);

const LIMITS: Record<SmsEncoding, { single: number; part: number }> = {
  'GSM-7': { single: 160, part: 153 },
  'UCS-2': { single: 70, part: 67 },
};

/** The places each character takes, or undefined when the text is not of the GSM alphabet. */
function gsmSizes(characters: readonly string[]): number[] | undefined {
  const sizes: number[] = [];
  for (const c of characters) {
    if (BASIC.has(c)) sizes.push(1);
    else if (EXTENSION.has(c)) sizes.push(2);
    else return undefined;
  }
  return sizes;
}

export function smsParts(text: string): SmsParts {
  const characters = Array.from(text);
  const gsm = gsmSizes(characters);
  const encoding: SmsEncoding = gsm === undefined ? 'UCS-2' : 'GSM-7';
  const sizes = gsm ?? characters.map((c) => c.length);
  const { single, part } = LIMITS[encoding];
  const total = sizes.reduce((sum, size) => sum + size, 0);
  if (total <= single) return { encoding, parts: 1, remaining: single - total };
  let parts = 1;
  let used = 0;
  for (const size of sizes) {
    if (used + size > part) {
      parts += 1;
      used = 0;
    }
    used += size;
  }
  return { encoding, parts, remaining: part - used };
}

/** What the counter beside the send control shows: room left, then parts ("120 / 2"). */
export function smsCounterLabel(parts: SmsParts): string {
  return `${parts.remaining} / ${parts.parts}`;
}

/** The server refuses a text this long. */
export function isTooLong(text: string): boolean {
  return text.length > MAX_MESSAGE_LENGTH;
}
