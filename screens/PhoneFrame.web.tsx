import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { TWO_PANE_MIN_WIDTH } from '../core/navigation';
import { WEB_PHONE_COLUMN_WIDTH } from '../platform/device/web';
import type { PhoneFrameProps } from './PhoneFrame';

export type { PhoneFrameProps } from './PhoneFrame';

/**
 * In a window wider than a phone, the app is drawn in a centred column of phone width on a
 * neutral background, so it reads as the phone app. The column holds every overlay of the app
 * (pickers, sheets), which position themselves inside it. A window wide enough for two panes
 * gives all of its width to a screen that fills it (`fillWide`).
 */
export function PhoneFrame({ children, isDarkMode, fillWide = false }: PhoneFrameProps) {
  const { width } = useWindowDimensions();
  const framed = width > WEB_PHONE_COLUMN_WIDTH && !(fillWide && width >= TWO_PANE_MIN_WIDTH);
  return (
    <View style={[styles.page, framed && { backgroundColor: isDarkMode ? '#0d0d0e' : '#dcdfe4' }]}>
      <View
        style={[
          styles.column,
          framed && styles.framed,
          { width: framed ? WEB_PHONE_COLUMN_WIDTH : '100%' },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
  },
  column: {
    flex: 1,
    overflow: 'hidden',
  },
  framed: {
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.25)',
  },
});
