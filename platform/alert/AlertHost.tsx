/**
 * Mount once at the root on every platform. On a phone the system draws the alerts, so this
 * renders nothing; the browser build (AlertHost.web.tsx) draws the ones its adapter queues.
 */
export function AlertHost() {
  return null;
}
