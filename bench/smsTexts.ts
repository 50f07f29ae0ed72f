// Message texts that read like SMS, for figures whose cost depends on the words: the same every
// run. Words are drawn from a vocabulary of everyday words and made-up names and terms, the
// commoner ones far more often (Zipf's law), a sentence of 2 to 30 of them; some carry a code
// or a time, some an emoji, a few a Cyrillic or accented word.

const EVERYDAY = `i you the to a and is it for be that me on have at can we in are will just my
do so not what ok get see your know go like this with when now but time if good how come back
call love was all about out up day then no one got yes there think tomorrow tonight home work
need want here today sure thanks please sorry did meet later week let right going pick send
text soon late ready morning night dinner lunch coffee car house store school kids mom dad baby
happy birthday weekend friday monday saturday sunday money pay bill order delivery code account
appointment doctor office meeting address phone number message reply train bus airport flight
hotel room table booked party movie game gym walk park dog cat milk bread groceries pharmacy
invoice payment shipped tracking package parcel driver minutes hour early confirm cancel`
  .split(/\s+/)
  .filter((w) => w !== '');

const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ra', 'to', 'su', 'vi', 'den', 'mar', 'col', 'per'];
const SUFFIXES = ['', 'son', 'ley', 'ton', 'ing', 'er', 'a', 'o', 'ville', 'berg'];
const FOREIGN = ['café', 'naïve', 'résumé', 'Привет', 'спасибо', 'завтра', 'straße', 'señor'];
const ENDINGS = ['.', '!', '?', '', '', ' 😊', ' 👍', '...'];

/** A small generator of pseudo-random numbers in [0, 1), the same for the same seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function vocabulary(size: number, next: () => number): string[] {
  const words = new Set(EVERYDAY);
  while (words.size < size) {
    let word = '';
    const parts = 1 + Math.floor(next() * 3);
    for (let i = 0; i < parts; i++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    words.add(word + SUFFIXES[Math.floor(next() * SUFFIXES.length)]);
  }
  return [...words];
}

/** `count` texts, the same ones for the same seed. */
export function smsTexts(count: number, seed = 1): string[] {
  const next = random(seed);
  const words = vocabulary(8000, next);
  // Cumulative Zipf weights, for drawing a word by rank.
  const cumulative: number[] = [];
  let total = 0;
  for (let rank = 1; rank <= words.length; rank++) {
    total += 1 / rank ** 1.07;
    cumulative.push(total);
  }
  const draw = () => {
    const x = next() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return words[lo];
  };
  return Array.from({ length: count }, () => {
    const length = 2 + Math.floor(next() * next() * 29);
    const text = Array.from({ length }, draw);
    text[0] = text[0][0].toUpperCase() + text[0].slice(1);
    if (next() < 0.08) text.push(String(Math.floor(next() * 1e6)).padStart(6, '0'));
    if (next() < 0.05) text.push(`${1 + Math.floor(next() * 12)}:${next() < 0.5 ? '00' : '30'}`);
    if (next() < 0.03) text.push(FOREIGN[Math.floor(next() * FOREIGN.length)]);
    return text.join(' ') + ENDINGS[Math.floor(next() * ENDINGS.length)];
  });
}
