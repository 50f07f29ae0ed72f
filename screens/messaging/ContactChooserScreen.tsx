/*
 * Lets a person pick one contact and one of its phone numbers, and reports the choice through
 * `onPick`. The `step` state switches between three views: the searchable list, the numbers of one
 * contact, and the form for a new contact. An effect reads the contacts and runs again whenever a
 * counter goes up, which a successful import or a saved contact causes. What it read is filtered
 * by the search text and then grouped under heading letters for the section list. Messages about
 * reading, importing and adding share one slot, so a newer one replaces the older.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { getContactDisplayName } from '../../data/contacts';
import { formatPhoneNumber } from '../../data/formatting';
import type {
  Contact,
  ContactImport,
  ContactSaving,
  PhoneEntry,
  SelectedContact,
} from '../../platform/contacts';
import { NO_FOCUS_RING } from '../theme/focusRing';
import { Icon } from '../theme/Icon';
import { useScreenInsets } from '../theme/insets';
import { type Look, lookOf } from '../theme/look';
import { ContactAvatar } from './ContactAvatar';
import { ContactFormScreen } from './ContactFormScreen';
import { contactMatches } from './contactRows';
import { HeaderBar } from './HeaderBar';

export interface ContactChooserScreenProps {
  /**
   * Should stay the same function between renders: the reading effect depends on its identity, so
   * a new function starts another read.
   */
  listContacts: () => Promise<Contact[]>;
  importContacts: () => Promise<ContactImport>;
  /**
   * A result that is not `ok` leaves the form open; an `ok` one carries the contact as it was
   * saved, which the chooser goes on with.
   */
  saveContact: (contact: Contact) => Promise<ContactSaving>;
  /** The contact and number chosen, or null for Cancel. */
  onPick: (result: SelectedContact | null) => void;
  isDarkMode?: boolean;
}

/**
 * Only the `numbers` step carries a contact, so that view cannot be reached without one.
 */
type Step = { kind: 'list' } | { kind: 'numbers'; contact: Contact } | { kind: 'form' };

/**
 * `problem` picks both the colours and the role: an "alert" for a problem, otherwise a "status".
 */
interface Notice {
  text: string;
  problem: boolean;
}

/** What the chooser says after an import. */
export function importNotice(result: ContactImport): Notice | undefined {
  switch (result.outcome) {
    // Closing the file picker is no event worth a message; undefined leaves the notice slot empty.
    case 'cancelled':
      return undefined;
    case 'failed':
      return {
        text: result.fileName ? `${result.fileName}: ${result.problem}` : result.problem,
        problem: true,
      };
    case 'imported': {
      const { added, alreadyKept, fileName } = result;
      const count = (n: number) => (n === 1 ? '1 contact' : `${n} contacts`);
      // With 3 added, 1 already kept and a file a.vcf, the notice reads "Imported 3 contacts from
      // a.vcf (1 was already in your contacts)."
      const kept =
        alreadyKept === 0
          ? ''
          : alreadyKept === 1
            ? ' (1 was already in your contacts)'
            : ` (${alreadyKept} were already in your contacts)`;
      // Only a file that gave nothing at all counts as a problem. With 0 added but 2 already kept,
      // the file did hold contacts, so the normal notice is used.
      if (added === 0 && alreadyKept === 0) {
        return { text: `${fileName} holds no contacts.`, problem: true };
      }
      return { text: `Imported ${count(added)} from ${fileName}${kept}.`, problem: false };
    }
  }
}

/**
 * Drops entries whose number is missing or blank. The subtitle, the list of numbers and `choose`
 * all go through here, so they agree on how many numbers a contact has.
 */
function numbersOf(contact: Contact): PhoneEntry[] {
  return (contact.phoneNumbers ?? []).filter((p) => p.number?.trim());
}

function nameOf(contact: Contact): string {
  return getContactDisplayName(contact) ?? 'No name';
}

/** The letter a contact is listed under: its first, without accents; "#" for a sign or digit. */
export function headingOf(contact: Contact): string {
  // `Array.from` splits by code point, so a first character outside the basic plane stays whole
  // instead of being cut into half a surrogate pair.
  const first = Array.from(nameOf(contact))[0] ?? '';
  // NFD parts a letter from its accent and the `\p{M}` replacement removes the accent: "é" becomes
  // "e" and then "E", so Émile is listed with Emma.
  const letter = first.normalize('NFD').replace(/\p{M}/gu, '').toLocaleUpperCase();
  // Exactly one letter of any script passes. A digit, a sign or an empty string falls to "#".
  return /^\p{L}$/u.test(letter) ? letter : '#';
}

