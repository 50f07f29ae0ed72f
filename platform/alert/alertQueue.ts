import type { AlertButton } from './index';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Alerts waiting to be shown, one at a time, in the order they were raised. */
export interface AlertQueue {
  push(title: string, message?: string, buttons?: AlertButton[]): void;
  /** The alert on screen, if any. */
  current(): QueuedAlert | undefined;
  /**
   * Closes alert `id` and runs the button's action. Ignored unless `id` is the alert on screen,
   * so a press that arrives twice (a click and a key) acts once.
   */
  press(id: number, button: AlertButton): void;
  subscribe(listener: () => void): () => void;
}

export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

export function effectiveButtons(buttons: AlertButton[] | undefined): AlertButton[] {
  return buttons && buttons.length > 0 ? buttons : [...DEFAULT_BUTTONS];
}

export function createAlertQueue(): AlertQueue {
  let alerts: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    push(title, message, buttons) {
      alerts = [...alerts, { id: nextId++, title, message, buttons: effectiveButtons(buttons) }];
      notify();
    },
    current: () => alerts[0],
    press(id, button) {
      if (alerts[0]?.id !== id) return;
      alerts = alerts.slice(1);
      notify();
      button.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The queue the web alert adapter fills and the mounted host shows. */
export const alertQueue = createAlertQueue();

/**
 * The button a key stands for: Enter the only button of a notice, or the one plain choice
 * beside a cancel; never a destructive one, and nothing when the choice is not clear (a
 * stray Enter must not delete or silence anything for good). Escape the cancel button, or
 * the only button of a plain notice.
 */
export function buttonForKey(buttons: AlertButton[], key: string): AlertButton | undefined {
  if (key === 'Enter') {
    if (buttons.length === 1) return buttons[0];
    const plain = buttons.filter((b) => b.style !== 'cancel' && b.style !== 'destructive');
    return plain.length === 1 ? plain[0] : undefined;
  }
  if (key === 'Escape') {
    return (
      buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
    );
  }
  return undefined;
}
