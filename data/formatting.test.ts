/*
 * Pins the exact output of the formatting helpers: phone number layout, text cutting, date texts,
 * ids, the merging and splitting of SMS number lists, and the screen size predicates. Most cases
 * are table rows that hold the inputs first and the expected result last. Time-dependent cases
 * mostly pass in their own `now`; the few that replace a global clock or random source put it back
 * in a `finally`, so a failed assertion cannot leak the replacement into later tests. Fuzzy dates
 * are expected in local time, while date strings and day stamps are expected in UTC.
 */
import {
  convertSMSListsToObject,
  convertSMSObjectToList,
  formatPhoneNumber,
  getDateObject,
  getDateString,
  getFuzzyDateTime,
  getOffsetTimestamp,
  getUnixTime,
  getUUID,
  isIphoneSE,
  isIphoneX,
  isSmallPhone,
  stripFormattingFromPhoneNumber,
  truncateString,
} from './formatting';
import { createMemoryDeviceInfo } from '../platform/device/memory';

// These tests read local time in America/Los_Angeles (npm test sets TZ).
test('the tests run in Los Angeles time', () => {
  // The offset counts minutes behind UTC, so 420 is seven hours, the summer value. A fixed winter
  // offset would give 480 here, and the clock-change rows further down would then mean nothing.
  expect(new Date('2024-07-01T12:00:00Z').getTimezoneOffset()).toBe(420);
});

describe('formatPhoneNumber', () => {
  test.each([
    [undefined, false, ''],
    ['', false, ''],
    ['2125551234', false, '(212) 555-1234'],
    ['2125551234', true, '(212) 555-1234'],
    ['12125551234', false, '1 (212) 555-1234'],
    ['12125551234', true, '(212) 555-1234'],
    ['44125551234', false, '4 (412) 555-1234'],
    ['1212555123', false, '1212555123'],
    ['555-1234', false, '555-1234'],
    ['212555123a', false, '212555123a'],
    ['1212555123a', false, '1212555123a'],
    ['(212)55512', false, '(212)55512'],
    ['121255512345', false, '121255512345'],
    ['2125551234', undefined, '(212) 555-1234'],
  ])('%p (short %p) → %p', (input, short, expected) => {
    // Only ten digits not starting with 1, or exactly eleven digits, are laid out; other text
    // comes back as it was. `44125551234` loses its first digit to the prefix, whatever that digit
    // is, giving `4 (412) 555-1234`, while `1212555123` has ten digits but starts with 1 and stays
    // bare.
    expect(formatPhoneNumber(input, short)).toBe(expected);
  });

  test('full-width digits are not digits', () => {
    // The text is ten UTF-16 units long and does not start with an ASCII 1, so it passes the
    // length check and only the `[0-9]` pattern turns it away.
    expect(formatPhoneNumber('２１２５５５１２３４')).toBe('２１２５５５１２３４');
  });
});

describe('stripFormattingFromPhoneNumber', () => {
  test.each([
    ['(212) 555-1234', '12125551234'],
    ['+1 212-555-1234', '12125551234'],
    ['212.555.1234', '12125551234'],
    ['555-1234', '5551234'],
    ['212-555-123', '212555123'],
    ['44 20 7946 0958', '442079460958'],
    ['no digits', ''],
    ['', ''],
    ['+1 (212) 555-1234 ext. 5', '121255512345'],
  ])('%p → %p', (input, expected) => {
    // Ten digits gain a leading 1, and other counts keep just their digits: nine stay nine, and
    // the digit of an extension is simply appended, which makes twelve.
    expect(stripFormattingFromPhoneNumber(input)).toBe(expected);
  });

  test.each([[undefined], [null], [12125551234], [{}], [['2125551234']]])(
    'a non-text %p gives nothing',
    (input) => {
      // The array row matters most: turned into text it would read `2125551234`, so the expected
      // undefined shows that the input's type decides, not what it could be converted to.
      expect(stripFormattingFromPhoneNumber(input)).toBeUndefined();
    },
  );
});

