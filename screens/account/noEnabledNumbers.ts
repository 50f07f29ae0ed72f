import type { Alerts } from '../../platform/alert';
import type { DebugLog } from '../../platform/log';

/**
 * Tells that no number is enabled on this device and offers to enable one: "Enable numbers now"
 * runs `enableNumbers`; "Cancel" only notes itself in the debug log.
 */
export function askToEnableNumbers(alerts: Alerts, log: DebugLog, enableNumbers: () => void): void {
  alerts.alert(
    'No enabled SMS numbers found.',
    'Please enable a number on this device to send/receive messages',
    [
      { text: 'Cancel', style: 'cancel', onPress: () => log.log('Cancel Pressed') },
      { text: 'Enable numbers now', onPress: enableNumbers },
    ],
  );
}
