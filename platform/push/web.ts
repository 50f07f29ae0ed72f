// The push service of the browser build: the development server's WebSocket channel stands in
// for the platform's push service, the browser's Notification API (when permitted) for the
// system tray, and the page title for the icon badge.

import { isRecord } from '../guards';
import type { StoreOwnership } from '../ownership';
import type {
  IncomingNotification,
  LocalNotificationOptions,
  PresentedNotification,
  PushNotificationService,
  PushSteps,
} from './index';

/** Where the adapter keeps its token, so a reconnect or reload keeps the same one. */
export const WEB_PUSH_TOKEN_KEY = 'orvantis.webPushToken';

/**
 * The one form of token the push channel issues: "wp-" and 32 lowercase hex digits. Anything
 * else would be kept, sent back on every reconnect and sent as `iphoneid` in every request.
 */
const ISSUED_TOKEN = /^wp-[0-9a-f]{32}$/;

function isIssuedToken(value: unknown): value is string {
  return typeof value === 'string' && ISSUED_TOKEN.test(value);
}

const MIN_RETRY_MS = 1000;
const MAX_RETRY_MS = 30000;

export interface WebPushOptions {
  /** The server's push channel; by default "/push" on the page's own origin. */
  url?: string;
  /**
   * Pushes go to the tab that holds the store: the channel opens once this one does, and
   * closes for good when it hands the store over.
   */
  ownership?: StoreOwnership;
}

function defaultUrl(): string | undefined {
  const origin: unknown = globalThis.location?.origin;
  if (typeof origin !== 'string' || !/^https?:/.test(origin)) return undefined;
  return `${origin.replace(/^http/, 'ws')}/push`;
}

function storedToken(): string | undefined {
  try {
    const token = globalThis.localStorage?.getItem(WEB_PUSH_TOKEN_KEY);
    return isIssuedToken(token) ? token : undefined;
  } catch {
    return undefined;
  }
}

function storeToken(token: string): void {
  try {
    globalThis.localStorage?.setItem(WEB_PUSH_TOKEN_KEY, token);
  } catch {
    // Without storage the server issues a new token after a reload.
  }
}

function visible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function notificationsPermitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export interface WebPushService extends PushNotificationService {
  /** Closes the channel and stops reconnecting. */
  close(): void;
}

export function createWebPushService(options: WebPushOptions = {}): WebPushService {
  let closed = false;
  let socket: WebSocket | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let tray: PresentedNotification[] = [];
  const shownInBrowser = new Map<string, Notification>();
  let badge = 0;
  let baseTitle: string | undefined;
  let untitled = 0;

  function remove(id: string): void {
    tray = tray.filter((n) => n.id !== id);
    shownInBrowser.get(id)?.close();
    shownInBrowser.delete(id);
  }

  function connect(steps: PushSteps): void {
    const url = options.url ?? defaultUrl();
    if (!url || typeof WebSocket === 'undefined') {
      steps.onRegistrationError(new Error('no push channel in this browser'));
      return;
    }
    let retryMs = MIN_RETRY_MS;
    const open = () => {
      if (closed) return;
      const ws = new WebSocket(url);
      socket = ws;
      ws.onopen = () => {
        retryMs = MIN_RETRY_MS;
        const token = storedToken();
        ws.send(JSON.stringify(token ? { type: 'register', token } : { type: 'register' }));
      };
      ws.onmessage = (event) => {
        let frame: unknown;
        try {
          frame = typeof event.data === 'string' ? JSON.parse(event.data) : undefined;
        } catch {
          frame = undefined;
        }
        if (!isRecord(frame)) return;
        if (frame.type === 'token') {
          if (isIssuedToken(frame.token)) {
            storeToken(frame.token);
            steps.onRegister({ token: frame.token });
          } else {
            steps.onRegistrationError(new Error('push channel: refused a malformed token'));
          }
        } else if (frame.type === 'push') {
          void steps.onNotification({
            data: frame.data,
            foreground: visible(),
            userInteraction: false,
          });
        } else if (frame.type === 'error') {
          steps.onRegistrationError(new Error(`push channel: ${String(frame.error)}`));
        }
      };
      // A failed connection also closes; the retry happens there.
      ws.onerror = () => {};
      ws.onclose = () => {
        if (closed) return;
        retry = setTimeout(open, retryMs);
        retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
      };
    };
    open();
  }

  function showInBrowser(
    steps: PushSteps,
    id: string,
    notification: LocalNotificationOptions,
    data: unknown,
  ) {
    if (!notificationsPermitted()) return;
    const shown = new Notification(notification.title, { body: notification.message, tag: id });
    shownInBrowser.set(id, shown);
    // The click opens the message it was shown for, whether or not the tray still holds it.
    shown.onclick = () => {
      globalThis.focus?.();
      remove(id);
      const tapped: IncomingNotification = {
        data,
        foreground: true,
        userInteraction: true,
        id,
      };
      void steps.onNotification(tapped);
    };
    shown.onclose = () => shownInBrowser.delete(id);
  }

  let configuredSteps: PushSteps | undefined;

  return {
    // The permission is asked for from the app's own prompt, never as the page loads.
    configure(steps) {
      configuredSteps = steps;
      const { ownership } = options;
      let connected = !ownership || ownership.current() === 'owner';
      if (connected) connect(steps);
      ownership?.subscribe((state) => {
        if (state === 'owner' && !connected && !closed) {
          connected = true;
          connect(steps);
        } else if (state === 'elsewhere' && connected) {
          closed = true;
          if (retry !== undefined) clearTimeout(retry);
          socket?.close();
        }
      });
    },

    // A page is opened, not launched by a notification.
    getLaunchNotification: async () => null,

    async showLocalNotification(notification) {
      const id = notification.id ?? `web-${++untitled}`;
      let data: unknown;
      try {
        data = JSON.parse(notification.data);
      } catch {
        data = undefined;
      }
      remove(id);
      tray.push({ id, title: notification.title, body: notification.message, data });
      if (configuredSteps) showInBrowser(configuredSteps, id, notification, data);
    },

    getBadgeCount: async () => badge,

    async setBadgeCount(count) {
      badge = count;
      if (typeof document === 'undefined') return;
      baseTitle ??= document.title.replace(/^\(\d+\) /, '');
      document.title = count > 0 ? `(${count}) ${baseTitle}` : baseTitle;
    },

    getPresentedNotifications: async () => tray.map((n) => ({ ...n })),

    async removePresentedNotification(id) {
      remove(id);
    },

    async removeAllPresentedNotifications() {
      for (const { id } of [...tray]) remove(id);
    },

    // Pushes reach a page only while it is open; there is no task to run without it.
    registerBackgroundTask: async () => {},

    permission: {
      state: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
      async request() {
        if (typeof Notification === 'undefined') return 'denied';
        return Notification.requestPermission();
      },
    },

    close() {
      closed = true;
      if (retry !== undefined) clearTimeout(retry);
      socket?.close();
    },
  };
}
