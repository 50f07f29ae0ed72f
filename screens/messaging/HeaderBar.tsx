import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatPhoneNumber, isIphoneSE } from '../../data/formatting';
import type { DeviceInfo } from '../../platform/device';
import { Icon } from '../theme/Icon';
import type { IconName } from '../theme/icons';
import { useScreenInsets } from '../theme/insets';
import { lookOf } from '../theme/look';

/** A button's action; a screen switches a button off by passing false (or nothing). */
export type BarAction = (() => void) | false | null | undefined;

export interface HeaderBarProps {
  /** The title in the middle; may hold a line break (a name over a number). */
  pageTitle?: string;
  /** Back arrow at the left; wins over `onSettings` and `onAdd`. */
  onBack?: BarAction;
  /** Settings gear at the left, when there is no `onBack`. */
  onSettings?: BarAction;
  /** Plus sign at the left, when there is neither `onBack` nor `onSettings`. */
  onAdd?: BarAction;
  /** "Cancel" at the right; wins over `onDone` and `onEdit`. */
  onCancel?: BarAction;
  /** "Done" at the right, when there is no `onCancel`. */
  onDone?: BarAction;
  /** List icon at the right, when there is neither `onCancel` nor `onDone`. */
  onEdit?: BarAction;
  /** Compose icon at the far right, after the right button. */
  onCompose?: BarAction;
  /** Magnifier icon after the left button. */
  onSearch?: BarAction;
  /** Makes the title open the details panel, and is the action of the panel's contact button. */
  onPressContact?: BarAction;
  /** The details panel's "Search in conversation"; the panel closes as it opens the search. */
  onSearchInConversation?: BarAction;
  /**
   * Whether the details panel is open, when the screen keeps that itself (and hears of each
   * change through `onDetailsExpandedChange`); otherwise the bar keeps it.
   */
  detailsExpanded?: boolean;
  onDetailsExpandedChange?: (expanded: boolean) => void;
  /** The peer is a known contact. */
  isContact?: boolean;
  /** Name of a contact just created for the peer. */
  newContact?: string;
  /** The user's own number, shown in the details panel. */
  fromNumber?: string;
  smallerTitle?: boolean;
  isDarkMode?: boolean;
  /** For the smaller title on very small screens. */
  device?: DeviceInfo;
  /**
   * Element ids of its buttons, for a closed screen to give the keyboard focus back to: each bar
   * on screen at once has its own.
   */
  elementIds?: HeaderElementIds;
}

/** The ids of the left button, the magnifier, the compose button and the title as a button. */
export interface HeaderElementIds {
  left?: string;
  search?: string;
  compose?: string;
  title?: string;
}

function isPresent(action: BarAction): action is () => void {
  return typeof action === 'function';
}

function leftButton(
  props: HeaderBarProps,
): { icon: IconName; label: string; run: () => void } | undefined {
  if (isPresent(props.onBack)) return { icon: 'ios-arrow-back', label: 'Back', run: props.onBack };
  if (isPresent(props.onSettings))
    return { icon: 'ios-settings', label: 'Settings', run: props.onSettings };
  if (isPresent(props.onAdd)) return { icon: 'ios-add', label: 'Add', run: props.onAdd };
  return undefined;
}

type RightButton =
  | { kind: 'text'; text: string; run: () => void }
  | { kind: 'icon'; icon: IconName; label: string; run: () => void };

function rightButton(props: HeaderBarProps): RightButton | undefined {
  if (isPresent(props.onCancel)) return { kind: 'text', text: 'Cancel', run: props.onCancel };
  if (isPresent(props.onDone)) return { kind: 'text', text: 'Done', run: props.onDone };
  if (isPresent(props.onEdit))
    return { kind: 'icon', icon: 'ios-list', label: 'Edit', run: props.onEdit };
  return undefined;
}

/** A title read aloud: a name over a number is one line, the two parted by a comma. */
function spokenTitle(pageTitle: string | undefined): string {
  return (pageTitle ?? '').replace(/\s*\n\s*/g, ', ');
}

/**
 * The title bar at the top of every screen. The system's back closes what the bar's back,
 * cancel or done button closes: both go to the same entry of the app's stack.
 */
