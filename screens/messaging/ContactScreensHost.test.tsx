/*
 * Runs the web address book end to end: the book puts a request on its screen queue, the host
 * draws the chooser or the form for it, and the request's answer settles the promise the book
 * returned. Most tests therefore hold an unsettled promise while they type and press, and await it
 * only after a Save, a pick or a Cancel. Storage is a real Web Storage from jsdom, fresh for each
 * setup, so what was kept can be read back through the book. The refused save is the exception: it
 * draws the form alone with a scripted save.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { View } from 'react-native';

import { createContactScreenQueue } from '../../platform/contacts/contactScreens';
import { type ChosenFile, createAddressBook } from '../../platform/contacts/web';
import { ActionSheetRoot } from '../theme/ActionSheetRoot';
import { ContactFormScreen } from './ContactFormScreen';
import { ContactScreensHost } from './ContactScreensHost';

/**
 * Three cards, one for each way a pick can go: two numbers, so the chooser has to ask; one number
 * and only a company for a name; a name with no number. The empty last entry makes the joined text
 * end in a line break.
 */
const SAMPLE = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Raman;Priya;;;',
  'ORG:Raman & Associates',
  'TEL;TYPE=CELL:+1 646 555 0142',
  'TEL;TYPE=WORK:(646) 555-0143',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'ORG:Northside Pharmacy',
  'TEL;TYPE=work:(312) 555-0190',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Hart;Evelyn;;;',
  'END:VCARD',
  '',
].join('\r\n');

/** The web address book over a real Web Storage, with the host drawing its screens. */
function setup(files: (ChosenFile | null)[] = []) {
  // jsdom gives localStorage only to a document with a real origin, so a URL is needed; without
  // one, reading it throws. A new window for each call starts every setup with empty storage.
  const storage = new JSDOM('', { url: 'http://127.0.0.1:8642/' }).window.localStorage;
  const screens = createContactScreenQueue();
  const book = createAddressBook({
    storage: () => storage,
    screens,
    // Hands out the given files in order, one for each time the book asks. A null entry and an
    // exhausted list both come out as null, the answer for no file chosen.
    chooseFile: async () => files.shift() ?? null,
  });
  // The form's label choice opens an action sheet, so the host has to sit under the sheet's root.
  render(
    <ActionSheetRoot useNativeDriver={false}>
      <View style={{ flex: 1 }}>
        <ContactScreensHost screens={book.screens} />
      </View>
    </ActionSheetRoot>,
  );
  return { book, storage };
}

