// The pieces of the list view besides its rows: the spinner, the banner that asks to enable
// numbers, and the footer of selection mode.

import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../theme/Icon';
import type { Look } from '../../theme/look';
import { Palette } from '../../theme/Palette';
import { BANNER_TEXT } from './listState';

/**
 * Shared by the banner's text and its arrow so that the two match. The banner takes no look: these
 * and its background stay the same in dark mode.
 */
const MAROON = '#800000';

/**
 * Grows by flex to fill its parent, so the parent needs a height of its own for the spinner to be
 * centred in it.
 */
export function ListSpinner({ look }: { look: Look }) {
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: look.background }]}>
      <ActivityIndicator
        size="large"
        color={Palette.composeButtonBlue}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

export function EnableNumbersBanner({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.banner}>
      <Text style={styles.bannerText}>{BANNER_TEXT}</Text>
      <Icon name="ios-arrow-forward" size={18} color={MAROON} />
    </Pressable>
  );
}

export interface SelectionFooterProps {
  /**
   * Picks the first button's label and enables Delete. `onRead` gets no argument in either case,
   * so the caller must work out from its own selection whether to mark some or all.
   */
  somethingSelected: boolean;
  /** "Read" while something is selected, else "Read All". */
  onRead: () => void;
  /**
   * Not called while nothing is selected, since the button is disabled then.
   */
  onDelete: () => void;
  /**
   * The footer's full height, `bottomInset` included, because padding is taken from inside a set
   * height: 84 with an inset of 34 leaves 50 for the buttons, less the hairline border.
   */
  height: number;
  bottomInset: number;
  look: Look;
}

export function SelectionFooter({
  somethingSelected,
  onRead,
  onDelete,
  height,
  bottomInset,
  look,
}: SelectionFooterProps) {
  return (
    <View
      style={[
        styles.footer,
        {
          height,
          paddingBottom: bottomInset,
          borderTopColor: look.separator,
          backgroundColor: look.background,
        },
      ]}
    >
      <Pressable role="button" onPress={onRead} style={styles.footerButton}>
        <Text style={[styles.footerText, { color: look.accent }]}>
          {somethingSelected ? 'Read' : 'Read All'}
        </Text>
      </Pressable>
      <Pressable
        role="button"
        disabled={!somethingSelected}
        accessibilityState={{ disabled: !somethingSelected }}
        onPress={onDelete}
        style={styles.footerButton}
      >
        <Text
          style={[
            styles.footerText,
            { color: somethingSelected ? look.danger : look.disabledText },
          ]}
        >
          Delete
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The footer stretches its buttons over the height left above the inset, so a press above or below
 * a label still counts.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: Palette.disabledRedContainer,
  },
  bannerText: {
    flex: 1,
    color: MAROON,
    fontSize: 14,
    fontWeight: '500',
    marginRight: 8,
  },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerButton: {
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  footerText: {
    fontSize: 17,
    fontWeight: '500',
  },
});
