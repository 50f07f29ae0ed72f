// Rows of the conversation list that would show the same contact name for different numbers
// (a contact with two numbers) each show what tells them apart after the name.

import { contactNameOf } from './contactNames';
import { getContactDisplayName } from './contacts';
import { formatPhoneNumber } from './formatting';
import type { Contact } from '../platform/contacts';
import type { ConversationList } from './types';

/** The label of `number` in the contact named `name` that the names map took it from. */
function labelOf(contacts: readonly Contact[], name: string, number: string): string | undefined {
  // Of two contacts with one number, the names map keeps the later: so does this.
  for (let i = contacts.length - 1; i >= 0; i--) {
    const contact = contacts[i];
    if (getContactDisplayName(contact) !== name) continue;
    const phones = Array.isArray(contact.phoneNumbers) ? contact.phoneNumbers : [];
    const entry = phones.find((p) => p.number === number);
    if (entry !== undefined) {
      const label = typeof entry.label === 'string' ? entry.label.trim() : '';
      return label === '' ? undefined : label;
    }
  }
  return undefined;
}

/**
 * Conversation key to what its row shows after the contact name, for the rows whose name
 * another row with another number shows too: the number's label in the contact ("mobile",
 * "work"), or the number laid out where it has no label or shares it with another of them.
 * Other rows have none.
 */
export function peerLabels(
  list: ConversationList,
  contacts: readonly Contact[] | undefined,
  contactsHash: Record<string, string> | undefined,
): Record<string, string> {
  const byName = new Map<string, { key: string; number: string }[]>();
  for (const [key, entry] of Object.entries(list)) {
    const name = contactNameOf(contactsHash, entry.destinationNumber);
    if (name === undefined) continue;
    const rows = byName.get(name) ?? [];
    rows.push({ key, number: entry.destinationNumber });
    byName.set(name, rows);
  }

  const labels: Record<string, string> = {};
  for (const [name, rows] of byName) {
    const numbers = [...new Set(rows.map((r) => r.number))];
    if (numbers.length < 2) continue;
    const labelOfNumber = new Map(numbers.map((n) => [n, labelOf(contacts ?? [], name, n)]));
    const uses = new Map<string, number>();
    for (const label of labelOfNumber.values()) {
      if (label !== undefined) uses.set(label, (uses.get(label) ?? 0) + 1);
    }
    for (const { key, number } of rows) {
      const label = labelOfNumber.get(number);
      labels[key] =
        label !== undefined && uses.get(label) === 1 ? label : formatPhoneNumber(number);
    }
  }
  return labels;
}

/**
 * The list with each entry's `peerLabel` as `labels` gives it. An entry whose label is the same
 * is its own object, and the list itself when none changed, so only changed rows are drawn.
 */
export function withPeerLabels(
  list: ConversationList,
  labels: Record<string, string>,
): ConversationList {
  let changed = false;
  const out: ConversationList = {};
  for (const [key, entry] of Object.entries(list)) {
    const label = Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : undefined;
    if (entry.peerLabel === label) {
      out[key] = entry;
      continue;
    }
    changed = true;
    const { peerLabel: _old, ...rest } = entry;
    out[key] = label === undefined ? rest : { ...rest, peerLabel: label };
  }
  return changed ? out : list;
}

/** The list labelled for the contacts of now. */
export function labelPeers(
  list: ConversationList,
  contacts: readonly Contact[] | undefined,
  contactsHash: Record<string, string> | undefined,
): ConversationList {
  return withPeerLabels(list, peerLabels(list, contacts, contactsHash));
}
