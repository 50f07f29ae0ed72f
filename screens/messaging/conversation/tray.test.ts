/*
 * Runs the tray clean-up against in-memory push, device and log ports. Each case builds fresh
 * ports over a copy of one shared tray, cleans up for a conversation entry, and compares the ids
 * still in the tray with the expected ones. The failure cases swap one port method for a throwing
 * one and also check the single line logged.
 */
import { createMemoryDeviceInfo } from '../../../platform/device/memory';
import { createMemoryLog } from '../../../platform/log/memory';
import type { PresentedNotification } from '../../../platform/push';
import { createMemoryPushService } from '../../../platform/push/memory';
import { cleanUpNotificationTray } from './tray';

const OWN = '12125550101';
const PEER = '15551234567';
const ENTRY = { fromNumber: OWN, destinationNumber: PEER };

const TRAY: PresentedNotification[] = [
  { id: '123', title: 'SMS from 1 (555) 123-4567', data: { to_msg: OWN, from_msg: PEER } },
  { id: '124', title: 'SMS from someone else', data: { to_msg: OWN, from_msg: '16175550180' } },
  { id: '125', title: 'To my other number', data: { to_msg: '12125550102', from_msg: PEER } },
  // Posted without data: only the digits of the title tell the peer.
  { id: '126', title: '(555) 123-4567' },
  { id: '127', title: '1 (555) 123-4567' },
];

function ports(device: Parameters<typeof createMemoryDeviceInfo>[0] = {}) {
  const push = createMemoryPushService();
  // Entries are copied into a new array, so a removal in one case cannot shorten the tray of the
  // next.
  push.tray = TRAY.map((n) => ({ ...n }));
  return { push, device: createMemoryDeviceInfo(device), log: createMemoryLog() };
}

const left = (p: ReturnType<typeof ports>) => p.push.tray.map((n) => n.id);

// Digits are compared as they stand, with no country code added: 15551234567 takes 123 by its data
// and 127 by its title, while 5551234567 takes only 126.
test.each([
  ['the conversation with the stored number', ENTRY, ['124', '125', '126']],
  [
    'the conversation with the ten digits of a notification without data',
    { fromNumber: OWN, destinationNumber: '5551234567' },
    ['123', '124', '125', '127'],
  ],
])('removes the notifications of %s', async (_case, entry, remaining) => {
  const p = ports();
  await cleanUpNotificationTray(p, entry, false);
  expect(left(p)).toEqual(remaining);
});

// Level 22 is one below the minimum of 23; the other two rows return before the device is asked.
test.each([
  ['below API level 23', { apiLevel: 22 }, false, ENTRY],
  ['while the app is in the background', {}, true, ENTRY],
  ['without an own number (compose mode)', {}, false, { fromNumber: '', destinationNumber: PEER }],
])('removes nothing %s', async (_case, device, inactive, entry) => {
  const p = ports(device);
  await cleanUpNotificationTray(p, entry, inactive);
  expect(left(p)).toEqual(TRAY.map((n) => n.id));
});

test('a browser has no API level and still cleans its tray', async () => {
  // Level 0 would fail the minimum if it were compared, so this passes only because the platform
  // is checked first.
  const p = ports({ platform: 'web', apiLevel: 0 });
  await cleanUpNotificationTray(p, ENTRY, false);
  expect(left(p)).toEqual(['124', '125', '126']);
});

test('a failing removal is logged and the others still go', async () => {
  const p = ports();
  const remove = p.push.removePresentedNotification;
  p.push.removePresentedNotification = async (id) => {
    // 123 comes first in the tray, so the removal of 127 shows that the loop goes on after a
    // failure.
    if (id === '123') throw new Error('gone already');
    return remove(id);
  };
  await cleanUpNotificationTray(p, ENTRY, false);
  expect(left(p)).toEqual(['123', '124', '125', '126']);
  expect(p.log.lines).toEqual([expect.stringContaining('gone already')]);
});

test.each(['apiLevel', 'getPresentedNotifications'] as const)(
  'a failing %s is logged, never thrown, and removes nothing',
  async (failing) => {
    const p = ports();
    // Promise<never> fits the return type of either method it replaces.
    const fail = async (): Promise<never> => {
      throw new Error(`no ${failing}`);
    };
    if (failing === 'apiLevel') p.device.apiLevel = fail;
    else p.push.getPresentedNotifications = fail;
    await expect(cleanUpNotificationTray(p, ENTRY, false)).resolves.toBeUndefined();
    expect(p.log.lines).toEqual([expect.stringContaining(`no ${failing}`)]);
    expect(left(p)).toEqual(TRAY.map((n) => n.id));
  },
);
