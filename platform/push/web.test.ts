/*
 * Runs the web push adapter against a real server on a free port, and against a small hand-written
 * channel where a test has to choose the token frame itself. Both setups put the adapter in the
 * shared `service` variable, which the hook after each test closes. Frames arrive through socket
 * callbacks that fill plain arrays, so tests wait on a condition or a promise before they check
 * them. The last group replaces the browser's Notification class with a recording one, and there
 * the tray and click paths run without waiting for the socket.
 */
import type { AddressInfo } from 'node:net';

import { JSDOM } from 'jsdom';
import WebSocket, { WebSocketServer } from 'ws';

import { login } from '../../server/testClient';
import { startServer, type RunningServer } from '../../server/server';
import type { IncomingNotification } from './index';
import { createWebPushService, WEB_PUSH_TOKEN_KEY, type WebPushService } from './web';

// The adapter speaks the browser's WebSocket API, which the ws package provides in Node.
const globals = globalThis as unknown as {
  WebSocket: unknown;
  fetch: typeof fetch;
  nodeFetch: typeof fetch;
};

let server: RunningServer;
let service: WebPushService | undefined;
/**
 * Read while the module loads, before `beforeAll` replaces both globals, so that `afterAll` can
 * put them back.
 */
const browserSocket = globals.WebSocket;
const presetFetch = globals.fetch;

beforeAll(async () => {
  // Early enough, because the adapter looks up the global WebSocket when `configure` connects and
  // not when it is imported.
  globals.WebSocket = WebSocket;
  // The server's test client uses the global fetch.
  globals.fetch = globals.nodeFetch;
  server = await startServer({ port: 0, webRoot: null });
});
afterAll(async () => {
  globals.WebSocket = browserSocket;
  globals.fetch = presetFetch;
  await server.close();
});
// Closing also stops reconnecting; a service left open would try again a second after its socket
// dropped, in the middle of a later test.
afterEach(() => service?.close());

/**
 * Returns before the socket has opened: both arrays start empty and fill later. Without an
 * `ownership` option `configure` connects at once.
 */
function connected() {
  const tokens: string[] = [];
  const notifications: IncomingNotification[] = [];
  service = createWebPushService({ url: server.pushUrl });
  service.configure(
    {
      onRegister: (record) => tokens.push((record as { token: string }).token),
      onNotification: async (n) => {
        notifications.push(n);
      },
      onAction: async () => {},
      // Thrown inside the adapter's callback, not collected, since no test that uses this helper
      // expects a registration error.
      onRegistrationError: (e) => {
        throw e;
      },
    },
    {
      requestPermissions: { alert: true, badge: true, sound: true },
      channel: { id: 'messages', name: 'Messages' },
      categories: [],
    },
  );
  return { service, tokens, notifications };
}

