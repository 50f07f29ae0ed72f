/*
 * Checks the login handshake, session keys and the API's answers to malformed requests. One server
 * runs for the whole file, on a clock that the tests move by hand, so failed attempts and elapsed
 * time carry over from one test to the next. `loginWith` salts the password hash with the current
 * test time, and the key from the reply then authorises further calls. API errors mostly arrive as
 * HTTP 200 with an error code in the body, so the tests look at both.
 */
import { request } from 'node:http';

import { type RunningServer, startServer } from './server';
import { api, login, passwordHash, saltAt, smallFixture } from './testClient';

let server: RunningServer;
/**
 * Starts at the real time and is only ever moved forward, in the lock test. Later tests must pass
 * `clock` to `login`, or their salts would be made from a different time than the server's.
 */
let clock = Date.now();

beforeAll(async () => {
  // `now` is a function that reads the variable on every call, so moving `clock` takes effect
  // without a restart.
  server = await startServer({ port: 0, webRoot: null, fixture: smallFixture(), now: () => clock });
});
afterAll(() => server.close());

/**
 * The default salt is worked out at each call and so follows `clock`. The same salt goes into the
 * hash and into the request, because the server needs it to repeat the calculation.
 */
function loginWith(username: string, password: string, salt = saltAt(clock)) {
  return api(server, {
    action: 'login',
    username,
    password_hash: passwordHash(password, salt),
    salt,
    iphoneid: 'ANDROID_SIMULATOR',
  });
}

describe('login', () => {
  it('answers a fresh session key and the balance for the right hash', async () => {
    const first = await loginWith('alice', 'alice-pw');
    const second = await loginWith('alice', 'alice-pw');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'ok', balance: '1.00' });
    expect(first.body.auth_key).toMatch(/^[0-9a-f]{32,}$/);
    // A second login gives a new key and does not end the first session, whose key is used just
    // below.
    expect(second.body.auth_key).not.toBe(first.body.auth_key);

    const balance = await api(server, {
      action: 'checkbalance',
      username: 'alice',
      auth_key: String(first.body.auth_key),
      iphoneid: 'ANDROID_SIMULATOR',
    });
    expect(balance.body).toMatchObject({
      balance: '1.00',
      sms_ready_dids: '12125550001 12125550002',
      sms_dids: '12125550001 12125550002',
    });
  });

  // The attempts are functions because this table is built before `beforeAll` has started the
  // server. A wrong password and an unknown name give the same code, so the reply does not tell
  // which names exist. Five rows refuse bob at one clock time, yet he can log in afterwards: if
  // stale and invalid salts counted as failures, he would be locked.
  it.each([
    ['a wrong password', () => loginWith('bob', 'alice-pw'), 'invalid_user'],
    ['an unknown user name', () => loginWith('carol', 'alice-pw'), 'invalid_user'],
    [
      'a salt 11 minutes old',
      () => loginWith('bob', 'bob-pw', saltAt(clock - 660_000)),
      'stale_salt',
    ],
    [
      'a salt 11 minutes ahead',
      () => loginWith('bob', 'bob-pw', saltAt(clock + 660_000)),
      'stale_salt',
    ],
    ['a salt that is not a time', () => loginWith('bob', 'bob-pw', 'yesterday'), 'invalid_salt'],
    [
      'a hash made for another salt',
      () =>
        api(server, {
          action: 'login',
          username: 'bob',
          password_hash: passwordHash('bob-pw', saltAt(clock - 5000)),
          salt: saltAt(clock),
        }),
      'invalid_user',
    ],
  ])('refuses %s', async (_, attempt, code) => {
    const reply = await attempt();
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ status: 'error', error: code });
  });

  it('accepts a salt 9 minutes old', async () => {
    // 540,000 ms is 9 minutes. With the refusals at 660,000 ms, this places the limit between 9
    // and 11 minutes without fixing it exactly.
    const reply = await loginWith('bob', 'bob-pw', saltAt(clock - 540_000));
    expect(reply.body.status).toBe('ok');
  });

  it('locks a user name for a minute after 5 failures within a minute', async () => {
    // Four failures, then a pause longer than the window: not locked.
    for (let i = 0; i < 4; i++)
      expect((await loginWith('alice', 'nope')).body.error).toBe('invalid_user');
    // 61 seconds take the first four failures out of the window. Otherwise the next one would be
    // the fifth and the lock would start there.
    clock += 61_000;
    for (let i = 0; i < 4; i++)
      expect((await loginWith('alice', 'nope')).body.error).toBe('invalid_user');
    // A success clears the count. Without that, the first failure of the next loop would be the
    // fifth, and the loop's second attempt would already get `too_many_attempts`.
    expect((await loginWith('alice', 'alice-pw')).body.status).toBe('ok');

    for (let i = 0; i < 5; i++)
      expect((await loginWith('alice', 'nope')).body.error).toBe('invalid_user');
    // The password is right, so during the lock it is the name that is refused, whatever hash
    // comes with it.
    expect((await loginWith('alice', 'alice-pw')).body.error).toBe('too_many_attempts');
    // Another user name is not affected.
    expect((await loginWith('bob', 'bob-pw')).body.status).toBe('ok');
    clock += 30_000;
    expect((await loginWith('alice', 'alice-pw')).body.error).toBe('too_many_attempts');
    // This makes 61 seconds since the lock began. The refused attempt at 30 seconds must not have
    // restarted the minute, or the login below would still fail.
    clock += 31_000;
    expect((await loginWith('alice', 'alice-pw')).body.status).toBe('ok');
  });
});

