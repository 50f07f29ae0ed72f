/*
 * Runs the development server in-process and checks it over real HTTP and WebSocket connections:
 * fault switches, `/dev` hooks, static web files, push registration and the saved state file. One
 * temporary directory serves the whole run, while a new server on a free port is started before
 * each test and closed after it, so balances, sessions and faults do not carry over. `devHook`
 * sets up or reads server state, and the sessions from `login` then show what a client sees of it.
 * Requests whose exact path or headers matter go through `raw`. The state tests start servers of
 * their own on files in the same directory.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { isLoopbackAddress } from './dev';
import { type RunningServer, startServer } from './server';
import { api, devHook, login, pushClient, smallFixture } from './testClient';

let tmp: string;
/**
 * Reassigned before each test and again inside the restart test, so helpers must read it when
 * called and not keep an old copy.
 */
let server: RunningServer;

beforeAll(() => {
  // The web root is a subdirectory, so `secret.txt` beside it is a real file one level up. A path
  // that climbed out would therefore find something to serve, and a 404 means more than a missing
  // target.
  tmp = mkdtempSync(path.join(tmpdir(), 'orvantis-server-'));
  const web = path.join(tmp, 'web');
  mkdirSync(path.join(web, '_expo'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(web, '_expo', 'bundle.js'), 'console.log(1)');
  // These four bytes read as `\0asm` in text, which is what the serving test compares with.
  writeFileSync(path.join(web, 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(tmp, 'secret.txt'), 'outside');
  // The link's own name lies inside the web root and has no dots to reject; just its target is
  // outside. A check on the path text alone would let it through.
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(web, 'link.txt'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

beforeEach(async () => {
  // Port 0 asks the system for a free port, which `server.port` then reports.
  server = await startServer({ port: 0, webRoot: path.join(tmp, 'web'), fixture: smallFixture() });
});
afterEach(() => server.close());

/** A raw request, so that paths and headers reach the server exactly as written. */
function raw(method: string, urlPath: string, headers: Record<string, string> = {}, body = '') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // `http.request` sends `path` as given. A client that parses URLs first would fold `/../`
      // away before the server could see it.
      const req = request(
        { host: '127.0.0.1', port: server.port, method, path: urlPath, headers },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
          );
        },
      );
      // A connection closed before any reply ends here as a rejection, which is what the `drop`
      // test waits for.
      req.on('error', reject);
      req.end(body);
    },
  );
}

describe('fault switches', () => {
  it.each([
    ['status500', { status500: true }, 500],
    ['notJson', { notJson: true }, 200],
    ['delayMs', { delayMs: 20 }, 200],
  ])('%s acts on the API', async (_, faults, status) => {
    await devHook(server, '/dev/faults', faults);
    // No user name is sent, so even without a fault the API answers an error object, with HTTP
    // status 200. That lets the `delayMs` row expect `status: 'error'` without logging in.
    const res = await raw('POST', '/api_v3.php?action=checkbalance');
    expect(res.status).toBe(status);
    const parsed = (() => {
      // A body that does not parse becomes `undefined`, so both outcomes can be asserted below.
      // `status500` still has to carry a JSON error object; `notJson` is the one row that must not
      // parse.
      try {
        return JSON.parse(res.body) as unknown;
      } catch {
        return undefined;
      }
    })();
    if ('notJson' in faults) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject({ status: 'error' });
  });

  it('drop closes the connection without a reply', async () => {
    await devHook(server, '/dev/faults', { drop: true });
    await expect(raw('POST', '/api_v3.php?action=checkbalance')).rejects.toThrow();
  });

  it('leaves a faulted request without effect, and `actions` and `times` limit the faults', async () => {
    const alice = await login(server, 'alice', 'alice-pw');
    await alice.call('set_sms_dids', { sms_dids: '12125550001' });
    // The faults are set after the login and the number lists, so the setup calls run undisturbed.
    await devHook(server, '/dev/faults', { status500: true, actions: ['sendsms'], times: 1 });

    // `checkbalance` is not in `actions`, so it passes and does not use up the single fault
    // either: the `sendsms` after it still gets the 500.
    expect((await alice.call('checkbalance')).status).toBe(200);
    const faulted = await alice.call('sendsms', {
      from: '12125550001',
      to: '13105550001',
      message: 'x',
    });
    expect(faulted.status).toBe(500);
    // Still the full 1.00: the fault struck before the message was charged, so a client may repeat
    // the send without paying twice.
    expect((await alice.call('checkbalance')).body.balance).toBe('1.00');
    const sent = await alice.call('sendsms', {
      from: '12125550001',
      to: '13105550001',
      message: 'x',
    });
    expect(sent.body.status).toBe('ok');
    // Without a body the hook reports the switches in force. After `times: 1` is spent the whole
    // set is gone, including the `actions` filter.
    expect((await devHook(server, '/dev/faults')).body).toEqual({});
  });
});

