/*
 * Shows a full-screen form for one contact and hands the edited result to its caller; it stores
 * nothing itself. The given contact is turned once into an editable copy in local state, which the
 * inputs change through functional updates. From that copy each render derives a trimmed contact
 * that feeds the avatar, and the same conversion decides whether Save is enabled and builds what
 * is saved. Phone rows are found by a key of their own rather than by position, so edits, removals
 * and the label sheet reach the right row. Closing after a successful save is left to the caller.
 */
import { type ReactNode, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { formatPhoneNumber } from '../../data/formatting';
import type { Contact, ContactSaving } from '../../platform/contacts';
import { presentActionSheet } from '../theme/actionSheet';
import { useActionSheet } from '../theme/ActionSheetRoot';
import { NO_FOCUS_RING } from '../theme/focusRing';
import { Icon } from '../theme/Icon';
import type { IconName } from '../theme/icons';
import { useScreenInsets } from '../theme/insets';
import { lookOf } from '../theme/look';
import { useLatest } from '../useLatest';
import { ContactAvatar } from './ContactAvatar';

export interface ContactFormScreenProps {
  /** The contact as stored, or the fields a new one starts with (a number, for a peer). */
  contact: Contact;
  /**
   * Picks the heading, and also the first focus: a new contact that starts with a phone number
   * puts the cursor in "First name", since the number is already there.
   */
  isNew: boolean;
  /** Keeps the fields; a failure is shown in the form, which stays open. */
  onSave: (contact: Contact) => Promise<ContactSaving>;
  onCancel: () => void;
  isDarkMode?: boolean;
}

/** The labels offered for a phone number, in the order the sheet lists them. */
export const PHONE_LABELS = ['mobile', 'home', 'work', 'main', 'other'] as const;

/**
 * One phone row while it is being edited. The key identifies the row inside this form and is
 * dropped when the contact is built, so it is not saved.
 */
interface PhoneField {
  key: number;
  label: string;
  number: string;
}

/**
 * The editable copy. Its texts are plain strings, never undefined, because the inputs are
 * controlled by them.
 */
interface Fields {
  givenName: string;
  familyName: string;
  company: string;
  phones: PhoneField[];
}

function fieldsOf(contact: Contact): Fields {
  // Positions serve as the first keys: two stored numbers get 0 and 1. An empty label is replaced
  // as well as a missing one, so the label button has a text to show.
  const phones = (contact.phoneNumbers ?? []).map((p, key) => ({
    key,
    label: p.label || 'mobile',
    // A number in stored form (a peer's) reads as a person would type it.
    number: formatPhoneNumber(p.number),
  }));
  // A contact without numbers still opens with one blank row to type into. If it stays blank it is
  // filtered out when the contact is built, so it leaves no empty entry behind.
  return {
    givenName: contact.givenName ?? '',
    familyName: contact.familyName ?? '',
    company: contact.company ?? '',
    phones: phones.length > 0 ? phones : [{ key: 0, label: 'mobile', number: '' }],
  };
}

/** The contact the fields stand for: what the user sees is what is saved. */
export function contactOfFields(fields: Fields, id?: string): Contact {
  // Texts are trimmed first and blank numbers dropped after that, so rows holding " 555 " and "  "
  // give the single number "555". Phone formatting is not undone here: 15551234567 is shown as "1
  // (555) 123-4567" and, left untouched, is passed on in that form. The id key is absent
  // altogether, not undefined, when there is no id.
  return {
    ...(id ? { id } : {}),
    givenName: fields.givenName.trim(),
    familyName: fields.familyName.trim(),
    company: fields.company.trim(),
    phoneNumbers: fields.phones
      .map((p) => ({ label: p.label, number: p.number.trim() }))
      .filter((p) => p.number !== ''),
  };
}

function hasContent(fields: Fields): boolean {
  // Tested on the converted contact, so spaces alone do not count as content, nor does a phone row
  // that has a label but no number. One non-blank name, company or number is enough.
  const c = contactOfFields(fields);
  return Boolean(c.givenName || c.familyName || c.company || c.phoneNumbers?.length);
}

/**
 * The app's own contact form: given name, family name, company and phone numbers with labels.
 * "Save" answers the contact as saved; "Cancel" leaves everything as it was.
 */
export function ContactFormScreen(props: ContactFormScreenProps) {
  const { contact, isNew, onCancel, isDarkMode } = props;
  const look = lookOf(isDarkMode);
  const insets = useScreenInsets();
  const { showActionSheetWithOptions } = useActionSheet();
  // The initializer runs on the first render alone. A different contact passed to a mounted form
  // does not replace the fields; showing another contact takes a new mount, for instance through a
  // changed React key.
  const [fields, setFields] = useState(() => fieldsOf(contact));
  // True from the press on Save until a refusal comes back. It turns the button into a spinner
  // and, through canSave, blocks a further press meanwhile.
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  // The next unused row key. Initial keys run from 0 to length - 1, so with two rows the first
  // added one gets 2. The counter never goes down: reusing the key of a removed row could tie a
  // late label choice to the wrong row.
  const nextKey = useRef(fields.phones.length);
  // Lets save reach onSave through the ref instead of through the props its own render captured.
  const propsRef = useLatest(props);

  const canSave = hasContent(fields) && !saving;
  // Rebuilt on every render, so the avatar follows the typing. It carries no id, unlike the
  // contact that save passes on.
  const preview = contactOfFields(fields);

  // Merges a partial change into the row with this key and keeps the others as they are. Working
  // from the state handed to the updater, not the rendered fields, lets several changes in a row
  // add up. A key that no longer exists changes no row.
  const setPhone = (key: number, change: Partial<PhoneField>) =>
    setFields((f) => ({
      ...f,
      phones: f.phones.map((p) => (p.key === key ? { ...p, ...change } : p)),
    }));

  // The last row can be removed too; the list is then empty and "Add phone" brings a row back.
  const removePhone = (key: number) =>
    setFields((f) => ({ ...f, phones: f.phones.filter((p) => p.key !== key) }));

  const addPhone = () => {
    // Taken outside the state updater, which has to stay pure: React may run an updater twice, and
    // each run would otherwise use up a key.
    const key = nextKey.current++;
    setFields((f) => ({ ...f, phones: [...f.phones, { key, label: 'mobile', number: '' }] }));
  };

  const chooseLabel = (phone: PhoneField) => {
    // "Cancel" goes last, so the positions before it match PHONE_LABELS: with five labels, 0 to 4
    // are labels and 5 is Cancel.
    const options = [...PHONE_LABELS, 'Cancel'];
    presentActionSheet(
      showActionSheetWithOptions,
      { options, cancelButtonIndex: options.length - 1, title: 'Label' },
      isDarkMode,
      (index) => {
        // Both Cancel (5) and a sheet closed without an index leave the label alone. The answer
        // arrives later, so the row is looked up by key again: 2 sets "work" on that row even if
        // rows above it have gone since.
        if (index !== undefined && index < PHONE_LABELS.length) {
          setPhone(phone.key, { label: PHONE_LABELS[index] });
        }
      },
    );
  };

  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    // Clears the message of an earlier refusal, so it does not stand beside the new attempt.
    setProblem(undefined);
    // The fields are those of the render in which Save was pressed. The id comes from the contact
    // prop, as the form does not edit it; for a new contact without one, none is sent.
    const result = await propsRef.current.onSave(contactOfFields(fields, contact.id));
    // On success the form is taken away; only a refusal comes back to it.
    if (!result.ok) {
      // Makes Save available again with the typed fields untouched, so the user can correct them
      // and retry. On success the flag stays set, which keeps Save disabled until the caller
      // removes the form.
      setSaving(false);
      setProblem(result.problem);
    }
  };

  return (
    <View style={[StyleSheet.absoluteFill, styles.screen, { backgroundColor: look.background }]}>
      <View style={{ paddingTop: insets.top }}>
        <View style={[styles.bar, { borderBottomColor: look.separator }]}>
          <Pressable role="button" hitSlop={10} onPress={onCancel} style={styles.barButton}>
            <Text style={[styles.barText, { color: look.accent }]}>Cancel</Text>
          </Pressable>
          <Text role="heading" style={[styles.title, { color: look.text }]}>
            {isNew ? 'New Contact' : 'Edit Contact'}
          </Text>
          <Pressable
            role="button"
            accessibilityLabel="Save"
            aria-disabled={!canSave}
            accessibilityState={{ disabled: !canSave }}
            disabled={!canSave}
            hitSlop={10}
            onPress={() => void save()}
            style={[styles.barButton, styles.saveButton]}
          >
            {saving ? (
              <ActivityIndicator color={look.accent} />
            ) : (
              <Text
                style={[
                  styles.barText,
                  styles.saveText,
                  { color: canSave ? look.accent : look.disabledText },
                ]}
              >
                Save
              </Text>
            )}
          </Pressable>
        </View>
      </View>
      {problem ? (
        <Text role="alert" style={styles.problem}>
          {problem}
        </Text>
      ) : null}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
      >
        <View style={styles.avatar}>
          <ContactAvatar contact={preview} size={88} isDarkMode={isDarkMode} />
        </View>

        <FieldRow icon="ios-person" caption="First name" look={look}>
          <FormInput
            accessibilityLabel="First name"
            value={fields.givenName}
            onChangeText={(givenName) => setFields((f) => ({ ...f, givenName }))}
            autoCapitalize="words"
            autoFocus={isNew && fields.phones.some((p) => p.number !== '')}
            look={look}
          />
        </FieldRow>
        <FieldRow caption="Last name" look={look}>
          <FormInput
            accessibilityLabel="Last name"
            value={fields.familyName}
            onChangeText={(familyName) => setFields((f) => ({ ...f, familyName }))}
            autoCapitalize="words"
            look={look}
          />
        </FieldRow>
        <FieldRow icon="ios-business" caption="Company" look={look}>
          <FormInput
            accessibilityLabel="Company"
            value={fields.company}
            onChangeText={(company) => setFields((f) => ({ ...f, company }))}
            look={look}
          />
        </FieldRow>

        {fields.phones.map((phone, index) => (
          <FieldRow
            key={phone.key}
            icon={index === 0 ? 'ios-call' : undefined}
            caption={`Phone ${index + 1}`}
            look={look}
          >
            <Pressable
              role="button"
              accessibilityLabel={`Phone ${index + 1} label, ${phone.label}`}
              onPress={() => chooseLabel(phone)}
              style={[styles.label, { borderBottomColor: look.separator }]}
            >
              <Text numberOfLines={1} style={[styles.labelText, { color: look.accent }]}>
                {phone.label}
              </Text>
              <Icon name="ios-arrow-down" size={14} color={look.accent} />
            </Pressable>
            <FormInput
              accessibilityLabel={`Phone ${index + 1}`}
              value={phone.number}
              onChangeText={(number) => setPhone(phone.key, { number })}
              keyboardType="phone-pad"
              look={look}
              style={styles.number}
            />
            <Pressable
              role="button"
              accessibilityLabel={`Remove phone ${index + 1}`}
              hitSlop={8}
              onPress={() => removePhone(phone.key)}
              style={styles.remove}
            >
              <Icon name="ios-remove-circle" size={22} color={look.disabledText} />
            </Pressable>
          </FieldRow>
        ))}
        <FieldRow look={look}>
          <Pressable role="button" onPress={addPhone} style={styles.addPhone}>
            <Icon name="ios-add-circle-outline" size={22} color={look.accent} />
            <Text style={[styles.addPhoneText, { color: look.accent }]}>Add phone</Text>
          </Pressable>
        </FieldRow>
      </ScrollView>
    </View>
  );
}

