// Over the messages while the conversation's own number is off on this device: a tap asks the
// server for the number list again and opens "Select Active Numbers".

import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../../theme/Icon';
import { Palette } from '../../theme/Palette';
import { disabledNumberNotice } from './rules';

const NOTICE_RED = '#800000';

export interface DisabledNumberNoticeProps {
  fromNumber: string;
  /** Compose mode draws the notice on the screen's own background. */
  inCompose: boolean;
  onPress: () => void;
}

export const DisabledNumberNotice = memo(function DisabledNumberNotice({
  fromNumber,
  inCompose,
  onPress,
}: DisabledNumberNoticeProps) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[styles.notice, !inCompose && { backgroundColor: Palette.disabledRedContainer }]}
    >
      <Text style={styles.noticeText}>{disabledNumberNotice(fromNumber)}</Text>
      <Icon name="md-chevron-forward-outline" size={22} color={NOTICE_RED} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 10,
  },
  noticeText: { flex: 1, color: NOTICE_RED, fontSize: 15, lineHeight: 20 },
});