describe('development hooks', () => {
  it('expire ends every session of one user name', async () => {
    const one = await login(server, 'alice', 'alice-pw');
    const two = await login(server, 'alice', 'alice-pw');
    const bob = await login(server, 'bob', 'bob-pw');
    // Both of alice's sessions are counted, and bob's, which must go on working below, is not.
    expect((await devHook(server, '/dev/expire', { username: 'alice' })).body).toEqual({
      ended: 2,
    });
    expect((await one.call('get_messages')).body.error).toBe('login_required');
    expect((await two.call('get_messages')).body.error).toBe('login_required');
    expect((await bob.call('get_messages')).body).toEqual([]);
  });

  it('sms passes a sender on as it is, where a number would be', async () => {
    const alice = await login(server, 'alice', 'alice-pw');
    await alice.call('set_sms_dids', { sms_dids: '12125550001' });
    // Markup, spaces and a right-to-left override character would each change if the sender were
    // parsed as a number, escaped or cleaned on the way.
    const sender = '<b>ACME</b> 555-0100 \u202e';

    const reply = await devHook(server, '/dev/sms', { to: '12125550001', sender, text: 'hi' });

    expect(reply.body).toMatchObject({ queued: 1 });
    expect((await alice.call('get_messages')).body).toEqual([
      expect.objectContaining({ from: sender, to: '12125550001', message: 'hi' }),
    ]);
  });

  it('requests counts what reached the API, by action and by account, until a reset', async () => {
    const alice = await login(server, 'alice', 'alice-pw');
    await alice.call('checkbalance');
    // The request answered with a 500 is counted too, so the counters show what clients sent and
    // not what succeeded.
    await devHook(server, '/dev/faults', { status500: true, times: 1 });
    await alice.call('checkbalance');
    // Names that are no action or no account are counted in the total only.
    await api(server, { action: '__proto__', username: 'alice' });
    // `__proto__` is a key that a plain object treats specially, so it also shows that
    // client-supplied names do not disturb the counters.
    await api(server, { action: 'checkbalance', username: '__proto__', auth_key: 'x' });
    // The total is one login, two balance calls by alice and the two direct calls, 5 in all. The
    // last call names a real action, so `checkbalance` reaches 3 while alice's own count stays 2.
    expect((await devHook(server, '/dev/requests')).body).toEqual({
      total: 5,
      actions: { login: 1, checkbalance: 3 },
      users: { alice: { login: 1, checkbalance: 2 } },
    });
    await devHook(server, '/dev/reset', {});
    expect((await devHook(server, '/dev/requests')).body).toEqual({
      total: 0,
      actions: {},
      users: {},
    });
  });

  it('account sets the balance, the price and the number lists', async () => {
    const bob = await login(server, 'bob', 'bob-pw');
    // Numbers and decimal strings are both accepted for amounts, and DID lists may be a string
    // with spaces or an array. `13105550001` is left out of `sms_ready_dids`, so it drops out of
    // `sms_dids` in the reply below as well.
    const reply = await devHook(server, '/dev/account', {
      username: 'bob',
      balance: 3.5,
      price: '0.0075',
      sms_ready_dids: '13105550002 19995550003',
      sms_dids: ['19995550003', '13105550001'],
    });
    expect(reply.status).toBe(200);
    expect((await bob.call('checkbalance')).body).toMatchObject({
      balance: '3.50',
      sms_ready_dids: '13105550002 19995550003',
      sms_dids: '19995550003',
    });
    // The second ready number is named as disabled again because a list left out counts as empty,
    // which would enable it on the account.
    await bob.call('set_sms_dids', { sms_dids: '19995550003', disable_sms_dids: '13105550002' });
    await bob.call('sendsms', { from: '19995550003', to: '14155550170', message: 'x' });
    // 3.50 less the new price of 0.0075 is 3.4925. Amounts show at least two decimals and more
    // when needed, so small prices are not rounded away.
    expect((await bob.call('checkbalance')).body.balance).toBe('3.4925');
  });

  // A well-formed request for something that does not exist gets 404, and a value of the wrong
  // shape gets 400. The sender of 257 characters is one over the limit.
  it.each([
    ['an unknown user', '/dev/account', { username: 'carol', balance: 1 }, 404],
    ['a negative balance', '/dev/account', { username: 'bob', balance: -1 }, 400],
    ['a DID list of words', '/dev/account', { username: 'bob', sms_dids: 'call me' }, 400],
    [
      'a text to no account’s DID',
      '/dev/sms',
      { to: '19995550000', from: '14155550170', text: 'x' },
      404,
    ],
    ['a text without a sender', '/dev/sms', { to: '12125550001', text: 'x' }, 400],
    ['an empty sender', '/dev/sms', { to: '12125550001', sender: '', text: 'x' }, 400],
    [
      'a sender over 256 characters',
      '/dev/sms',
      { to: '12125550001', sender: 's'.repeat(257), text: 'x' },
      400,
    ],
    ['a fault switch that is not a flag', '/dev/faults', { drop: 'yes' }, 400],
    ['an unknown hook', '/dev/nothing', {}, 404],
  ])('refuses %s', async (_, hook, body, status) => {
    const reply = await devHook(server, hook, body);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    [
      'another web origin',
      { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
      403,
    ],
    ['another host name', { 'Content-Type': 'application/json', Host: 'evil.example' }, 403],
  ])('refuses a request from %s', async (_, headers, status) => {
    const res = await raw('POST', '/dev/expire', headers, JSON.stringify({ username: 'alice' }));
    expect(res.status).toBe(status);
  });

  // The whole 127.x.x.x range counts, also when written as an IPv4-mapped IPv6 address.
  // `undefined` is what Node gives for the remote address of a socket that is already gone, and it
  // must count as not local.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.4', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('the web export', () => {
  // `/conversations/12125550001` matches no file and gets the index page, so that the app's own
  // router can handle the address. `/missing.js` in the next table must not get that fallback, or
  // a script request would be answered with HTML.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/conversations/12125550001', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/bundle.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/sqlite.wasm', 'application/wasm', '\0asm'],
  ])('serves %s', async (urlPath, type, body) => {
    const res = await raw('GET', urlPath);
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': type });
    expect(res.body).toBe(body);
  });

  // `%2e` is a dot and `%2f` a slash, so these paths leave the web root only once decoded. `%00`
  // decodes to a NUL character, which Node's file functions reject with an exception; it must end
  // as a plain 404.
  it.each([
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/link.txt',
    '/%00',
  ])('answers 404 for %s', async (urlPath) => {
    const res = await raw('GET', urlPath);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await raw('DELETE', '/')).status).toBe(405);
  });
});