/** A text field underlined in the accent colour while it has the focus. */
function FormInput({
  look,
  style,
  ...props
}: TextInputProps & { look: ReturnType<typeof lookOf> }) {
  // Kept per input, so a focus change re-renders this field and not the whole form.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...props}
      onFocus={(event) => {
        // These handlers come after the spread props and so replace a caller's own onFocus and
        // onBlur; that is why each one passes the event on. The caller's style, in turn, comes
        // last in the list and wins over the styles set here.
        setFocused(true);
        props.onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        props.onBlur?.(event);
      }}
      style={[
        styles.input,
        NO_FOCUS_RING,
        focused
          ? { borderBottomColor: look.accent, borderBottomWidth: 2, paddingBottom: 9 }
          : { borderBottomColor: look.separator },
        { color: look.text },
        style,
      ]}
    />
  );
}

/**
 * One line of the form: an icon, and the field's controls under their caption, which says
 * what the field holds whether it is empty or filled.
 */
function FieldRow({
  icon,
  caption,
  look,
  children,
}: {
  icon?: IconName;
  /**
   * Besides showing the text, a caption pushes the icon down by 18 to sit level with the controls.
   * The "Add phone" row has none, so its icon column gets no such padding.
   */
  caption?: string;
  look: ReturnType<typeof lookOf>;
  children: ReactNode;
}) {
  // The icon column is rendered even without an icon. Its fixed width of 56 keeps the controls of
  // all rows on one left edge, such as "Last name" under "First name".
  return (
    <View style={styles.fieldRow}>
      <View style={[styles.fieldIcon, caption ? styles.captionedIcon : null]}>
        {icon ? <Icon name={icon} size={22} color={look.secondaryText} /> : null}
      </View>
      <View style={styles.fieldBody}>
        {caption ? (
          <Text style={[styles.caption, { color: look.secondaryText }]}>{caption}</Text>
        ) : null}
        <View style={styles.controls}>{children}</View>
      </View>
    </View>
  );
}

