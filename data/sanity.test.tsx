/*
 * Checks the test environment itself: SQLite in memory, rendering, network and time zone.
 */
import Database from 'better-sqlite3';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

test('env', async () => {
  const d = new Database(':memory:');
  expect(d.prepare('select 1 as x').get()).toEqual({ x: 1 });
  render(<Text>hello</Text>);
  expect(screen.getByText('hello')).toBeTruthy();
  const r = await (globalThis as unknown as { nodeFetch: typeof fetch })
    .nodeFetch('http://127.0.0.1:1')
    .catch((e) => String(e));
  // Only a rejected request gives a string; a Response would be an object.
  expect(typeof r).toBe('string');
  // 420 minutes is seven hours behind UTC.
  expect(new Date(2020, 6, 1).getTimezoneOffset()).toBe(420);
});