/**
 * Checks first, then polls every 10 ms up to 300 times, so about three seconds at most. The
 * closing `expect` turns a timeout into a failure here.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

test('registers for a token and hands on the pushes the server sends to it', async () => {
  const { tokens, notifications } = connected();
  await until(() => tokens.length === 1);
  expect(tokens[0]).toMatch(/^wp-[0-9a-f]{32}$/);

  // A second session of the account sends: the server pushes it to this device's session.
  await login(server, 'demo', 'sms-demo-1', tokens[0]);
  const other = await login(server, 'demo', 'sms-demo-1');
  const reply = await other.call('sendsms', {
    from: '12125550101',
    to: '14155550170',
    message: 'hi',
  });

  await until(() => notifications.length === 1);
  // `foreground` is true because the adapter counts a page as visible unless a document says it is
  // hidden.
  expect(notifications[0]).toMatchObject({
    foreground: true,
    userInteraction: false,
    data: { inout: 'out', messageid: reply.body.messageid, message: 'hi' },
  });
});

test('keeps the notifications it shows in its tray until they are removed', async () => {
  const { service } = connected();
  // The web adapter reads only `id`, `title`, `message` and `data`; the other fields are there for
  // the options type.
  const shown = (id: string) => ({
    id,
    priority: 'high' as const,
    importance: 'high' as const,
    visibility: 'private' as const,
    allowWhileIdle: true,
    showInForeground: true,
    onlyAlertOnce: true,
    invokeApp: true,
    title: `title ${id}`,
    message: 'body',
    data: JSON.stringify({ to_msg: '1', from_msg: id }),
  });
  await service.showLocalNotification(shown('123'));
  await service.showLocalNotification(shown('124'));
  await service.removePresentedNotification('123');

  expect(await service.getPresentedNotifications()).toEqual([
    { id: '124', title: 'title 124', body: 'body', data: { to_msg: '1', from_msg: '124' } },
  ]);
  await service.removeAllPresentedNotifications();
  expect(await service.getPresentedNotifications()).toEqual([]);
});

describe('the token the channel hands over', () => {
  const ISSUED = `wp-${'0123456789abcdef'.repeat(2)}`;
  const globalStorage = globalThis as unknown as { localStorage?: Storage };

  let channel: WebSocketServer | undefined;
  let storage: Storage;

  beforeEach(() => {
    // jsdom refuses localStorage to a page without a real origin, hence the URL. A new window for
    // each test starts with empty storage.
    storage = new JSDOM('', { url: 'http://127.0.0.1:8642/' }).window.localStorage;
    globalStorage.localStorage = storage;
  });
  afterEach(async () => {
    delete globalStorage.localStorage;
    // The service closes before its connections are cut, or it would take the cut for a lost
    // channel and schedule a reconnect. The clients go before the server, whose `close` callback
    // may wait for open connections.
    service?.close();
    for (const client of channel?.clients ?? []) client.terminate();
    await new Promise((done) => (channel ? channel.close(done) : done(undefined)));
    channel = undefined;
  });

  /**
   * A push channel that answers a registration with `token`; `registered` is the first register
   * frame it was sent, `answered` settles once the adapter has called a registration step.
   */
  async function overChannel(token: unknown) {
    // The executor runs at once, so `channel` is set by the time the lines below use it.
    const registered = new Promise<unknown>((resolve) => {
      channel = new WebSocketServer({ port: 0, host: '127.0.0.1' });
      channel.on('connection', (ws) =>
        ws.on('message', (raw) => {
          const frame: unknown = JSON.parse(String(raw));
          // Only the first call settles the promise; frames from later connections are answered
          // but not recorded.
          resolve(frame);
          ws.send(JSON.stringify({ type: 'token', token }));
        }),
      );
    });
    // With port 0 the system picks the port, which is known only once the server listens.
    await new Promise((listening) => channel!.on('listening', listening));
    const { port } = channel!.address() as AddressInfo;
    const steps = {
      tokens: [] as unknown[],
      errors: [] as string[],
    };
    // Settles on success and on refusal alike, so a test for either outcome cannot hang waiting
    // for the other.
    const answered = new Promise<void>((done) => {
      service = createWebPushService({ url: `ws://127.0.0.1:${port}` });
      service.configure(
        {
          onRegister: (record) => {
            steps.tokens.push((record as { token: unknown }).token);
            done();
          },
          onNotification: async () => {},
          onAction: async () => {},
          onRegistrationError: (error) => {
            steps.errors.push(String(error));
            done();
          },
        },
        {
          requestPermissions: { alert: false, badge: false, sound: false },
          channel: { id: 'messages', name: 'Messages' },
          categories: [],
        },
      );
    });
    return { registered, answered, steps };
  }

  test('one in the form the server issues is kept and handed on', async () => {
    const { answered, steps } = await overChannel(ISSUED);
    await answered;
    expect(steps).toEqual({ tokens: [ISSUED], errors: [] });
    // The adapter stores the token before it calls `onRegister`, so it is already there when
    // `answered` settles.
    expect(storage.getItem(WEB_PUSH_TOKEN_KEY)).toBe(ISSUED);
  });

  // Each row breaks one rule of the pattern. The overlong one starts with 32 valid digits and
  // fails only because the end is anchored; the one cut short has 31. The upper-case row restores
  // the "wp-" prefix so that only its digits are wrong.
  test.each<[string, unknown]>([
    ['overlong', `wp-${'0123456789abcdef'.repeat(1000)}`],
    ['markup', '<script>'.repeat(2000)],
    ['short markup', '<img src=x onerror=alert(1)>'],
    ['empty', ''],
    ['a hex digit short', ISSUED.slice(0, -1)],
    ['upper-case hex', ISSUED.toUpperCase().replace('WP-', 'wp-')],
    ['with a line break after it', `${ISSUED}\n`],
    ['not a text', 42],
  ])('one %s is refused, neither kept nor handed on', async (_, token) => {
    const { answered, steps } = await overChannel(token);
    await answered;
    expect(steps.tokens).toEqual([]);
    expect(steps.errors).toEqual([expect.stringMatching(/token/)]);
    // Read from storage directly, because the adapter's own reader would hide a malformed token
    // that had been kept.
    expect(storage.getItem(WEB_PUSH_TOKEN_KEY)).toBeNull();
  });

  test.each<[string, string, object]>([
    ['an issued token kept from before is sent back', ISSUED, { type: 'register', token: ISSUED }],
    ['a malformed one kept from before is not', '<script>'.repeat(2000), { type: 'register' }],
  ])('%s', async (_, kept, frame) => {
    // Must come before the channel is opened: the adapter reads the kept token as its socket
    // opens, to build the register frame.
    storage.setItem(WEB_PUSH_TOKEN_KEY, kept);
    const { registered, answered } = await overChannel(ISSUED);
    await expect(registered).resolves.toEqual(frame);
    // Lets the adapter finish with the token before the hooks take the storage away.
    await answered;
  });
});