export function HeaderBar(props: HeaderBarProps) {
  const {
    pageTitle,
    onPressContact,
    isContact,
    newContact,
    fromNumber,
    smallerTitle,
    isDarkMode,
    device,
    elementIds,
  } = props;
  const [ownDetails, setOwnDetails] = useState(false);
  const expandedDetails = props.detailsExpanded ?? ownDetails;
  const setExpandedDetails = props.onDetailsExpandedChange ?? setOwnDetails;
  const insets = useScreenInsets();
  const look = lookOf(isDarkMode);

  const left = leftButton(props);
  const right = rightButton(props);
  const compose = isPresent(props.onCompose) ? props.onCompose : undefined;
  const search = isPresent(props.onSearch) ? props.onSearch : undefined;
  const contactAction = isPresent(onPressContact) ? onPressContact : undefined;
  const searchInConversation = isPresent(props.onSearchInConversation)
    ? props.onSearchInConversation
    : undefined;
  const small = smallerTitle || (device !== undefined && isIphoneSE(device));
  const contactVerb = newContact || isContact ? 'Edit' : 'Add';
  const contactLabel = `${contactVerb} Contact`;

  const titleStyle = [styles.title, small && styles.smallTitle, { color: look.text }];
  const titleLines = (pageTitle ?? '').split('\n');
  // A title of two lines (a contact's name over the number) keeps each to one line, so that a
  // long name never pushes the number out of the bar.
  const title =
    titleLines.length > 1 ? (
      <View accessible role="heading" accessibilityLabel={pageTitle} style={styles.titleLines}>
        {titleLines.map((line, i) => (
          <Text key={i} numberOfLines={1} style={titleStyle}>
            {line}
          </Text>
        ))}
      </View>
    ) : (
      <Text role="heading" numberOfLines={2} style={titleStyle}>
        {pageTitle ?? ''}
      </Text>
    );

  return (
    <View style={{ backgroundColor: look.background, paddingTop: insets.top }}>
      {/* The bar is drawn under the status bar: light content on the dark bar, dark on the
          white one, where light content would not show. */}
      <StatusBar style={isDarkMode ? 'light' : 'dark'} />
      <View
        style={[
          styles.bar,
          !expandedDetails && {
            borderBottomColor: look.separator,
            borderBottomWidth: StyleSheet.hairlineWidth,
          },
        ]}
      >
        <View style={styles.side}>
          {left ? (
            <Pressable
              role="button"
              accessibilityLabel={left.label}
              nativeID={elementIds?.left}
              hitSlop={10}
              onPress={left.run}
              style={styles.iconButton}
            >
              <Icon
                name={left.icon}
                size={left.icon === 'ios-settings' ? 26 : 30}
                color={look.accent}
              />
            </Pressable>
          ) : null}
          {search ? (
            <Pressable
              role="button"
              accessibilityLabel="Search"
              nativeID={elementIds?.search}
              hitSlop={10}
              onPress={search}
              style={styles.iconButton}
            >
              <Icon name="ios-search" size={24} color={look.accent} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.middle}>
          {contactAction ? (
            <Pressable
              role="button"
              // Its own name: the chevron beside the title is a picture, not part of it.
              accessibilityLabel={spokenTitle(pageTitle)}
              nativeID={elementIds?.title}
              aria-expanded={expandedDetails}
              accessibilityState={{ expanded: expandedDetails }}
              onPress={() => setExpandedDetails(!expandedDetails)}
              style={styles.titleButton}
            >
              {title}
              <Icon
                name={expandedDetails ? 'ios-arrow-down' : 'ios-arrow-forward'}
                size={16}
                color={look.secondaryText}
                style={styles.titleChevron}
              />
            </Pressable>
          ) : (
            title
          )}
        </View>
        <View style={[styles.side, styles.rightSide]}>
          {right?.kind === 'text' ? (
            <Pressable
              role="button"
              accessibilityLabel={right.text}
              hitSlop={10}
              onPress={right.run}
              style={styles.textButton}
            >
              <Text style={[styles.buttonText, { color: look.accent }]}>{right.text}</Text>
            </Pressable>
          ) : null}
          {right?.kind === 'icon' ? (
            <Pressable
              role="button"
              accessibilityLabel={right.label}
              hitSlop={10}
              onPress={right.run}
              style={styles.iconButton}
            >
              <Icon name={right.icon} size={28} color={look.accent} />
            </Pressable>
          ) : null}
          {compose ? (
            <Pressable
              role="button"
              accessibilityLabel="Compose"
              nativeID={elementIds?.compose}
              hitSlop={10}
              onPress={compose}
              style={styles.iconButton}
            >
              <Icon name="ios-create" size={26} color={look.accent} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {expandedDetails && contactAction ? (
        <View style={[styles.details, { borderBottomColor: look.separator }]}>
          <Pressable
            role="button"
            accessibilityLabel={contactLabel}
            onPress={contactAction}
            style={styles.contactButton}
          >
            <Icon
              name={isContact ? 'ios-contact' : 'ios-person-add'}
              size={34}
              color={look.accent}
            />
            <Text style={[styles.contactLabel, { color: look.accent }]}>
              {contactVerb}
              {' Contact'}
            </Text>
          </Pressable>
          {searchInConversation ? (
            <Pressable
              role="button"
              accessibilityLabel="Search in conversation"
              onPress={() => {
                setExpandedDetails(false);
                searchInConversation();
              }}
              style={styles.contactButton}
            >
              <Icon name="ios-search" size={30} color={look.accent} />
              <Text style={[styles.contactLabel, { color: look.accent }]}>
                Search in conversation
              </Text>
            </Pressable>
          ) : null}
          <View style={styles.ownNumber}>
            <Text style={[styles.ownNumberLabel, { color: look.secondaryText }]}>
              My SMS Number:
            </Text>
            <Text style={[styles.ownNumberValue, { color: look.text }]}>
              {formatPhoneNumber(fromNumber)}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

export const HEADER_BAR_HEIGHT = 60;

const styles = StyleSheet.create({
  bar: {
    height: HEADER_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: {
    width: 96,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
  },
  rightSide: {
    justifyContent: 'flex-end',
  },
  middle: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 19,
    fontWeight: '700',
    textAlign: 'center',
  },
  smallTitle: {
    fontSize: 15,
  },
  titleLines: {
    flexShrink: 1,
    minWidth: 0,
    alignItems: 'center',
  },
  titleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
  },
  titleChevron: {
    marginLeft: 4,
  },
  iconButton: {
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  textButton: {
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  buttonText: {
    fontSize: 17,
    fontWeight: '500',
  },
  details: {
    paddingHorizontal: 16,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
  },
  contactButton: {
    alignItems: 'center',
    paddingVertical: 6,
  },
  contactLabel: {
    fontSize: 13,
    marginTop: 2,
  },
  ownNumber: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  ownNumberLabel: {
    fontSize: 15,
  },
  ownNumberValue: {
    fontSize: 15,
    fontWeight: '500',
  },
});