describe('push channel', () => {
  it('keeps a token on re-registration and answers bad frames', async () => {
    const first = await pushClient(server.pushUrl);
    first.close();
    // The first connection is closed by now, so a token outlives the socket it was issued on.
    const again = await pushClient(server.pushUrl, first.token);
    expect(again.token).toBe(first.token);
    // A token the server would not have issued is replaced by a new one instead of being refused.
    const fresh = await pushClient(server.pushUrl, 'not-a-token');
    expect(fresh.token).toMatch(/^wp-[0-9a-f]{32}$/);
    expect(fresh.token).not.toBe(first.token);

    // Valid JSON of an unknown type and text that is no JSON get the same answer. Both go over one
    // socket, so a bad frame must not close it.
    again.send('{"type":"subscribe"}');
    expect(await again.next()).toEqual({ type: 'error', error: 'bad_frame' });
    again.send('not json');
    expect(await again.next()).toEqual({ type: 'error', error: 'bad_frame' });
    again.close();
    fresh.close();
  });

  it('refuses a connection from another web origin', async () => {
    const ws = new WebSocket(server.pushUrl, { origin: 'http://evil.example' });
    await expect(
      new Promise((resolve, reject) => {
        // If the server did accept the connection, the promise would resolve and the assertion
        // fail. The refusal comes in the HTTP upgrade, so `ws` reports it as an error that names
        // the status.
        ws.once('open', resolve);
        ws.once('error', reject);
      }),
    ).rejects.toThrow(/403/);
  });
});

