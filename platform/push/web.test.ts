import WebSocket from 'ws';

import { login } from '../../server/testClient';
import { startServer, type RunningServer } from '../../server/server';
import type { IncomingNotification } from './index';
import { createWebPushService, type WebPushService } from './web';

// The adapter speaks the browser's WebSocket API, which the ws package provides in Node.
const globals = globalThis as unknown as {
  WebSocket: unknown;
  fetch: typeof fetch;
  nodeFetch: typeof fetch;
};

let server: RunningServer;
let service: WebPushService | undefined;
const browserSocket = globals.WebSocket;
const presetFetch = globals.fetch;

beforeAll(async () => {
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
afterEach(() => service?.close());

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
  expect(notifications[0]).toMatchObject({
    foreground: true,
    userInteraction: false,
    data: { inout: 'out', messageid: reply.body.messageid, message: 'hi' },
  });
});

test('keeps the notifications it shows in its tray until they are removed', async () => {
  const { service } = connected();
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