describe('truncateString', () => {
  // Exactly 30 units long, so limits of 29, 30 and 31 fall just below, on and just above its
  // length. At 27 the three dots leave 24 units of text.
  const name30 = 'Abcdefghij Klmnopqrst Uvwxyz12';

  test.each([
    [name30, 27, '...', 'Abcdefghij Klmnopqrst Uv...'],
    [name30, 30, '...', name30],
    [name30, 31, '...', name30],
    [name30, 29, '…', 'Abcdefghij Klmnopqrst Uvwxyz…'],
    ['short', undefined, undefined, 'short'],
    ['x'.repeat(101), undefined, undefined, `${'x'.repeat(97)}...`],
    ['x'.repeat(100), undefined, undefined, 'x'.repeat(100)],
    ['abcdef', 5, null, 'ab...'],
  ])('%p to %p with %p', (text, max, ellipsis, expected) => {
    const result = truncateString(text, max, ellipsis);
    expect(result).toBe(expected);
    // The ellipsis counts towards the limit, and 100 repeats the helper's default for a missing
    // `max`. The bound holds for these rows because no ellipsis is longer than its limit.
    expect(result.length).toBeLessThanOrEqual(max ?? 100);
  });

  test('never cuts an emoji in half', () => {
    // The cut at 4 units would fall between the two halves of the second emoji.
    const result = truncateString('a😀😀bcdef', 7, '...');
    // The input has 10 units, so the first cut is 7 - 3 = 4. Unit 3 is the high half of the second
    // emoji, so the cut moves back to 3 and the result is 6 units long, one under the limit.
    expect(result).toBe('a😀...');
    expect(result).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});

describe('getFuzzyDateTime', () => {
  // Instants are written in UTC; the comments give the local time in Los Angeles.
  test.each([
    // 00:10 Thu, message 23:50 Wed: one day or less apart, but another weekday.
    ['2024-03-07 07:50:00', '2024-03-07T08:10:00Z', 'Wednesday'],
    // 12:00 Thu, message 00:05 the same day.
    ['2024-03-07 08:05:00', '2024-03-07T20:00:00Z', '12:05 AM'],
    // A few minutes in the future, same weekday.
    ['2024-03-07 20:05:00', '2024-03-07T20:00:00Z', '12:05 PM'],
    // Exactly five days old is still a weekday.
    ['2024-03-02 20:00:00', '2024-03-07T20:00:00Z', 'Saturday'],
    // Five days and one minute old is a date.
    ['2024-03-02 19:59:00', '2024-03-07T20:00:00Z', '3/2/2024'],
    ['2023-12-25 18:00:00', '2024-03-07T20:00:00Z', '12/25/2023'],
    // Two days ahead in the future is a weekday too.
    ['2024-03-09 20:00:00', '2024-03-07T20:00:00Z', 'Saturday'],
    // Spring forward (Sun 10 March): 01:30 PST seen at 03:30 PDT.
    ['2024-03-10 09:30:00', '2024-03-10T10:30:00Z', '1:30 AM'],
    // Sat 23:55 PST seen at Sun 00:05 PST, the night of the change.
    ['2024-03-10 07:55:00', '2024-03-10T08:05:00Z', 'Saturday'],
    // Fall back (Sun 3 November): 01:40 PDT seen at the second 01:45, now PST.
    ['2024-11-03 08:40:00', '2024-11-03T09:45:00Z', '1:40 AM'],
    // Sat 23:30 PDT seen at Sun 00:30 PDT: an hour apart, another weekday.
    ['2024-11-03 06:30:00', '2024-11-03T07:30:00Z', 'Saturday'],
    // Local date of a UTC instant late in the evening: 6 March 22:00 PST is 7 March in UTC.
    ['2024-03-07 06:00:00', '2024-03-20T20:00:00Z', '3/6/2024'],
  ])('%p seen at %p → %p', (dateString, now, expected) => {
    // The age is the absolute difference in days, rounded up: exactly five days gives 5 and still
    // a weekday, one minute more gives 6 and a date. A time of day needs both an age of at most 1
    // and the same local weekday.
    expect(getFuzzyDateTime(dateString, new Date(now))).toBe(expected);
  });

  test.each([
    ['00:05', '2024-03-07 08:05:00', '12:05 AM'],
    ['09:30', '2024-03-07 17:30:00', '9:30 AM'],
    ['12:00', '2024-03-07 20:00:00', '12:00 PM'],
    ['13:07', '2024-03-07 21:07:00', '1:07 PM'],
    ['23:59', '2024-03-08 07:59:00', '11:59 PM'],
  ])('local %s reads %p', (_local, dateString, expected) => {
    // Using the message's own instant as `now` makes the age 0 and the weekdays equal, so these
    // rows reach the twelve-hour clock alone, with midnight and noon both shown as 12.
    expect(getFuzzyDateTime(dateString, getDateObject(dateString))).toBe(expected);
  });

  test.each([['not a date'], [''], ['2024-13-45 99:99:99']])('%p gives the empty text', (text) => {
    // An unreadable text becomes an invalid Date instead of throwing. Without the early return its
    // NaN parts would fail both age comparisons and come out as `NaN/NaN/NaN`.
    expect(getFuzzyDateTime(text, new Date('2024-03-07T20:00:00Z'))).toBe('');
  });
});

describe('date strings', () => {
  test.each([['2024-03-07 15:04:05'], ['1999-12-31 23:59:59'], ['2024-02-29 00:00:00']])(
    '%p survives getDateObject and getDateString',
    (text) => {
      expect(getDateString(getDateObject(text))).toBe(text);
    },
  );

  test('getDateObject reads the text as UTC, not local time', () => {
    // Read as local time, 15:04:05 in Los Angeles would be 23:04:05 UTC on this winter day.
    expect(getDateObject('2024-03-07 15:04:05').toISOString()).toBe('2024-03-07T15:04:05.000Z');
  });

  test('getDateString cuts the milliseconds instead of rounding', () => {
    expect(getDateString(new Date('2024-03-07T15:04:05.999Z'))).toBe('2024-03-07 15:04:05');
    // Rounding up here would move the text into the next day, month and year.
    expect(getDateString(new Date('2024-12-31T23:59:59.999Z'))).toBe('2024-12-31 23:59:59');
  });

  test('getDateString writes UTC whatever the local zone', () => {
    // 16:30 local on 7 March in Los Angeles is already 8 March in UTC.
    expect(getDateString(new Date(2024, 2, 7, 16, 30, 0))).toBe('2024-03-08 00:30:00');
  });

  test('an invalid instant gives the empty text', () => {
    // `toISOString` throws a RangeError for an invalid date, so the helper has to test for one
    // first.
    expect(getDateString(new Date('nonsense'))).toBe('');
  });

  test('date strings sort in time order', () => {
    const instants = ['2024-03-07T09:00:00Z', '2023-12-31T23:59:59Z', '2024-03-07T08:59:59Z'];
    const strings = instants.map((i) => getDateString(new Date(i)));
    // Fixed-width fields, largest unit first, make text order equal time order. The message schema
    // depends on the same property when it picks the latest record by comparing TEXT dates. The
    // copy is needed because `sort` reorders its array in place, which would spoil the expected
    // side.
    expect([...strings].sort()).toEqual([strings[1], strings[2], strings[0]]);
  });
});

describe('getOffsetTimestamp', () => {
  test.each([
    [0, '2024-03-07T23:30:00Z', '2024-03-07'],
    // 23:30 local on 7 March is 8 March in UTC: the day follows UTC.
    [0, '2024-03-08T07:30:00Z', '2024-03-08'],
    [7, '2024-03-07T12:00:00Z', '2024-03-14'],
    [31, '2024-01-31T12:00:00Z', '2024-03-02'],
    [365, '2024-03-07T12:00:00Z', '2025-03-07'],
    [365, '2023-03-07T12:00:00Z', '2024-03-06'],
    [7, '2024-11-01T23:59:59Z', '2024-11-08'],
  ])('%p days from %p → %p', (days, now, expected) => {
    // Days are added as 24-hour steps in UTC, so leap days count and clock changes do not: 365
    // days from 7 March 2023 pass 29 February 2024 and end on 6 March.
    expect(getOffsetTimestamp(days, new Date(now))).toBe(expected);
  });

  test('uses the current time when none is given', () => {
    jest.useFakeTimers({ now: new Date('2024-03-07T12:00:00Z') });
    try {
      // The default `now` is evaluated at call time, so it picks up the faked clock.
      expect(getOffsetTimestamp(7)).toBe('2024-03-14');
    } finally {
      jest.useRealTimers();
    }
  });
});

test('getUnixTime rounds down to whole seconds', () => {
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
  try {
    // The mocked clock is one millisecond short of the next second; rounding to nearest would give
    // 1_700_000_001.
    expect(getUnixTime()).toBe(1_700_000_000);
  } finally {
    jest.restoreAllMocks();
  }
});

describe('getUUID', () => {
  // The fixed 4 is the UUID version and `[89ab]` the variant. Upper-case hex does not match.
  const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // Math.random is no source for ids that must stay distinct: it can be predictable or stuck.
  test('gives distinct version 4 ids whatever Math.random answers', () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    try {
      const ids = Array.from({ length: 200 }, () => getUUID());
      for (const id of ids) expect(id).toMatch(shape);
      // A Set drops repeats, so a single duplicate among the 200 makes its size smaller.
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('convertSMSListsToObject', () => {
  const a = '12125550001';
  const b = '12125550002';
  const c = '12125550003';

  test.each([
    ['an empty SMS-ready list', '', `${a}`, `${a}`, {}],
    [
      'account and device flags',
      `${a} ${b} ${c}`,
      `${a} ${c}`,
      `${a} ${b}`,
      {
        [a]: { account: true, device: true },
        [b]: { account: true, device: false },
        // On the device but not on the account: off everywhere.
        [c]: { account: false, device: false },
      },
    ],
    [
      'empty device and account lists',
      `${a} ${b}`,
      '',
      '',
      { [a]: { account: false, device: false }, [b]: { account: false, device: false } },
    ],
    ['a DID listed twice', `${a} ${a}`, a, a, { [a]: { account: true, device: true } }],
    [
      'whole-text comparison',
      `${a} ${b}`,
      a.slice(0, 10),
      `${b}9`,
      { [a]: { account: false, device: false }, [b]: { account: false, device: false } },
    ],
    [
      'doubled and trailing spaces',
      `${a}  ${b} `,
      `${b} `,
      ` ${b}`,
      { [a]: { account: false, device: false }, [b]: { account: true, device: true } },
    ],
  ])('%s', (_name, ready, device, account, expected) => {
    const list = convertSMSListsToObject(ready, device, account);
    // Comparing arrays of entries checks order as well as flags. The device flag needs the account
    // flag too, and items match only as whole texts, so neither a ten-digit prefix nor a number
    // with an extra 9 switches anything on.
    expect([...list]).toEqual(Object.entries(expected));
  });

  // Ten digits or fewer read as array indices, which a plain object would sort first.
  test.each([
    ['eleven-digit DIDs', `${c} ${a} ${b}`, [c, a, b]],
    ['ten-digit DIDs', '4155550103 2125550101', ['4155550103', '2125550101']],
    ['a mix', `${c} 4155550103 7 ${a}`, [c, '4155550103', '7', a]],
  ])('keeps the SMS-ready order of %s', (_name, ready, order) => {
    expect([...convertSMSListsToObject(ready, '', '').keys()]).toEqual(order);
  });
});

describe('convertSMSObjectToList', () => {
  test.each([
    ['an empty list', {}, { sms_dids: '', disable_sms_dids: '' }],
    [
      'mixed flags in key order',
      {
        '12125550003': { account: true, device: true },
        '12125550001': { account: false, device: false },
        '12125550002': { account: true, device: false },
        '12125550004': { account: true, device: true },
        '12125550005': { account: false, device: false },
      },
      { sms_dids: '12125550003 12125550004', disable_sms_dids: '12125550001 12125550005' },
    ],
  ])('%s', (_name, list, expected) => {
    // Eleven-digit keys are too large to be array indices, so `Object.entries` keeps them as
    // written. The number on the account but not on the device lands in neither list.
    expect(convertSMSObjectToList(new Map(Object.entries(list)))).toEqual(expected);
  });

  test('walks ten-digit DIDs in the list order', () => {
    // The empty account list switches both numbers off although the device has them, so both end
    // up in the disabled text, still in SMS-ready order.
    const list = convertSMSListsToObject('4155550103 2125550101', '4155550103 2125550101', '');
    expect(convertSMSObjectToList(list)).toEqual({
      sms_dids: '',
      disable_sms_dids: '4155550103 2125550101',
    });
  });

  test('takes back what the server sent, limited to the account', () => {
    const list = convertSMSListsToObject(
      '12125550001 12125550002 12125550003',
      '12125550001 12125550003',
      '12125550001 12125550002',
    );
    // The first number is on both lists and stays enabled. The second is only on the account, so
    // it is in neither text. The third is only on the device, so it loses its device flag and is
    // reported as disabled.
    expect(convertSMSObjectToList(list)).toEqual({
      sms_dids: '12125550001',
      disable_sms_dids: '12125550003',
    });
  });
});

describe('screen predicates', () => {
  test.each([
    ['ios', false, false, 375, 812, true, false, true],
    ['ios', false, false, 896, 414, true, false, false],
    ['ios', false, false, 320, 568, false, true, true],
    ['ios', false, false, 568, 320, false, true, false],
    ['ios', true, false, 375, 812, false, false, true],
    ['ios', false, true, 896, 414, false, false, false],
    ['ios', false, false, 390, 844, false, false, false],
    ['android', false, false, 375, 812, false, false, true],
    ['android', false, false, 320, 568, false, false, true],
    ['web', false, false, 376, 700, false, false, false],
  ])(
    '%s tablet=%p tv=%p %px%p: X %p, SE %p, small %p',
    (platform, isTablet, isTV, width, height, x, se, small) => {
      const device = createMemoryDeviceInfo({
        platform,
        isTablet,
        isTV,
        windowSize: { width, height },
      });
      // The X and SE checks accept either side, so turning the phone does not change them, but
      // they need iOS and neither a tablet nor a TV.
      expect(isIphoneX(device)).toBe(x);
      expect(isIphoneSE(device)).toBe(se);
      // This check reads only the width, up to and including 375, on any platform and even on a
      // tablet. Turning a 320 by 568 screen therefore ends its small state while it still counts
      // as an SE.
      expect(isSmallPhone(device)).toBe(small);
    },
  );
});
