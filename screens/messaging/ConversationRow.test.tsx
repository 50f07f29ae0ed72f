/*
 * Renders a single conversation row for a fixed entry and reads the result off the screen: which
 * text stands in the message and date slots, in which colour, and what the title shows. Expected
 * colours and dates come from `lookOf` and `getFuzzyDateTime`, the same functions the row is drawn
 * with, so the tests don't fix their values. A test that compares two entries unmounts the first
 * row before it renders the second.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getFuzzyDateTime } from '../../data/formatting';
import type { ConversationEntry } from '../../data/types';
import { lookOf } from '../theme/look';
import { ConversationRow } from './ConversationRow';

/**
 * Delivered, read and without a draft or `peerLabel`: the plain case, from which each test changes
 * just the field it is about.
 */
const ENTRY: ConversationEntry = {
  fromNumber: '12125550100',
  destinationNumber: '14155550170',
  messageCount: 2,
  lastDate: '2024-03-07 12:00:00',
  lastMessage: 'See you at noon',
  lastMessageID: 'm2',
  lastDelivered: true,
  read: true,
};

function showRow(entry: ConversationEntry, dark = false, contactsHash?: Record<string, string>) {
  render(
    <ConversationRow
      entry={entry}
      contactsHash={contactsHash}
      rowKey={`${entry.fromNumber}|${entry.destinationNumber}`}
      selecting={false}
      selected={false}
      showOwnNumber={false}
      look={lookOf(dark)}
      onPress={() => {}}
    />,
  );
}

describe('a row', () => {
  test('shows the last message while the conversation has no draft', () => {
    showRow(ENTRY);
    expect(screen.getByText(/See you at noon/)).toBeTruthy();
    expect(screen.queryByText('Draft: ')).toBeNull();
  });

  test.each([
    ['light', false],
    ['dark', true],
  ])(
    'in the %s look shows a draft in place of the last message, "Draft: " in the accent colour',
    (_look, dark) => {
      showRow({ ...ENTRY, draft: { text: 'Running late, sorry', date: ENTRY.lastDate } }, dark);
      // The prefix is a `Text` of its own inside the message's `Text`, so it can be found alone
      // and its colour read without the draft's.
      const prefix = screen.getByText('Draft: ');
      expect(StyleSheet.flatten(prefix.props.style)).toMatchObject({ color: lookOf(dark).accent });
      expect(screen.getByText(/^Draft: Running late, sorry/)).toBeTruthy();
      expect(screen.queryByText(/See you at noon/)).toBeNull();
    },
  );
});

describe('a row whose latest message was not delivered', () => {
  const FAILED = { ...ENTRY, lastDelivered: false };

  test.each([
    ['light', false],
    ['dark', true],
  ])('in the %s look shows "Not Delivered!" in red in place of the date', (_look, dark) => {
    showRow(FAILED, dark);
    const mark = screen.getByText(/^Not Delivered!/);
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({ color: lookOf(dark).danger });
    expect(screen.queryByText(new RegExp(getFuzzyDateTime(ENTRY.lastDate)))).toBeNull();
    expect(screen.getByText(/See you at noon/)).toBeTruthy();
  });

  test('says so in its name; a delivered one shows its date there instead', () => {
    showRow(FAILED);
    // The row's first text is its title, so `^` holds for the single text in the date's place, not
    // for the row's whole name.
    expect(screen.getByRole('button', { name: /^Not Delivered!/ })).toBeTruthy();
    screen.unmount();

    showRow(ENTRY);
    expect(screen.queryByText(/Not Delivered!/)).toBeNull();
    const date = getFuzzyDateTime(ENTRY.lastDate);
    expect(screen.getByRole('button', { name: new RegExp(`^${date}`) })).toBeTruthy();
  });
});

test('a row shows what tells its number apart after the contact name, when the list gave it', () => {
  // Keyed by the peer's number, as `peerName` looks the name up by `destinationNumber`.
  const hash = { [ENTRY.destinationNumber]: 'Ann Lee' };
  showRow({ ...ENTRY, peerLabel: 'mobile' }, false, hash);
  expect(screen.getByText('Ann Lee')).toBeTruthy();
  expect(screen.getByText('mobile')).toBeTruthy();
  screen.unmount();

  showRow(ENTRY, false, hash);
  expect(screen.getByText('Ann Lee')).toBeTruthy();
  expect(screen.queryByText('mobile')).toBeNull();
});
