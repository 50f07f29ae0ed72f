import ICAL from 'ical.js';

import type { Contact, PhoneEntry } from './index';
import { readableVCardText } from './vcardText';

export type VCardReading = { ok: true; contacts: Contact[] } | { ok: false; problem: string };

type JCardProperty = [
  name: string,
  params: Record<string, unknown>,
  type: string,
  ...values: unknown[],
];

function isProperty(value: unknown): value is JCardProperty {
  return (
    Array.isArray(value) &&
    value.length >= 4 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'object' &&
    value[1] !== null
  );
}

/** The cards of a parsed file: one jCard, or a list of them. */
function cardsOf(parsed: unknown): unknown[][] {
  if (!Array.isArray(parsed)) return [];
  const list = typeof parsed[0] === 'string' ? [parsed] : parsed;
  return list.filter(
    (card): card is unknown[] =>
      Array.isArray(card) && card[0] === 'vcard' && Array.isArray(card[1]),
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A structured value's parts (N, ORG); a value of one part arrives as a plain text. */
function parts(value: unknown): string[] {
  if (Array.isArray(value))
    return value.map((part) => (Array.isArray(part) ? part.join(' ') : text(part)));
  return [text(value)];
}

function typesOf(params: Record<string, unknown>): string[] {
  const type = params.type;
  const list = Array.isArray(type) ? type : [type];
  return list.flatMap((t) => (typeof t === 'string' ? t.toLowerCase().split(',') : []));
}

const LABELS: [type: string, label: string][] = [
  ['cell', 'mobile'],
  ['work', 'work'],
  ['home', 'home'],
  ['main', 'main'],
  ['fax', 'fax'],
  ['pager', 'pager'],
];

/** "_$!<Mobile>!$_", as some address books write their own labels, reads "mobile". */
function customLabel(raw: string): string {
  const wrapped = /^_\$!<(.*)>!\$_$/.exec(raw);
  return wrapped ? wrapped[1].toLowerCase() : raw;
}

/** A "tel:" URI as a number a person typed: "tel:+1-555-0100;ext=12" reads "+1-555-0100 ext. 12". */
function telNumber(value: string): string {
  if (!/^tel:/i.test(value)) return value;
  const [number, ...params] = value.slice(4).split(';');
  const ext = params.find((p) => /^ext=/i.test(p));
  return ext ? `${number} ext. ${ext.slice(4)}` : number;
}

function toContact(card: unknown[]): Contact {
  const properties = (card[1] as unknown[]).filter(isProperty);
  const first = (name: string) => properties.find((p) => p[0] === name);
  const groupLabels = new Map<string, string>();
  for (const p of properties) {
    const group = p[1].group;
    if (p[0] === 'x-ablabel' && typeof group === 'string')
      groupLabels.set(group, customLabel(text(p[3])));
  }

  const [familyName = '', givenName = ''] = parts(first('n')?.[3]);
  const company = parts(first('org')?.[3])[0] ?? '';
  const contact: Contact = {};
  if (givenName || familyName) {
    if (givenName) contact.givenName = givenName;
    if (familyName) contact.familyName = familyName;
  } else {
    // Without N, the formatted name stands for the person, unless it only repeats the company.
    const formatted = text(first('fn')?.[3]);
    if (formatted && formatted !== company) contact.givenName = formatted;
  }
  if (company) contact.company = company;

  const phoneNumbers: PhoneEntry[] = [];
  for (const p of properties) {
    if (p[0] !== 'tel') continue;
    const number = telNumber(text(p[3]));
    if (!number) continue;
    const group = p[1].group;
    const types = typesOf(p[1]);
    const label =
      (typeof group === 'string' ? groupLabels.get(group) : undefined) ??
      LABELS.find(([type]) => types.includes(type))?.[1] ??
      'other';
    phoneNumbers.push({ label, number });
  }
  contact.phoneNumbers = phoneNumbers;
  return contact;
}

/**
 * The contacts of a vCard file (versions 2.1, 3 and 4): names, company and phone numbers with
 * their labels. Cards with neither a name, a company nor a number are left out.
 */
export function readVCards(fileText: string): VCardReading {
  let parsed: unknown;
  try {
    parsed = ICAL.parse(readableVCardText(fileText));
  } catch (error) {
    return { ok: false, problem: error instanceof Error ? error.message : 'unreadable' };
  }
  const cards = cardsOf(parsed);
  if (cards.length === 0) return { ok: false, problem: 'no vCard in the file' };
  const contacts = cards
    .map(toContact)
    .filter((c) => c.givenName || c.familyName || c.company || c.phoneNumbers?.length);
  return { ok: true, contacts };
}
