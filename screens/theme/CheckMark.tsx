import { StyleSheet, View } from 'react-native';

import { Icon } from './Icon';
import { Palette } from './Palette';

/** A 60-high row of a list of choices: the choice at the left, its check mark at the right. */
export const checkListStyles = StyleSheet.create({
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});

export interface CheckMarkProps {
  checked: boolean;
  isDarkMode?: boolean;
  /** What a screen reader says for the mark; the row's own state usually says it already. */
  label?: string;
}

/** The large check mark of a chosen row, or an empty place of the same size. */
export function CheckMark({ checked, isDarkMode, label }: CheckMarkProps) {
  return (
    <View style={styles.mark}>
      {checked ? (
        <Icon
          name="ios-checkmark"
          size={40}
          color={isDarkMode ? Palette.darkModeBlue : Palette.composeButtonBlue}
          label={label}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
