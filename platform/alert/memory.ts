import { effectiveButtons } from './alertQueue';
import type { AlertButton, Alerts } from './index';

export interface RecordedAlert {
  title: string;
  message?: string;
  /** The buttons shown: the ones given, or a single "OK" when none were. */
  buttons: AlertButton[];
}

export interface MemoryAlerts extends Alerts {
  /** Every alert raised, in order, whether still open or not. */
  readonly shown: RecordedAlert[];
  /** Alerts not answered yet, oldest first. */
  open(): RecordedAlert[];
  /**
   * Presses the button with this text on the oldest open alert that has one, closing it.
   * Throws when no open alert has such a button, so a test's mistake is loud.
   */
  press(text: string): void;
}

export function createMemoryAlerts(): MemoryAlerts {
  const shown: RecordedAlert[] = [];
  let pending: RecordedAlert[] = [];
  return {
    shown,
    open: () => [...pending],
    alert(title, message, buttons) {
      const record: RecordedAlert = { title, message, buttons: effectiveButtons(buttons) };
      shown.push(record);
      pending.push(record);
    },
    press(text) {
      const target = pending.find((a) => a.buttons.some((b) => b.text === text));
      if (!target) {
        const titles = pending.map((a) => `"${a.title}"`).join(', ') || 'none';
        throw new Error(`no open alert has a button "${text}" (open: ${titles})`);
      }
      pending = pending.filter((a) => a !== target);
      target.buttons.find((b) => b.text === text)?.onPress?.();
    },
  };
}
