import { type AlertQueue, alertQueue } from './alertQueue';
import type { Alerts } from './index';

/** Alerts drawn by the app's own modal (`AlertHost`), since React Native's does nothing here. */
export function createAlerts(queue: AlertQueue = alertQueue): Alerts {
  return {
    alert(title, message, buttons) {
      queue.push(title, message, buttons);
    },
  };
}
