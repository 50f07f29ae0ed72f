import { Alert } from 'react-native';

import type { Alerts } from './index';

export function createAlerts(): Alerts {
  return {
    alert(title, message, buttons) {
      Alert.alert(
        title,
        message,
        buttons?.map(({ text, style, onPress }) => ({ text, style, onPress })),
        // Every alert asks for a button: tapping outside must not skip its action.
        { cancelable: false },
      );
    },
  };
}