/**
 * The second line of a row. Ann Lee of Acme with two numbers gives "Acme · 1 (555) 123-4567  +1",
 * where +1 counts the numbers not shown. The company is put in front only beside a given or family
 * name, since without one it may already serve as the contact's name.
 */
function subtitleOf(contact: Contact): string {
  const numbers = numbersOf(contact);
  const hasPersonName = Boolean(contact.givenName || contact.familyName);
  const first = numbers[0] ? formatPhoneNumber(numbers[0].number) : 'No phone number';
  const more = numbers.length > 1 ? `  +${numbers.length - 1}` : '';
  return hasPersonName && contact.company
    ? `${contact.company} · ${first}${more}`
    : `${first}${more}`;
}

/**
 * The app's own contact chooser: search, then one number of one contact. It also imports
 * contacts from a vCard file and adds new ones, since nothing else keeps them in the browser.
 */
export function ContactChooserScreen(props: ContactChooserScreenProps) {
  const { listContacts, importContacts, saveContact, onPick, isDarkMode } = props;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();
  // Undefined means that no read has finished yet and shows the spinner; an empty array means that
  // there are no contacts and shows the empty text.
  const [contacts, setContacts] = useState<Contact[] | undefined>();
  const [search, setSearch] = useState('');
  const [step, setStep] = useState<Step>({ kind: 'list' });
  const [notice, setNotice] = useState<Notice | undefined>();
  const [importing, setImporting] = useState(false);
  // An import or a save may finish after the chooser was closed; this tells the code after their
  // `await` to leave the state alone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Read again after every change the chooser makes (an import, a new contact).
  const [readings, setReadings] = useState(0);
  const reload = useCallback(() => setReadings((n) => n + 1), []);
  useEffect(() => {
    // Belongs to one run of the effect. When a newer read starts or the chooser closes, the
    // cleanup turns it off, so a slow older read cannot overwrite a newer list.
    let live = true;
    listContacts().then(
      (all) => {
        if (live) setContacts(all);
      },
      () => {
        if (!live) return;
        // The empty array ends the spinner; the notice tells a failed read from a list that is
        // really empty.
        setContacts([]);
        setNotice({ text: 'The contacts could not be read.', problem: true });
      },
    );
    return () => {
      live = false;
    };
  }, [listContacts, readings]);

  // Decides whether a second question is needed: with none or one number the chooser is done at
  // once, and with two or more the person has to pick one.
  const choose = (contact: Contact) => {
    const numbers = numbersOf(contact);
    // No number: the empty entry lets the contacts service say so.
    if (numbers.length === 0) onPick({ contact, selectedPhone: {} });
    else if (numbers.length === 1) onPick({ contact, selectedPhone: numbers[0] });
    else setStep({ kind: 'numbers', contact });
  };

  const runImport = async () => {
    // One import at a time. The import row is disabled meanwhile as well.
    if (importing) return;
    setImporting(true);
    // Clears the last result first, so an old message does not stand beside a running import, nor
    // stay after a cancelled one.
    setNotice(undefined);
    const result = await importContacts();
    if (!mounted.current) return;
    setImporting(false);
    setNotice(importNotice(result));
    if (result.outcome === 'imported') {
      // A search left in place could hide the contacts that were just imported.
      setSearch('');
      reload();
    }
  };

  // Passed to the form as `onSave`. The result goes back to the form in every case, and the step
  // changes only after a successful save.
  const saveNew = async (contact: Contact): Promise<ContactSaving> => {
    const saved = await saveContact(contact);
    // After a failed save the form stays open with what was typed. If the chooser is gone, there
    // is no view left to change.
    if (!saved.ok || !mounted.current) return saved;
    reload();
    if (numbersOf(saved.contact).length > 0) {
      // Has to come before `choose`: for a contact with several numbers, `choose` sets the
      // `numbers` step, and the last state set wins. In the other order the list would show
      // instead of the numbers.
      setStep({ kind: 'list' });
      choose(saved.contact);
    } else {
      setStep({ kind: 'list' });
      // A contact without a number cannot be texted, so the chooser stays open on the list and
      // confirms the addition instead of picking it.
      setNotice({ text: `${nameOf(saved.contact)} was added.`, problem: false });
    }
    return saved;
  };

  const shown = useMemo(() => {
    // Spaces alone count as no search and show everybody.
    const text = search.trim();
    return (contacts ?? []).filter((c) => text === '' || contactMatches(c, text));
  }, [contacts, search]);

  // Joins only neighbours with the same heading and keeps the order it is given. Contacts headed
  // A, A, B make two sections, but A, B, A would make three, so the letters are gathered only as
  // well as `listContacts` sorts them.
  const sections = useMemo(() => {
    const groups: { title: string; data: Contact[] }[] = [];
    for (const contact of shown) {
      const title = headingOf(contact);
      const last = groups[groups.length - 1];
      if (last?.title === title) last.data.push(contact);
      else groups.push({ title, data: [contact] });
    }
    return groups;
  }, [shown]);

  // The form and the numbers view replace the list, but the search text and the contacts are state
  // of this component, so they are still there on the way back.
  if (step.kind === 'form') {
    return (
      <ContactFormScreen
        contact={{}}
        isNew
        onSave={saveNew}
        onCancel={() => setStep({ kind: 'list' })}
        isDarkMode={isDarkMode}
      />
    );
  }

  if (step.kind === 'numbers') {
    // The contact was kept when the step was set, so a later reading of the list does not change
    // the numbers shown here.
    const { contact } = step;
    return (
      <View style={[StyleSheet.absoluteFill, styles.screen, { backgroundColor: look.background }]}>
        <HeaderBar
          pageTitle={nameOf(contact)}
          onBack={() => setStep({ kind: 'list' })}
          onCancel={() => onPick(null)}
          isDarkMode={isDarkMode}
        />
        <View style={styles.numbersHead}>
          <ContactAvatar contact={contact} size={72} isDarkMode={isDarkMode} />
          <Text style={[styles.numbersHint, { color: look.secondaryText }]}>
            Choose the number to text
          </Text>
        </View>
        <FlatList
          data={numbersOf(contact)}
          keyExtractor={(phone, index) => `${index}:${phone.number}`}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          renderItem={({ item }) => (
            <Pressable
              role="button"
              onPress={() => onPick({ contact, selectedPhone: item })}
              style={({ pressed }) => [
                styles.numberRow,
                { borderBottomColor: look.separator },
                pressed && { backgroundColor: look.selectedRow },
              ]}
            >
              <Icon name="ios-call" size={22} color={look.accent} />
              <View style={styles.numberText}>
                <Text style={[styles.number, { color: look.text }]}>
                  {formatPhoneNumber(item.number)}
                </Text>
                <Text style={[styles.numberLabel, { color: look.secondaryText }]}>
                  {item.label ?? 'phone'}
                </Text>
              </View>
              <Icon name="ios-arrow-forward" size={18} color={look.secondaryText} />
            </Pressable>
          )}
        />
      </View>
    );
  }

  return (
    <View style={[StyleSheet.absoluteFill, styles.screen, { backgroundColor: look.background }]}>
      <HeaderBar
        pageTitle="Choose a Contact"
        onAdd={() => setStep({ kind: 'form' })}
        onCancel={() => onPick(null)}
        isDarkMode={isDarkMode}
      />
      <View style={styles.searchRow}>
        <View style={[styles.searchBox, { backgroundColor: look.isDark ? '#333333' : '#efeff2' }]}>
          <Icon name="ios-search" size={18} color={look.secondaryText} />
          <TextInput
            accessibilityLabel="Search contacts"
            placeholder="Search by name, company or number"
            placeholderTextColor={look.secondaryText}
            value={search}
            onChangeText={setSearch}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={[styles.searchInput, NO_FOCUS_RING, { color: look.text }]}
          />
          {search !== '' ? (
            <Pressable
              role="button"
              accessibilityLabel="Clear search"
              hitSlop={8}
              onPress={() => setSearch('')}
            >
              <Icon name="ios-close-circle" size={18} color={look.secondaryText} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {notice ? (
        <Text
          role={notice.problem ? 'alert' : 'status'}
          style={[
            styles.notice,
            notice.problem ? styles.noticeProblem : styles.noticeDone,
            look.isDark && (notice.problem ? styles.noticeProblemDark : styles.noticeDoneDark),
          ]}
        >
          {notice.text}
        </Text>
      ) : null}
      <SectionList
        sections={sections}
        keyExtractor={(contact, index) => contact.id ?? `${index}`}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        ListHeaderComponent={
          <ImportRow importing={importing} onPress={() => void runImport()} look={look} />
        }
        ListEmptyComponent={
          contacts === undefined ? (
            <ActivityIndicator style={styles.loading} color={look.accent} />
          ) : (
            <EmptyList searching={search.trim() !== ''} search={search.trim()} look={look} />
          )
        }
        renderSectionHeader={({ section }) => (
          <Text
            style={[
              styles.sectionHeading,
              { color: look.accent, backgroundColor: look.background },
            ]}
          >
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          // Named by what it shows, the line of company and number under the name too.
          <Pressable
            role="button"
            onPress={() => choose(item)}
            style={({ pressed }) => [
              styles.contactRow,
              pressed && { backgroundColor: look.selectedRow },
            ]}
          >
            <ContactAvatar contact={item} size={40} isDarkMode={isDarkMode} />
            <View style={[styles.contactText, { borderBottomColor: look.separator }]}>
              <Text numberOfLines={1} style={[styles.contactName, { color: look.text }]}>
                {nameOf(item)}
              </Text>
              <Text numberOfLines={1} style={[styles.contactDetail, { color: look.secondaryText }]}>
                {subtitleOf(item)}
              </Text>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * Stands as the list's header, so it scrolls with the contacts and is there even when the list is
 * empty. While an import runs, it takes no presses and shows a spinner in place of its icon.
 */
function ImportRow({
  importing,
  onPress,
  look,
}: {
  importing: boolean;
  onPress: () => void;
  look: Look;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      disabled={importing}
      style={({ pressed }) => [
        styles.importRow,
        { borderBottomColor: look.separator },
        pressed && { backgroundColor: look.selectedRow },
      ]}
    >
      <View style={[styles.importIcon, { borderColor: look.accent }]}>
        {importing ? (
          <ActivityIndicator size="small" color={look.accent} />
        ) : (
          <Icon name="ios-download" size={20} color={look.accent} />
        )}
      </View>
      <View style={styles.contactText}>
        <Text style={[styles.importTitle, { color: look.accent }]}>Import from a vCard file</Text>
        <Text style={[styles.contactDetail, { color: look.secondaryText }]}>
          Contacts exported as .vcf, versions 3 and 4
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Shown once the contacts have been read and no row is left. It tells a search without matches
 * from having no contacts, because only the second is helped by importing or adding.
 */
function EmptyList({
  searching,
  search,
  look,
}: {
  searching: boolean;
  /**
   * Already trimmed by the caller, so the quoted text has no stray spaces at its ends.
   */
  search: string;
  look: Look;
}) {
  return (
    <View style={styles.empty}>
      <Icon name="ios-people" size={56} color={look.disabledText} />
      <Text style={[styles.emptyTitle, { color: look.text }]}>
        {searching ? 'No matches' : 'No contacts yet'}
      </Text>
      <Text style={[styles.emptyText, { color: look.secondaryText }]}>
        {searching
          ? `No contact matches “${search}”.`
          : 'Import a vCard file, or add a contact with the plus button.'}
      </Text>
    </View>
  );
}

/**
 * The chooser lies over the screen below it: `zIndex` orders it among its siblings, and
 * `elevation` does so on Android. `contactText` has a transparent bottom line because the import
 * row shares it and draws its own border, while contact rows give the line a colour.
 */
const styles = StyleSheet.create({
  screen: {
    zIndex: 20,
    elevation: 20,
  },
  searchRow: {
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 10,
    height: 40,
  },
  searchInput: {
    flex: 1,
    fontSize: 16,
    marginLeft: 8,
    paddingVertical: 6,
  },
  notice: {
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    fontSize: 14,
    overflow: 'hidden',
  },
  noticeDone: { backgroundColor: '#e6f4ea', color: '#1e6b34' },
  noticeDoneDark: { backgroundColor: '#1f3a27', color: '#a8e0b5' },
  noticeProblem: { backgroundColor: '#fdecea', color: '#b3261e' },
  noticeProblemDark: { backgroundColor: '#4a2020', color: '#ffb4ab' },
  importRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  importIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  importTitle: {
    fontSize: 16,
    fontWeight: '600',
  },
  sectionHeading: {
    fontSize: 14,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
  },
  contactRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
  },
  contactText: {
    flex: 1,
    marginLeft: 14,
    paddingVertical: 10,
    paddingRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'transparent',
  },
  contactName: {
    fontSize: 17,
    fontWeight: '500',
  },
  contactDetail: {
    fontSize: 14,
    marginTop: 2,
  },
  loading: {
    marginTop: 40,
  },
  empty: {
    alignItems: 'center',
    paddingHorizontal: 32,
    paddingTop: 48,
  },
  emptyTitle: {
    fontSize: 18,
    fontWeight: '600',
    marginTop: 12,
  },
  emptyText: {
    fontSize: 15,
    textAlign: 'center',
    marginTop: 6,
    lineHeight: 21,
  },
  numbersHead: {
    alignItems: 'center',
    paddingVertical: 20,
  },
  numbersHint: {
    fontSize: 15,
    marginTop: 10,
  },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  numberText: {
    flex: 1,
    marginLeft: 14,
  },
  number: {
    fontSize: 17,
  },
  numberLabel: {
    fontSize: 14,
    marginTop: 2,
  },
});
