// The host while the screens' code cannot be fetched (offline, say): its own frame of the
// screen, the failure, a Cancel that still answers the address book, and a retry.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';

import { createContactScreenQueue } from '../../platform/contacts/contactScreens';
import { createAddressBook } from '../../platform/contacts/web';
import { ActionSheetRoot } from '../theme/ActionSheetRoot';
import { CONTACT_SCREEN_LOAD_FAILED, ContactScreensHost } from './ContactScreensHost';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with mock. The factory runs when the host first imports the module, by which time
 * this is set.
 */
let mockReachable = false;
jest.mock('./ContactScreenView', () => {
  // A throw here rejects the host's dynamic import as a failed fetch would. No module is kept from
  // a factory that threw, so the next import runs it again and sees the flag's new value.
  if (!mockReachable) throw new Error('Loading module ContactScreenView.js failed');
  return jest.requireActual('./ContactScreenView');
});

function setup() {
  const book = createAddressBook({
    storage: () => new JSDOM('', { url: 'http://127.0.0.1:8642/' }).window.localStorage,
    screens: createContactScreenQueue(),
  });
  render(
    <ActionSheetRoot useNativeDriver={false}>
      <ContactScreensHost screens={book.screens} />
    </ActionSheetRoot>,
  );
  return book;
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

test("the chooser's bar and the failure; its Cancel answers the address book", async () => {
  const book = setup();
  let picked: Promise<unknown> = Promise.resolve();
  await act(async () => {
    picked = book.selectContactPhone();
  });
  // Gives the rejected import a turn to reach the host, which then draws its failure frame.
  await settle();
  expect(screen.getByRole('heading', { name: 'Choose a Contact' })).toBeTruthy();
  expect(screen.getByText(CONTACT_SCREEN_LOAD_FAILED)).toBeTruthy();
  // This Cancel belongs to the host's own frame and finishes the chooser's request with null, so
  // the address book is not left waiting.
  await press('Cancel');
  await expect(picked).resolves.toBeNull();
  expect(screen.queryByText(CONTACT_SCREEN_LOAD_FAILED)).toBeNull();
});

test('Try Again fetches the code again, and the form opens once it comes', async () => {
  const book = setup();
  let answer: Promise<unknown> = Promise.resolve();
  await act(async () => {
    answer = book.newContact({ phoneNumbers: [{ label: 'work', number: '16175550180' }] });
  });
  await settle();
  expect(screen.getByRole('heading', { name: 'New Contact' })).toBeTruthy();
  // The code is still out of reach, so this retry fails too and the notice must come back with its
  // button.
  await press('Try Again');
  expect(screen.getByText(CONTACT_SCREEN_LOAD_FAILED)).toBeTruthy();

  // The flag stays true for the rest of the file, and the screen's code stays loaded, so a test of
  // the failure has to come before this one.
  mockReachable = true;
  await press('Try Again');
  // The number comes from the request, which stayed open through both failures.
  expect(screen.getByLabelText('Phone 1').props.value).toBe('1 (617) 555-0180');
  await press('Cancel');
  await expect(answer).resolves.toBeNull();
});