describe('--state file', () => {
  it('keeps sessions, balances and device choices across a restart', async () => {
    const file = path.join(tmp, 'state.sqlite');
    // The server from `beforeEach` is closed first because `server` is overwritten next, and
    // `afterEach` closes just the last one assigned.
    await server.close();
    server = await startServer({
      port: 0,
      webRoot: null,
      fixture: smallFixture(),
      statePath: file,
    });
    expect(server.restored).toBe(false);
    const alice = await login(server, 'alice', 'alice-pw', 'device-1');
    const bob = await login(server, 'bob', 'bob-pw', 'device-2');
    // Bob enables his number before alice writes, otherwise the message would not be queued for
    // him and there would be nothing to find after the restart.
    await bob.call('set_sms_dids', { sms_dids: '13105550001' });
    await alice.call('set_sms_dids', { sms_dids: '12125550001' });
    await alice.call('sendsms', { from: '12125550001', to: '13105550001', message: 'kept' });
    await server.close();

    // The same fixture is passed again with its balance of 1.00. The 0.95 expected below, after
    // one text at 0.05, can therefore come only from the file.
    server = await startServer({
      port: 0,
      webRoot: null,
      fixture: smallFixture(),
      statePath: file,
    });
    expect(server.restored).toBe(true);
    // The session keys from before the restart are sent to the new server without a new login. The
    // `call` methods of the old sessions were made for the server that is now closed.
    const call = (who: typeof alice, action: string) =>
      api(server, { action, username: who === alice ? 'alice' : 'bob', auth_key: who.authKey });
    expect((await call(alice, 'checkbalance')).body.balance).toBe('0.95');
    expect((await call(bob, 'get_messages')).body).toEqual([
      expect.objectContaining({ message: 'kept' }),
    ]);
  });

  it('refuses a file that does not hold this server’s state', async () => {
    const file = path.join(tmp, 'other.sqlite');
    const db = new Database(file);
    // The file is a valid database with a `snapshot` table and a row, so the refusal has to come
    // from looking at the stored data itself.
    db.exec(
      "CREATE TABLE snapshot (id INTEGER PRIMARY KEY, saved_at TEXT, data TEXT); INSERT INTO snapshot VALUES (1, '', '{}')",
    );
    db.close();
    await expect(startServer({ port: 0, webRoot: null, statePath: file })).rejects.toThrow(/state/);
  });
});
