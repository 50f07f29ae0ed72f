/*
 * Runs both crash reporter factories against a mocked Bugsnag client, so no real client starts.
 * Each case hands the factory a log that collects its lines in an array, calls start, and then
 * checks that array and the calls the mock recorded. One mock serves the whole module, so its
 * calls are cleared before each test.
 */
import Bugsnag from '@bugsnag/expo';

import { createCrashReporter as createNative } from './native';
import { createCrashReporter as createWeb } from './web';

// Jest hoists this call above the imports, so the native module gets the mocked client too.
jest.mock('@bugsnag/expo', () => ({ __esModule: true, default: { start: jest.fn() } }));

const start = Bugsnag.start as jest.Mock;

describe('the crash reporter', () => {
  beforeEach(() => start.mockClear());

  test.each([
    ['native, no key', createNative, undefined, 'crash reporter off (no project key)'],
    ['web, no key', createWeb, undefined, 'crash reporter off (no project key)'],
    ['web, a key', createWeb, 'ab'.repeat(16), 'crash reporter off (not on the web)'],
  ])('%s: says so once however often it is started', (_name, create, key, line) => {
    const lines: string[] = [];
    const reporter = create(key, { log: (l) => void lines.push(l) });
    reporter.start();
    reporter.start();
    expect(lines).toEqual([line]);
    expect(lines.join()).not.toContain('abab');
    expect(start).not.toHaveBeenCalled();
  });

  test('native with a key starts the client once, without network breadcrumbs', () => {
    const lines: string[] = [];
    const reporter = createNative('ab'.repeat(16), { log: (l) => void lines.push(l) });
    reporter.start();
    reporter.start();
    expect(start).toHaveBeenCalledTimes(1);
    const config = start.mock.calls[0][0];
    expect(config.apiKey).toBe('ab'.repeat(16));
    expect(config.enabledBreadcrumbTypes).not.toContain('request');
    const line = 'request failed https://h/api_v3.php?auth_key=secret&x=1 ok';
    // The secret sits in both the message and a metadata string because the handler redacts the
    // two separately; 'log' holds no URL and must come through unchanged.
    const crumb = { message: line, metadata: { '[0]': line, severity: 'log' } };
    config.onBreadcrumb(crumb);
    expect(JSON.stringify(crumb)).not.toContain('secret');
    expect(crumb.metadata.severity).toBe('log');
    expect(lines).toEqual([]);
  });

  test('a client that throws at start is logged, not thrown', () => {
    // Throws for a single call: mockClear forgets calls but keeps implementations, so a lasting
    // one would leak into later tests.
    start.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    const lines: string[] = [];
    expect(() =>
      createNative('ab'.repeat(16), { log: (l) => void lines.push(l) }).start(),
    ).not.toThrow();
    expect(lines).toEqual(['crash reporter could not start']);
  });
});