/** Lets promises and the state they set settle. */
async function settle() {
  // The promise waits for a setImmediate callback, which runs only after the promise callbacks
  // already queued, and those they queue in turn. Being inside act, the state they set is drawn
  // before the next assertion.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

async function press(label: string) {
  // getByRole throws unless exactly one button has this name, so a press cannot land on a second
  // match.
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

/** The lines of each contact row, parted by a comma: what the row shows is what it is named. */
function rowNames(): string[] {
  // Rows carry no accessibility label of their own, which tells them from labelled buttons such as
  // those of the bar. The import row has none either, so it is dropped by its text at the end.
  return screen
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityLabel === undefined)
    .map((row) =>
      within(row)
        .queryAllByText(/./)
        .map((line) => String(line.props.children))
        .join(', '),
    )
    .filter((lines) => !lines.startsWith('Import from a vCard file'));
}

/** Presses the row that shows this line. */
async function pressRow(line: string) {
  // Finds the row by one whole line inside it, since a row's full name joins all its lines. The
  // length check makes an ambiguous line fail here instead of pressing the first match.
  const rows = screen
    .getAllByRole('button')
    .filter((b) => within(b).queryByText(line, { exact: true }) !== null);
  expect(rows).toHaveLength(1);
  fireEvent.press(rows[0]);
  await settle();
}

test('nothing is drawn where the platform draws its own screens', () => {
  const view = render(<ContactScreensHost />);
  expect(view.toJSON()).toBeNull();
});

describe('the contact form', () => {
  // The answer is stored, not awaited, inside act: it settles only on Save or Cancel, so waiting
  // for it there would never end.
  test('a new contact for a peer: opened holding the number, answered as saved', async () => {
    const { book } = setup();
    let answer: Promise<unknown> = Promise.resolve();
    await act(async () => {
      answer = book.newContact({ phoneNumbers: [{ label: 'work', number: '16175550180' }] });
    });
    expect(screen.getByRole('heading', { name: 'New Contact' })).toBeTruthy();
    // The bare digits 16175550180 are shown with the leading 1 kept apart and the rest grouped.
    expect(screen.getByLabelText('Phone 1').props.value).toBe('1 (617) 555-0180');
    expect(screen.getByRole('button', { name: 'Phone 1 label, work' })).toBeTruthy();
    // Nothing typed yet but the number: that is enough to keep.
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.disabled).toBe(
      false,
    );

    // The blanks around the name are there to be trimmed: the saved contact below holds 'Sam'. The
    // number is saved as the field shows it, not as the digits passed in.
    fireEvent.changeText(screen.getByLabelText('First name'), ' Sam ');
    fireEvent.changeText(screen.getByLabelText('Last name'), 'Ortiz');
    await press('Save');
    await expect(answer).resolves.toEqual({
      id: expect.any(String),
      givenName: 'Sam',
      familyName: 'Ortiz',
      company: undefined,
      phoneNumbers: [{ label: 'work', number: '1 (617) 555-0180' }],
    });
    expect(screen.queryByRole('heading', { name: 'New Contact' })).toBeNull();
  });

  test('an existing contact: filled, numbers removed, added and relabelled, saved under its id', async () => {
    const { book } = setup();
    let created: Promise<unknown> = Promise.resolve();
    await act(async () => {
      created = book.newContact({});
    });
    // Opened with nothing, the form has nothing worth keeping, so Save stays disabled until a
    // field is filled.
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.disabled).toBe(
      true,
    );
    fireEvent.changeText(screen.getByLabelText('Company'), 'Harbor Dental');
    fireEvent.changeText(screen.getByLabelText('Phone 1'), '(415) 555-0170');
    await press('Save');
    // The id given on the first save is what the edit below looks the contact up by.
    const saved = (await created) as { id: string };

    let edited: Promise<unknown> = Promise.resolve();
    await act(async () => {
      edited = book.editContact({ id: saved.id });
    });
    expect(screen.getByRole('heading', { name: 'Edit Contact' })).toBeTruthy();
    expect(screen.getByLabelText('Company').props.value).toBe('Harbor Dental');

    await press('Add phone');
    fireEvent.changeText(screen.getByLabelText('Phone 2'), '415-555-0199');
    // A phone row that was just added starts with the label mobile, so its label button is named
    // by that.
    await press('Phone 2 label, mobile');
    // The sheet takes taps once it has slid in, and reports the choice once it has slid away.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    fireEvent.press(screen.getByText('home'));
    // The new label arrives only after the sheet's closing animation, so this polls for up to two
    // seconds instead of looking once.
    expect(
      await screen.findByRole('button', { name: 'Phone 2 label, home' }, { timeout: 2000 }),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('First name'), 'Dana');
    // Removing the first row must leave the second one's number and label together: the answer
    // holds only 415-555-0199 as home.
    await press('Remove phone 1');
    await press('Save');
    await expect(edited).resolves.toEqual({
      id: saved.id,
      givenName: 'Dana',
      familyName: undefined,
      company: 'Harbor Dental',
      phoneNumbers: [{ label: 'home', number: '415-555-0199' }],
    });
    // The edit replaced the contact under its id; a second entry here would mean it had been added
    // as new.
    await expect(book.getAll()).resolves.toHaveLength(1);
  });

  test('a refused save shows why and leaves the form open to try again', async () => {
    // The first call refuses and every later one accepts, handing back the contact it was given.
    const onSave = jest
      .fn()
      .mockResolvedValueOnce({ ok: false, problem: 'The browser refused to store the contact.' })
      .mockImplementation(async (contact) => ({ ok: true, contact }));
    // Drawn without the host, so an accepted save does not take the form away, and the later check
    // for the alert looks at a form that is still mounted.
    render(
      <ActionSheetRoot useNativeDriver={false}>
        <ContactFormScreen
          contact={{ givenName: 'Sam' }}
          isNew
          onSave={onSave}
          onCancel={jest.fn()}
        />
      </ActionSheetRoot>,
    );
    await press('Save');
    expect(screen.getByRole('alert').props.children).toBe(
      'The browser refused to store the contact.',
    );
    // Save must be enabled again after the refusal, or the second try below could not reach
    // onSave.
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.disabled).toBe(
      false,
    );
    await press('Save');
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('Cancel answers nothing and keeps nothing', async () => {
    const { book, storage } = setup();
    let answer: Promise<unknown> = Promise.resolve();
    await act(async () => {
      answer = book.newContact({ phoneNumbers: [{ label: 'work', number: '16175550180' }] });
    });
    fireEvent.changeText(screen.getByLabelText('First name'), 'Sam');
    await press('Cancel');
    await expect(answer).resolves.toBeNull();
    // Not even an empty list is written when the form is cancelled.
    expect(storage.length).toBe(0);
  });
});

