import { Platform } from 'react-native';

import { alertQueue } from './alertQueue';
import { AlertHostView } from './AlertHostView';

/**
 * Mount once at the root on every platform. On the web it draws the alerts that the web
 * adapter queues; elsewhere the system draws them and this renders nothing.
 */
export function AlertHost() {
  return Platform.OS === 'web' ? <AlertHostView queue={alertQueue} /> : null;
}
