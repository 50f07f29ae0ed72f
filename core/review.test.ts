/*
 * Runs loadReviewPrompt over the in-memory platform with a fixed clock and checks what it leaves
 * behind: the stored date and the requests the rating service received. Tests seed the date
 * through reviewRoot, may then make the platform refuse or fail a step, and make the call. A due
 * start moves the date a month ahead whether or not a prompt follows, and a reported rating moves
 * it a year ahead instead. Dates are waited for, since a write may land after the call settles.
 */
import {
  createTestRoot,
  disposeTestRoots,
  waitFor,
  type MemoryPlatform,
} from './testing/memoryPlatform';

afterEach(disposeTestRoots);

// 17:30 in Los Angeles on 7 March is already 8 March in UTC.
const EVENING_LA = new Date('2024-03-08T01:30:00Z');

/**
 * Without `stored` the key stays absent, which is what makes a start the first one. reviewDate
 * reads the store anew at each call, so it sees later writes.
 */
function reviewRoot(now: Date, stored?: string, overrides: Partial<MemoryPlatform> = {}) {
  const test = createTestRoot(undefined, overrides, { now: () => now });
  if (stored !== undefined) test.platform.keyValue.entries.set('reviewDate', stored);
  const reviewDate = () => test.platform.keyValue.entries.get('reviewDate');
  return { ...test, reviewDate };
}

test('the first start ever sets the date a week ahead and asks nothing', async () => {
  const { root, platform, reviewDate } = reviewRoot(EVENING_LA);

  await root.loadReviewPrompt();

  await waitFor(() => reviewDate() !== undefined);
  expect(reviewDate()).toBe('2024-03-15');
  expect(platform.rating.requests).toEqual([]);
});

test.each([
  ['the stored UTC day, though the local date is a day earlier', true, '2024-03-08', '2024-04-08'],
  ['a day after the stored one', true, '2024-03-07', '2024-04-08'],
  ['the day before the stored one in UTC', false, '2024-03-09', '2024-03-09'],
])('a start on %s asks = %s', async (_case, asks, stored, after) => {
  const { root, platform, reviewDate } = reviewRoot(EVENING_LA, stored);

  await root.loadReviewPrompt();

  // In the row that is not due, the expected date is the seeded one, so this passes at once and
  // the empty request list carries the test.
  await waitFor(() => reviewDate() === after);
  expect(platform.rating.requests).toEqual(
    asks
      ? [
          {
            storePackage: 'com.orvantis.sms',
            preferredStore: 'google-play',
            preferInApp: true,
            openStoreIfInAppFails: true,
            fallbackUrl: 'https://orvantis.example/review',
          },
        ]
      : [],
  );
});

test('a reported rating moves the date a year ahead', async () => {
  const { root, platform, reviewDate } = reviewRoot(EVENING_LA, '2024-03-08');
  // The reported success starts the move to next year without waiting for it, so the call can
  // settle before 2025-03-08 is stored.
  platform.rating.outcome = 'success';

  await root.loadReviewPrompt();

  await waitFor(() => reviewDate() === '2025-03-08');
});

test('below API level 21 no prompt shows on a due day, but the date still moves', async () => {
  const { root, platform, reviewDate } = reviewRoot(EVENING_LA, '2024-03-08');
  // One below the minimum of 21. The date check comes before the level is read, so the date moves
  // although the prompt is dropped.
  platform.device.values.apiLevel = 20;

  await root.loadReviewPrompt();

  await waitFor(() => reviewDate() === '2024-04-08');
  expect(platform.rating.requests).toEqual([]);
});

test('a rating service that throws is logged; the date has moved already', async () => {
  const { root, platform, reviewDate } = reviewRoot(EVENING_LA, '2024-03-08');
  platform.rating.outcome = 'throw';

  await root.loadReviewPrompt();

  expect(platform.log.lines).toEqual([expect.stringContaining('review prompt failed')]);
  await waitFor(() => reviewDate() === '2024-04-08');
});

test('a failing store ends the check without a prompt and without reaching the caller', async () => {
  const { root, platform } = reviewRoot(EVENING_LA, '2024-03-08');
  platform.keyValue.fail = true;

  await expect(root.loadReviewPrompt()).resolves.toBeUndefined();

  expect(platform.rating.requests).toEqual([]);
  expect(platform.alerts.shown).toEqual([]);
});