describe('the chooser', () => {
  async function openChooser(files: (ChosenFile | null)[] = []) {
    const setupResult = setup(files);
    let picked: Promise<unknown> = Promise.resolve();
    await act(async () => {
      picked = setupResult.book.selectContactPhone();
    });
    // A further turn for the chooser's code, which is fetched on demand, and for the contacts it
    // lists as it opens.
    await settle();
    return { ...setupResult, picked: () => picked };
  }

  test('import, search, then one number of one contact', async () => {
    const { picked } = await openChooser([{ name: 'contacts.vcf', text: SAMPLE }]);
    expect(screen.getByText('No contacts yet')).toBeTruthy();

    await pressRow('Import from a vCard file');
    expect(screen.getByText('Imported 3 contacts from contacts.vcf.')).toBeTruthy();
    // Each row is named by both its lines: the company and the number under the name too.
    expect(rowNames()).toEqual([
      'Evelyn Hart, No phone number',
      'Northside Pharmacy, (312) 555-0190',
      'Priya Raman, Raman & Associates · +1 646 555 0142  +1',
    ]);

    const search = screen.getByLabelText('Search contacts');
    // Each change replaces the whole search text. The four searches cover a part of a name in
    // another case, a number that is not the first of its contact, a company, and no match at all.
    fireEvent.changeText(search, 'north');
    expect(rowNames()).toEqual(['Northside Pharmacy, (312) 555-0190']);
    fireEvent.changeText(search, '(646) 555-0143');
    expect(rowNames()).toEqual(['Priya Raman, Raman & Associates · +1 646 555 0142  +1']);
    fireEvent.changeText(search, 'associates');
    expect(rowNames()).toEqual(['Priya Raman, Raman & Associates · +1 646 555 0142  +1']);
    fireEvent.changeText(search, 'zz');
    expect(screen.getByText('No contact matches “zz”.')).toBeTruthy();
    fireEvent.changeText(search, 'priya');

    // Two numbers: the chooser asks which, and Back returns to the list.
    await pressRow('Priya Raman');
    expect(screen.getByRole('heading', { name: 'Priya Raman' })).toBeTruthy();
    // Back leaves the choice of number without answering the address book: the promise is still
    // open and the same contact can be pressed again.
    await press('Back');
    await pressRow('Priya Raman');
    await pressRow('(646) 555-0143');
    await expect(picked()).resolves.toMatchObject({
      contact: { givenName: 'Priya', familyName: 'Raman' },
      selectedPhone: { label: 'work', number: '(646) 555-0143' },
    });
    expect(screen.queryByLabelText('Search contacts')).toBeNull();
  });

  test('a contact with one number is picked at once; one without gives an empty entry', async () => {
    const first = await openChooser([{ name: 'contacts.vcf', text: SAMPLE }]);
    await pressRow('Import from a vCard file');
    await pressRow('Northside Pharmacy');
    await expect(first.picked()).resolves.toMatchObject({
      contact: { company: 'Northside Pharmacy' },
      selectedPhone: { label: 'work', number: '(312) 555-0190' },
    });

    let again: Promise<unknown> = Promise.resolve();
    // The single file was used up by the first chooser, so the contacts listed now come from
    // storage.
    await act(async () => {
      again = first.book.selectContactPhone();
    });
    await settle();
    await pressRow('Evelyn Hart');
    // A contact without numbers can still be picked; the empty object keeps selectedPhone present
    // in the answer.
    await expect(again).resolves.toEqual({
      contact: expect.objectContaining({ givenName: 'Evelyn' }),
      selectedPhone: {},
    });
  });

  test('a file that is not a vCard says so and keeps the chooser open', async () => {
    await openChooser([{ name: 'notes.txt', text: 'just some notes' }]);
    await pressRow('Import from a vCard file');
    // The problem is led by the file's name, and the chooser's request stays unanswered so another
    // file can be tried.
    expect(screen.getByRole('alert').props.children).toBe('notes.txt: This is not a vCard file.');
    expect(screen.getByLabelText('Search contacts')).toBeTruthy();
  });

  test('a contact added with the plus button is kept and its number picked', async () => {
    const { picked, book } = await openChooser();
    // Add opens the form from within the chooser. Saving there both stores the contact and answers
    // the chooser's promise, with no further press on a row.
    await press('Add');
    fireEvent.changeText(screen.getByLabelText('First name'), 'Marco');
    fireEvent.changeText(screen.getByLabelText('Phone 1'), '718 555 0123');
    await press('Save');
    await expect(picked()).resolves.toMatchObject({
      contact: { givenName: 'Marco' },
      selectedPhone: { label: 'mobile', number: '718 555 0123' },
    });
    await expect(book.getAll()).resolves.toHaveLength(1);
  });

  test('Cancel answers nothing', async () => {
    const { picked } = await openChooser();
    await press('Cancel');
    await expect(picked()).resolves.toBeNull();
  });
});