describe('sessions', () => {
  it('needs a live key of the same user name, and logout ends it', async () => {
    const alice = await login(server, 'alice', 'alice-pw', 'ANDROID_SIMULATOR', clock);
    const bob = await login(server, 'bob', 'bob-pw', 'ANDROID_SIMULATOR', clock);
    // The key is live but belongs to alice, so a key has to be checked together with the user name
    // it was issued to.
    const asBob = await api(server, {
      action: 'checkbalance',
      username: 'bob',
      auth_key: alice.authKey,
    });
    expect(asBob.body).toEqual({ status: 'error', error: 'login_required' });
    // A key of plausible form that was never issued gets the same code as an expired one.
    const made = await api(server, {
      action: 'get_messages',
      username: 'alice',
      auth_key: 'f'.repeat(64),
    });
    expect(made.body.error).toBe('login_required');

    expect((await alice.call('logout')).body).toEqual({ status: 'ok' });
    // The list ends with `logout`, so a second logout is an error and not a silent success.
    for (const action of ['checkbalance', 'get_messages', 'logout']) {
      expect((await alice.call(action)).body.error).toBe('login_required');
    }
    expect((await bob.call('checkbalance')).body.status).toBe('ok');
  });
});

describe('malformed requests', () => {
  // The key `k` is not live, yet these rows expect `missing_field`: required fields are checked
  // before the session. An empty `messageid` counts as missing.
  it.each([
    ['no action', {}, { error: 'missing_field', field: 'action' }],
    ['an unknown action', { action: 'delete_everything' }, { error: 'unknown_action' }],
    [
      'login without a salt',
      { action: 'login', username: 'a', password_hash: 'b' },
      { field: 'salt' },
    ],
    ['no session key', { action: 'get_messages', username: 'alice' }, { field: 'auth_key' }],
    ['no user name', { action: 'get_history', auth_key: 'k' }, { field: 'username' }],
    [
      'a confirmation without ids',
      { action: 'message_delivered', username: 'alice', auth_key: 'k', messageid: '' },
      { field: 'messageid' },
    ],
    [
      'sendsms without a recipient',
      { action: 'sendsms', username: 'alice', auth_key: 'k', from: '12125550001', message: 'x' },
      { field: 'to' },
    ],
  ])('answers an error code for %s', async (_, fields, expected) => {
    const reply = await api(server, fields);
    expect(reply.status).toBe(200);
    // `expected` is spread last, so rows that name just a field keep the default code, while the
    // unknown action replaces it.
    expect(reply.body).toMatchObject({ status: 'error', error: 'missing_field', ...expected });
  });

  function raw(method: string, path: string, body = '') {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${server.url}${path}`, { method }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      // A connection cut without a reply rejects here, so the oversized body really has to be
      // answered with a 413.
      req.on('error', reject);
      req.end(body);
    });
  }

  // 70,000 characters exceed 64 KiB, which is 65,536 bytes. The broken escapes and repeated fields
  // must end as ordinary API errors with status 200, not as an exception in the parser.
  it.each([
    ['a GET', 'GET', '/api_v3.php?action=login', '', 405],
    ['a body over 64 KiB', 'POST', '/api_v3.php?action=login', 'x'.repeat(70_000), 413],
    ['a broken percent escape', 'POST', '/api_v3.php?action=log%zzin&username=%', '', 200],
    ['repeated fields', 'POST', '/api_v3.php?action=sendsms&action=login', '', 200],
  ])('answers JSON for %s and keeps serving', async (_, method, path, body, status) => {
    const reply = await raw(method, path, body);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 'error' });
    // The rows share one server, and a normal login after each shows that the bad request did not
    // bring it down.
    expect((await loginWith('bob', 'bob-pw')).body.status).toBe('ok');
  });
});