/**
 * Some values depend on each other. Both bar buttons are 96 wide so that the flexible title
 * between them stays centred, also while the spinner replaces "Save". A focused input has a 2-wide
 * line and 9 of bottom padding, 11 together, close to the unfocused 10 plus a hairline, so the row
 * hardly moves on focus. The screen sets elevation beside zIndex because Android also uses
 * elevation for stacking.
 */
const styles = StyleSheet.create({
  screen: {
    zIndex: 20,
    elevation: 20,
  },
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  barButton: {
    width: 96,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  saveButton: {
    alignItems: 'flex-end',
  },
  barText: {
    fontSize: 17,
    fontWeight: '500',
  },
  saveText: {
    fontWeight: '700',
  },
  title: {
    flex: 1,
    fontSize: 19,
    fontWeight: '700',
    textAlign: 'center',
  },
  problem: {
    color: '#ffffff',
    backgroundColor: '#c62828',
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 15,
  },
  content: {
    paddingTop: 24,
    paddingRight: 16,
  },
  avatar: {
    alignItems: 'center',
    marginBottom: 16,
  },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
  },
  fieldIcon: {
    width: 56,
    alignItems: 'center',
  },
  // Level with the field under the caption.
  captionedIcon: {
    paddingTop: 18,
  },
  fieldBody: {
    flex: 1,
    minWidth: 0,
  },
  caption: {
    fontSize: 13,
    marginTop: 6,
  },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: {
    flex: 1,
    // A browser's text field is as wide as its default size at the least: let it give way.
    minWidth: 0,
    fontSize: 17,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: {
    width: 92,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingRight: 6,
    marginRight: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  labelText: {
    fontSize: 16,
    flexShrink: 1,
  },
  number: {
    marginRight: 4,
  },
  remove: {
    paddingLeft: 8,
  },
  addPhone: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
  },
  addPhoneText: {
    fontSize: 16,
    marginLeft: 8,
  },
});
