/*
 * Checks that a throwing listener stops neither the patch, nor the listener after it, nor the
 * returned promise.
 */
import { createStore } from './store';

test('a patch is in place at once, and a throwing listener keeps neither the others nor the caller from it', async () => {
  const errors: unknown[] = [];
  const store = createStore({ a: 1, b: 'x' }, (e) => errors.push(e));
  const heard: number[] = [];
  store.subscribe(() => {
    throw new Error('listener bug');
  });
  const stop = store.subscribe(() => heard.push(store.getState().a));

  const applied = store.setState({ a: 2 });
  expect(store.getState()).toEqual({ a: 2, b: 'x' });
  await expect(applied).resolves.toBeUndefined();

  stop();
  await store.setState({ a: 3 });
  // The second patch came after `stop()`, so 3 is not heard, while the throwing listener reports
  // both times.
  expect(heard).toEqual([2]);
  expect(errors).toEqual([new Error('listener bug'), new Error('listener bug')]);
});
