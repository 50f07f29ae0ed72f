/*
 * Checks how an `ApiReply` is sorted into outcomes and how its body is read. The first group runs
 * the classifiers over a table of named replies and watches the logout callback that
 * `isAuthorized` is handed. The second feeds raw bodies to `replyField` and `replyList`, on which
 * a reply's error text rests. Nothing is sent: each reply is a plain object.
 */
import { isAuthorized, isInsufficientBalance, isNetworkError } from './classify';
import type { ApiReply } from './reply';
import { replyField, replyList } from './reply';

const replies: Record<string, ApiReply> = {
  networkError: { ok: false, problem: 'NETWORK_ERROR' },
  timeout: { ok: false, problem: 'TIMEOUT_ERROR' },
  serverError: { ok: false, problem: 'SERVER_ERROR' },
  loginRequired: { ok: true, data: { status: 'error', error: 'login_required' } },
  loginRequiredOnFailure: { ok: false, problem: 'SERVER_ERROR', data: { error: 'login_required' } },
  insufficient: { ok: true, data: { error: 'insufficient_balance' } },
  otherError: { ok: true, data: { error: 'invalid_user' } },
  noBody: { ok: true },
  list: { ok: true, data: [{ error: 'login_required' }] },
  textBody: { ok: true, data: 'login_required' },
  nullBody: { ok: true, data: null },
};

describe('classifying replies', () => {
  // The columns after the name are network error, authorized and insufficient balance. A time-out
  // or server error still counts as authorized, since only the error text `login_required` ends a
  // session; that text counts on a failed reply too, but not inside a list or a bare string.
  test.each([
    ['networkError', true, true, false],
    ['timeout', false, true, false],
    ['serverError', false, true, false],
    ['loginRequired', false, false, false],
    ['loginRequiredOnFailure', false, false, false],
    ['insufficient', false, true, true],
    ['otherError', false, true, false],
    ['noBody', false, true, false],
    ['list', false, true, false],
    ['textBody', false, true, false],
    ['nullBody', false, true, false],
  ])(
    '%s: network error %s, authorized %s, insufficient balance %s',
    (name, network, authorized, insufficient) => {
      const reply = replies[name];
      const startLogout = jest.fn();
      expect(isNetworkError(reply)).toBe(network);
      expect(isAuthorized(reply, startLogout)).toBe(authorized);
      // The callback must run exactly once for a refused session and not at all otherwise.
      expect(startLogout).toHaveBeenCalledTimes(authorized ? 0 : 1);
      expect(isInsufficientBalance(reply)).toBe(insufficient);
    },
  );

  test('starts the logout before it answers', () => {
    const order: string[] = [];
    const answer = isAuthorized(replies.loginRequired, () => order.push('logout'));
    order.push(`answered ${answer}`);
    expect(order).toEqual(['logout', 'answered false']);
  });
});

describe('reading reply fields', () => {
  // An empty text and zero are real values, so they must not be lost as if the field were absent.
  test.each<[string, unknown, string | undefined]>([
    ['a text', { balance: '12.50' }, '12.50'],
    ['an empty text', { balance: '' }, ''],
    ['a number', { balance: 12.5 }, '12.5'],
    ['zero', { balance: 0 }, '0'],
    ['not a finite number', { balance: Infinity }, undefined],
    ['null', { balance: null }, undefined],
    ['an object', { balance: { amount: 1 } }, undefined],
    ['a missing field', { other: 1 }, undefined],
    ['an inherited name', {}, undefined],
    ['a list body', [{ balance: '1' }], undefined],
    ['no body', undefined, undefined],
  ])('replyField of %s', (name, data, expected) => {
    // `{}` inherits `toString` from its prototype, so this row passes only own fields as reply
    // fields.
    const field = name === 'an inherited name' ? 'toString' : 'balance';
    expect(replyField({ ok: true, data }, field)).toBe(expected);
  });

  test.each<[string, unknown, unknown[] | undefined]>([
    ['a list', [{ messageid: '1' }], [{ messageid: '1' }]],
    ['an empty list', [], []],
    ['an object', { error: 'login_required' }, undefined],
    ['no body', undefined, undefined],
  ])('replyList of %s', (_name, data, expected) => {
    expect(replyList({ ok: true, data })).toEqual(expected);
  });
});
