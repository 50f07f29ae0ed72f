/*
 * Checks the device address book against a mocked contacts library, so no phone or permission
 * dialog is involved. Each test sets what the library answers, makes a fresh address book, calls
 * one method and compares the result, and often also the arguments the library received. The
 * mocked functions are shared by all the tests: their recorded calls are wiped before each one,
 * but an answer set with mockResolvedValue stays until another replaces it.
 */
import * as Contacts from 'expo-contacts/legacy';
import { Alert, PermissionsAndroid } from 'react-native';

import { createAddressBook } from './native';

// Jest lifts this call above the imports. The address book builds its field list from Fields as
// its module loads, so Fields has to be part of the mock and not be added later in a test.
jest.mock('expo-contacts/legacy', () => ({
  getContactsAsync: jest.fn(),
  getContactByIdAsync: jest.fn(),
  presentContactPickerAsync: jest.fn(),
  presentFormAsync: jest.fn(async () => 0),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  Fields: {
    FirstName: 'firstName',
    LastName: 'lastName',
    Company: 'company',
    PhoneNumbers: 'phoneNumbers',
    Image: 'image',
  },
  ContactTypes: { Person: 'person' },
}));

const library = jest.mocked(Contacts);

/**
 * The mobile number comes second and has 10 digits without a leading 1; the tests of number
 * search, chooser and new-contact form depend on both.
 */
const ann = {
  id: '7',
  contactType: 'person',
  name: 'Ann Lee',
  firstName: 'Ann',
  lastName: 'Lee',
  company: 'Acme',
  phoneNumbers: [
    { label: 'work', number: '(212) 555-0000' },
    { label: 'mobile', number: '212-555-1234' },
  ],
};

// Clearing forgets calls but keeps implementations, so presentFormAsync still answers 0 in every
// test.
beforeEach(() => jest.clearAllMocks());

test('reads names and numbers only, in the port shape', async () => {
  library.getContactsAsync.mockResolvedValue({
    data: [ann],
    hasNextPage: false,
    hasPreviousPage: false,
  } as never);
  const contacts = await createAddressBook().getAll();
  // The list must match exactly: adding Image to the fields that are read would fail here.
  expect(library.getContactsAsync).toHaveBeenCalledWith({
    fields: ['firstName', 'lastName', 'company', 'phoneNumbers'],
  });
  expect(contacts).toEqual([
    {
      id: '7',
      givenName: 'Ann',
      familyName: 'Lee',
      company: 'Acme',
      phoneNumbers: [
        { label: 'work', number: '(212) 555-0000' },
        { label: 'mobile', number: '212-555-1234' },
      ],
    },
  ]);
});

test('finds contacts by the stored form of a number', async () => {
  library.getContactsAsync.mockResolvedValue({
    data: [ann],
    hasNextPage: false,
    hasPreviousPage: false,
  } as never);
  const book = createAddressBook();
  // The stored 212-555-1234 has 10 digits, so it is compared as 12125551234.
  expect((await book.findByPhoneNumber('12125551234')).map((c) => c.id)).toEqual(['7']);
  expect(await book.findByPhoneNumber('12125559999')).toEqual([]);
  // An empty number must match nothing; without that guard it would equal any stored entry that
  // has no digits.
  expect(await book.findByPhoneNumber('')).toEqual([]);
});

// Needs Platform.OS to be 'android' when the address book is created; the test does not set it
// itself.
test('asks for the Android permission with the rationale', async () => {
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  const rationale = { title: 'Contacts', message: 'why', buttonPositive: 'OK' };
  expect(await createAddressBook().requestPermission(rationale)).toBe(true);
  expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_CONTACTS, rationale);
  // Only the answer 'granted' counts as held, so any other text gives false.
  request.mockResolvedValue('never_ask_again');
  expect(await createAddressBook().requestPermission(rationale)).toBe(false);
});

describe('the chooser', () => {
  test.each([
    ['a mobile number over the first', ann.phoneNumbers, '212-555-1234'],
    [
      'the primary number over a mobile one',
      [{ label: 'home', number: '1', isPrimary: true }, ...ann.phoneNumbers],
      '1',
    ],
    [
      'the first number otherwise',
      [
        { label: 'home', number: '2' },
        { label: 'fax', number: '3' },
      ],
      '2',
    ],
  ])('gives %s', async (_name, phoneNumbers, expected) => {
    library.presentContactPickerAsync.mockResolvedValue({ ...ann, phoneNumbers } as never);
    const selected = await createAddressBook().selectContactPhone();
    expect(selected?.selectedPhone.number).toBe(expected);
    expect(selected?.contact.givenName).toBe('Ann');
  });

  // A number of blanks counts as none, because numbers are trimmed before they are counted.
  test('a contact without numbers is named in an alert and gives nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    library.presentContactPickerAsync.mockResolvedValue({
      ...ann,
      phoneNumbers: [{ label: 'home', number: ' ' }],
    } as never);
    expect(await createAddressBook().selectContactPhone()).toBeNull();
    expect(alert).toHaveBeenCalledWith(
      'No Phone Numbers',
      'We could not find any phone numbers for Ann Lee',
    );
  });

  test('cancelled gives nothing', async () => {
    library.presentContactPickerAsync.mockResolvedValue(null);
    expect(await createAddressBook().selectContactPhone()).toBeNull();
  });
});

test('the editor gives the contact as it was left', async () => {
  // The changed family name comes from this second reading, not from the form, which reports
  // nothing about the edit.
  library.getContactByIdAsync.mockResolvedValue({ ...ann, lastName: 'Lee-Smith' } as never);
  const edited = await createAddressBook().editContact({ id: '7' });
  expect(library.presentFormAsync).toHaveBeenCalledWith('7', null, { allowsEditing: true });
  expect(edited?.familyName).toBe('Lee-Smith');
});

describe('the new-contact form', () => {
  const bob = {
    id: '9',
    contactType: 'person',
    name: 'Bob Roe',
    firstName: 'Bob',
    lastName: 'Roe',
    phoneNumbers: [{ label: 'work', number: '12125551234' }],
  };
  const page = (data: unknown[]) => ({ data, hasNextPage: false, hasPreviousPage: false });

  // Ann already has the number: a Cancel must not hand her back as if she had just been saved.
  test.each([
    ['Save: the new contact', [ann], [ann, bob], '9'],
    ['Cancel: nothing, though an older contact has the number', [ann], [ann], undefined],
    ['Cancel with no contact of that number', [], [], undefined],
    ['Save into the contact that had the number', [ann], [{ ...ann, firstName: 'Anne' }], '7'],
  ])('%s', async (_case, before, after, savedId) => {
    library.getContactsAsync
      .mockResolvedValueOnce(page(before) as never)
      .mockResolvedValueOnce(page(after) as never);
    // The library answers 0 whichever button was pressed.
    library.presentFormAsync.mockResolvedValueOnce(0 as never);

    const saved = await createAddressBook().newContact({
      phoneNumbers: [{ label: 'work', number: '12125551234' }],
    });

    // objectContaining is used because the form also receives a contact type and name fields.
    expect(library.presentFormAsync).toHaveBeenCalledWith(
      null,
      expect.objectContaining({ phoneNumbers: [{ label: 'work', number: '12125551234' }] }),
      { isNew: true },
    );
    expect(saved?.id).toBe(savedId);
  });
});
