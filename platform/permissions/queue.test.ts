/*
 * Checks that permission requests sharing one queue run strictly in turn. Two tests pass the same
 * queue to the push service and the address book, hold the notification answer open through a
 * deferred promise, and read the order of the questions from a shared array. The last drives the
 * queue directly with three requests, one of them failing.
 */
import * as Notifications from 'expo-notifications';
import { AppState, PermissionsAndroid } from 'react-native';

import { createAddressBook } from '../contacts/native';
import { createNativePushService } from '../push/native';
import { createPermissionQueue } from './queue';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-contacts/legacy', () => ({
  Fields: {
    FirstName: 'firstName',
    LastName: 'lastName',
    Company: 'company',
    PhoneNumbers: 'phoneNumbers',
  },
  ContactTypes: { Person: 'person' },
}));

const notifications = jest.mocked(Notifications);
const RATIONALE = { title: 'Contacts', message: 'why', buttonPositive: 'OK' };
/**
 * A timer fires only after the pending promise callbacks have run, so a request that could already
 * start has done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; hence
 * the `!` on their declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const steps = {
  onRegister: jest.fn(),
  onNotification: jest.fn(async () => {}),
  onAction: jest.fn(),
  onRegistrationError: jest.fn(),
};

/**
 * The app's two requests at first launch, in the foreground: notifications as the code loads,
 * then contacts.
 */
function firstLaunch() {
  (AppState as { currentState: string }).currentState = 'active';
  // Both services must get this same queue; with one each, neither request would wait for the
  // other.
  const permissions = createPermissionQueue();
  const order: string[] = [];
  const notificationAnswer = deferred<Notifications.NotificationPermissionsStatus>();
  notifications.requestPermissionsAsync.mockImplementationOnce(() => {
    order.push('notifications asked');
    return notificationAnswer.promise;
  });
  const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
    order.push('contacts asked');
    return 'granted';
  });
  createNativePushService({ permissions }).configure(steps, {
    requestPermissions: { alert: true, badge: true, sound: true },
    channel: { id: 'messages', name: 'Messages' },
    categories: [],
  });
  // Handed back unawaited: it settles only after the test has settled `notificationAnswer`, so
  // waiting here would never end.
  const contacts = createAddressBook({ permissions }).requestPermission(RATIONALE);
  return { order, notificationAnswer, request, contacts };
}

// Clears recorded calls but keeps implementations; `firstLaunch` gives the contacts spy a new one
// that writes to its own `order`.
beforeEach(() => jest.clearAllMocks());

test('the contacts request waits until the notification request is answered', async () => {
  const { order, notificationAnswer, request, contacts } = firstLaunch();
  await settle();
  expect(order).toEqual(['notifications asked']);

  notificationAnswer.resolve({ granted: true, status: 'granted' } as never);
  expect(await contacts).toBe(true);
  expect(order).toEqual(['notifications asked', 'contacts asked']);
  expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_CONTACTS, RATIONALE);
});

test('a failed notification request does not hold up the contacts request', async () => {
  const { order, notificationAnswer, contacts } = firstLaunch();
  notificationAnswer.reject(new Error('no activity'));

  expect(await contacts).toBe(true);
  expect(order).toEqual(['notifications asked', 'contacts asked']);
  // Awaiting `contacts` does not tell when the error step runs, so pending work gets a turn first.
  await settle();
  expect(steps.onRegistrationError).toHaveBeenCalled();
});

test('requests run one at a time in the order they were made', async () => {
  const queue = createPermissionQueue();
  const running: number[] = [];
  let overlapped = false;
  const answers = [deferred<number>(), deferred<number>(), deferred<number>()];
  const results = answers.map((answer, i) =>
    queue.run(() => {
      if (running.length > 0) overlapped = true;
      running.push(i);
      // `finally` removes the entry on failure too, and before the queue sees the result, so the
      // next request finds `running` empty.
      return answer.promise.finally(() => running.splice(running.indexOf(i), 1));
    }),
  );
  // Settled back to front: request 2 has its answer before it starts, yet must still wait for 0
  // and 1.
  answers[2].resolve(2);
  answers[1].reject(new Error('refused'));
  answers[0].resolve(0);

  expect(await results[0]).toBe(0);
  // The queue swallows the failure for its own chain only; the caller still receives it.
  await expect(results[1]).rejects.toThrow('refused');
  expect(await results[2]).toBe(2);
  expect(overlapped).toBe(false);
});