describe("the browser's notifications", () => {
  /** The browser's Notification API as far as the adapter uses it, recording what it is asked. */
  class RecordedNotification {
    static permission: NotificationPermission = 'default';
    /**
     * What `requestPermission` will answer; a test sets it before it asks.
     */
    static answer: NotificationPermission = 'granted';
    static requests = 0;
    static created: RecordedNotification[] = [];
    static async requestPermission(): Promise<NotificationPermission> {
      RecordedNotification.requests++;
      // The answer stays as the permission, as in a browser, so `state()` reports it afterwards.
      RecordedNotification.permission = RecordedNotification.answer;
      return RecordedNotification.permission;
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      RecordedNotification.created.push(this);
    }
    /**
     * Only records the call and does not fire `onclose`; the adapter's `remove` drops its own
     * entry without relying on that event.
     */
    close() {
      this.closed = true;
    }
  }
  const global = globalThis as unknown as { Notification?: unknown };
  beforeEach(() => {
    RecordedNotification.permission = 'default';
    RecordedNotification.requests = 0;
    RecordedNotification.created = [];
    // The adapter looks up `Notification` on each use, so installing it for each test is enough.
    global.Notification = RecordedNotification;
  });
  afterEach(() => {
    delete global.Notification;
  });

  const message = {
    id: 'm-77',
    priority: 'high' as const,
    importance: 'high' as const,
    visibility: 'private' as const,
    allowWhileIdle: true,
    showInForeground: true,
    onlyAlertOnce: true,
    invokeApp: true,
    title: 'SMS from (415) 555-0170',
    message: 'Are you there?',
    data: JSON.stringify({ to_msg: '12125550101', from_msg: '14155550170' }),
  };

  test('nothing is asked as the service starts; the app asks when the user turns them on', async () => {
    const { service } = connected();
    expect(RecordedNotification.requests).toBe(0);
    expect(service.permission?.state()).toBe('default');
    RecordedNotification.answer = 'denied';
    await expect(service.permission?.request()).resolves.toBe('denied');
    expect(RecordedNotification.requests).toBe(1);
    expect(service.permission?.state()).toBe('denied');
  });

  test('once granted, a message shows in the browser, and a click on it opens it', async () => {
    // Set before the message is shown, since the adapter checks the permission at that moment and
    // does not ask for it.
    RecordedNotification.permission = 'granted';
    const { service, notifications } = connected();
    await service.showLocalNotification(message);
    expect(RecordedNotification.created).toHaveLength(1);
    const [shown] = RecordedNotification.created;
    expect(shown).toMatchObject({ title: message.title, options: { body: message.message } });

    // The page, back in front, may have cleaned its tray before the click comes.
    await service.removeAllPresentedNotifications();
    // The handler keeps the id and data it was created with, so it still reports the message after
    // the tray was emptied. It calls `onNotification` synchronously, so nothing needs waiting for.
    shown.onclick?.();
    expect(notifications).toEqual([
      {
        data: { to_msg: '12125550101', from_msg: '14155550170' },
        foreground: true,
        userInteraction: true,
        id: 'm-77',
      },
    ]);
    // Already true before the click: emptying the tray closes the browser's notification along
    // with the tray entry.
    expect(shown.closed).toBe(true);
  });

  test('refused, the message stays in the tray only', async () => {
    RecordedNotification.permission = 'denied';
    const { service } = connected();
    await service.showLocalNotification(message);
    expect(RecordedNotification.created).toHaveLength(0);
    // The tray entry is added before the permission is checked, so a refusal costs only the
    // browser's own notification.
    expect(await service.getPresentedNotifications()).toHaveLength(1);
  });
});
