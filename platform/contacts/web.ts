import type { AddressBook } from './index';

/** The browser has no address book yet: permission granted, no contacts, nothing to choose. */
export function createAddressBook(): AddressBook {
  return {
    hasPermission: async () => true,
    requestPermission: async () => true,
    getAll: async () => [],
    findByPhoneNumber: async () => [],
    selectContactPhone: async () => null,
    editContact: async () => null,
    newContact: async () => null,
  };
}
