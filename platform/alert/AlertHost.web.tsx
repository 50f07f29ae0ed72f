import { alertQueue } from './alertQueue';
import { AlertHostView } from './AlertHostView';

/** Draws the alerts that the browser's alert adapter queues; see AlertHost.tsx. */
export function AlertHost() {
  return <AlertHostView queue={alertQueue} />;
}
