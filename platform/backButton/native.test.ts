/*
 * Sends the hardware back event through React Native's own dispatch and checks who gets the press:
 * the handler, or the system by way of `exitApp`.
 */
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createNativeBackButton } from './native';

/** What Android's back button does: the handlers newest first, then the system. */
const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

test.each([
  ['takes the press when the handler closed something', true, 0],
  ['leaves it to the system when there was nothing to close', false, 1],
])('the back button %s', (_, handled, exits) => {
  // Replaced so that an unhandled press is counted instead of leaving the app.
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const handler = jest.fn(() => handled);
  const stop = createNativeBackButton().subscribe(handler);
  pressBack();
  expect(handler).toHaveBeenCalledTimes(1);
  expect(exit).toHaveBeenCalledTimes(exits);

  // After this the handler's count must stay at 1.
  stop();
  pressBack();
  expect(handler).toHaveBeenCalledTimes(1);
  exit.mockRestore();
});
