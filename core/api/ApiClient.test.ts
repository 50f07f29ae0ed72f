/*
 * Drives the API client mostly through a real HTTP server on the loopback address, so encoding,
 * status codes, stalled bodies and dropped connections are met as they occur on a connection. The
 * server records a request in received and then gives it to handler, which a test may replace
 * before it calls send; beforeEach resets both. Tests that need an outcome the server cannot
 * produce, or that look at the request as the adapter gets it, pass a memory adapter to makeClient
 * instead. The log lines makeClient collects show what a failure writes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createMemoryDeviceInfo } from '../../platform/device/memory';
import { createFetchHttp } from '../../platform/http/fetchHttp';
import { createMemoryHttp, requestFields } from '../../platform/http/memory';
import { type ActionRecord } from './actions';
import { type ApiClient, type ApiClientDeps, create } from './ApiClient';

/**
 * This declares a type and creates nothing; the global has to exist before makeClient runs.
 */
declare const nodeFetch: typeof fetch;

/**
 * One request as the server saw it. The query is kept both raw, for checks on the encoding, and
 * decoded into ordered pairs, for checks on field order and duplicates that a plain object would
 * hide.
 */
interface Received {
  method: string;
  path: string;
  rawQuery: string;
  fields: [string, string][];
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const SESSION_KEY = 'k3y-0f-the-s3ssion';
/**
 * 128 characters, long enough to be told apart from anything else in a log line.
 */
const PASSWORD_HASH = 'ab'.repeat(64);

let server: Server;
let base: string;
let handler: Handler;
let received: Received[];
/** Replies not finished yet, ended after each test so none keeps the server waiting. */
const open = new Set<ServerResponse>();

function fieldsOf(rawQuery: string): [string, string][] {
  // Splitting an empty string gives one empty piece, which would turn into a nameless field, so no
  // query is handled first.
  return rawQuery === ''
    ? []
    : rawQuery.split('&').map((pair) => {
        // An equals sign inside a value travels as %3D, so splitting the raw pair before decoding
        // cannot cut a value short.
        const [name, value = ''] = pair.split('=');
        return [decodeURIComponent(name), decodeURIComponent(value)];
      });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The request is recorded after its whole body has come in and before the handler runs, so a
    // test that has its reply can already read received.
    req.on('end', () => {
      const url = req.url ?? '';
      const at = url.indexOf('?');
      const rawQuery = at < 0 ? '' : url.slice(at + 1);
      received.push({
        method: req.method ?? '',
        path: at < 0 ? url : url.slice(0, at),
        rawQuery,
        fields: fieldsOf(rawQuery),
        headers: req.headers,
        body,
      });
      open.add(res);
      res.on('close', () => open.delete(res));
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port, which is why base can be set only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so a reply left hanging by a test would hold up the
  // run if afterEach did not destroy it.
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
});

afterEach(() => {
  for (const res of open) res.destroy();
});

/**
 * The overrides are spread last, so a key given as undefined replaces the default too: baseUrl:
 * undefined really yields a client without an address. The lines array is the one the log writes
 * to, so it fills up as requests run.
 */
function makeClient(overrides: Partial<ApiClientDeps> = {}) {
  const lines: string[] = [];
  const deps: ApiClientDeps = {
    http: createFetchHttp(nodeFetch),
    device: createMemoryDeviceInfo({
      osVersion: '14',
      appVersion: '2.3.4',
      deviceName: "Ana's Pixel",
      model: 'Pixel 8',
    }),
    getStoredIphoneID: async () => undefined,
    baseUrl: base,
    log: { log: (line) => void lines.push(line) },
    ...overrides,
  };
  return { client: create(deps), lines };
}

/**
 * Builds a handler that gives the same status and body to each request, labelled as JSON even when
 * the body is not.
 */
const reply = (status: number, body: string): Handler => {
  return (_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
};

describe('the request', () => {
  test('is a POST to /api_v3.php with an empty JSON body and no-cache', async () => {
    const { client } = makeClient();
    await client.send({ action: 'checkbalance', username: 'ana', auth_key: SESSION_KEY });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api_v3.php');
    expect(request.body).toBe('{}');
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('carries the action, the operation fields in table order, then the common fields', async () => {
    const { client } = makeClient();
    // Given out of order: the action table decides where they travel.
    await client.send({
      action: 'sendsms',
      to: '15145550101',
      from: '15145550100',
      message: 'hi',
      auth_key: SESSION_KEY,
      username: 'ana',
    });
    // The comparison covers the whole ordered list, so a missing, doubled or misplaced field fails
    // it.
    expect(received[0].fields).toEqual([
      ['action', 'sendsms'],
      ['username', 'ana'],
      ['auth_key', SESSION_KEY],
      ['message', 'hi'],
      ['from', '15145550100'],
      ['to', '15145550101'],
      ['iphoneid', 'ANDROID_SIMULATOR'],
      ['app_identity', 'SMS'],
      ['version', 'Android 14'],
      ['app_version', '2.3.4'],
      ['devicename', "Ana's Pixel"],
      ['devicemodel', 'Pixel 8'],
    ]);
  });

  test('keeps iphoneid where the operation put it, and sends fields it does not know after the known ones', async () => {
    const { client } = makeClient();
    await client.send({
      action: 'message_delivered',
      extra: 'x',
      messageid: '1,2,3',
      iphoneid: 'tok',
      auth_key: SESSION_KEY,
      username: 'ana',
    });
    // The record lists extra first, yet it arrives after messageid because names from the action
    // table are placed before the others. iphoneid keeps its place in the table and is not
    // repeated among the common fields at the end.
    expect(received[0].fields.map(([name]) => name)).toEqual([
      'action',
      'username',
      'auth_key',
      'iphoneid',
      'messageid',
      'extra',
      'app_identity',
      'version',
      'app_version',
      'devicename',
      'devicemodel',
    ]);
  });

  test('leaves out a field without a value and keeps an empty one', async () => {
    const { client } = makeClient();
    await client.send({
      action: 'set_sms_dids',
      sms_dids: '',
      disable_sms_dids: undefined,
      username: 'ana',
      auth_key: SESSION_KEY,
    });
    const names = received[0].fields.map(([name]) => name);
    // The key is present in the record with the value undefined, so its name gets into the field
    // order and is dropped only when the query is put together.
    expect(names).not.toContain('disable_sms_dids');
    expect(received[0].fields).toContainEqual(['sms_dids', '']);
  });

  test.each([
    ['spaces', 'see you at 5 pm', 'see%20you%20at%205%20pm'],
    ['commas', 'a,b,,c', 'a%2Cb%2C%2Cc'],
    ['ampersands and equals', 'salt & pepper=2', 'salt%20%26%20pepper%3D2'],
    ['plus signs', '1+1=2', '1%2B1%3D2'],
    ['emoji', 'ok 👍🏽', 'ok%20%F0%9F%91%8D%F0%9F%8F%BD'],
    [
      'non-Latin letters',
      'Привет, 世界',
      '%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82%2C%20%E4%B8%96%E7%95%8C',
    ],
    ['a line break and a hash', 'line1\nline2 #tag?', 'line1%0Aline2%20%23tag%3F'],
  ])('encodes %s so the text arrives unchanged', async (_name, text, encoded) => {
    const { client } = makeClient();
    await client.send({ action: 'sendsms', username: 'ana', auth_key: SESSION_KEY, message: text });
    // The ampersands on both sides pin the whole encoded value. They are there because action
    // comes before message and the common fields come after it.
    expect(received[0].rawQuery).toContain(`&message=${encoded}&`);
    // URLSearchParams reads a bare plus sign as a space, so '1+1=2' comes back intact only because
    // the plus was sent as %2B.
    expect(new URLSearchParams(received[0].rawQuery).get('message')).toBe(text);
  });

  test('sends text cut in the middle of an emoji with a replacement character instead of failing', async () => {
    const { client } = makeClient();
    // The emoji takes two UTF-16 units, so 'ok 👍' has five and the slice leaves four, the last
    // being half of a pair that encodeURIComponent refuses.
    const cut = 'ok 👍'.slice(0, -1);
    const result = await client.send({ action: 'sendsms', message: cut });
    expect(result.ok).toBe(true);
    expect(new URLSearchParams(received[0].rawQuery).get('message')).toBe('ok \uFFFD');
  });

  test.each([
    ['the value the operation passed', 'from-root', 'from-store', 'from-root'],
    ['the stored token when the operation passed none', undefined, 'from-store', 'from-store'],
    ['the stored token when the operation passed an empty one', '', 'from-store', 'from-store'],
    ['the stand-in when neither has one', undefined, undefined, 'ANDROID_SIMULATOR'],
    ['the stand-in when the stored one is empty', '', '', 'ANDROID_SIMULATOR'],
  ])('iphoneid is %s', async (_name, passed, stored, expected) => {
    const { client } = makeClient({ getStoredIphoneID: async () => stored });
    await client.send({
      action: 'logout',
      username: 'ana',
      auth_key: SESSION_KEY,
      iphoneid: passed,
    });
    // Filtering by name and comparing the whole list also proves that the field is sent exactly
    // once.
    expect(received[0].fields.filter(([name]) => name === 'iphoneid')).toEqual([
      ['iphoneid', expected],
    ]);
  });

  test('goes on with the stand-in token and an empty device name when those cannot be read', async () => {
    const device = createMemoryDeviceInfo();
    // Replacing the method on this one object makes the name lookup reject while the other device
    // values still work.
    device.deviceName = async () => {
      throw new Error('no name');
    };
    const { client, lines } = makeClient({
      device,
      getStoredIphoneID: async () => {
        throw new Error('store broken');
      },
    });
    const result = await client.send({ action: 'get_messages', username: 'ana' });
    expect(result.ok).toBe(true);
    expect(received[0].fields).toContainEqual(['iphoneid', 'ANDROID_SIMULATOR']);
    expect(received[0].fields).toContainEqual(['devicename', '']);
    // The order is fixed because the client awaits the token before it asks for the device name.
    expect(lines).toEqual(['stored push token could not be read', 'device name could not be read']);
  });
});

describe('the reply', () => {
  test('a 2xx JSON object is ok with its data', async () => {
    handler = reply(200, '{"auth_key":"abc","balance":12.5}');
    const { client } = makeClient();
    expect(await client.send({ action: 'login' })).toEqual({
      ok: true,
      data: { auth_key: 'abc', balance: 12.5 },
    });
  });

  test('a JSON list is the data of the listing actions', async () => {
    handler = reply(200, '[{"messageid":"7"}]');
    const { client } = makeClient();
    expect(await client.send({ action: 'get_messages' })).toEqual({
      ok: true,
      data: [{ messageid: '7' }],
    });
  });

  // An unreadable body does not turn a success status into a failure; the caller has to cope with
  // a reply that is ok and has no data.
  test.each([
    ['an empty body', 200, ''],
    ['a blank body', 204, ''],
    ['a body that is not JSON', 200, '<html>maintenance</html>'],
    ['a truncated JSON body', 200, '{"auth_key":"ab'],
  ])('%s with a success status is ok without data', async (_name, status, body) => {
    handler = reply(status, body);
    const { client } = makeClient();
    const result = await client.send({ action: 'login' });
    expect(result).toEqual({ ok: true });
  });

  // 599 and 499 are the upper ends of their ranges and catch an off-by-one in the classification.
  test.each([
    [500, 'SERVER_ERROR'],
    [503, 'SERVER_ERROR'],
    [599, 'SERVER_ERROR'],
    [400, 'CLIENT_ERROR'],
    [404, 'CLIENT_ERROR'],
    [499, 'CLIENT_ERROR'],
  ])('status %i is %s, not a network error', async (status, problem) => {
    handler = reply(status, 'oops');
    const { client, lines } = makeClient();
    expect(await client.send({ action: 'checkbalance' })).toEqual({ ok: false, problem });
    // Exactly one line is expected: a body that is not JSON gets no notice of its own when the
    // status has already failed.
    expect(lines).toEqual([`request checkbalance failed: ${problem} (HTTP ${status})`]);
  });

  test('a failed status keeps a JSON body as data, so its error can be read', async () => {
    handler = reply(500, '{"error":"login_required"}');
    const { client } = makeClient();
    expect(await client.send({ action: 'get_messages' })).toEqual({
      ok: false,
      problem: 'SERVER_ERROR',
      data: { error: 'login_required' },
    });
  });
});

describe('failures without a reply', () => {
  test('a server that never answers times out with a class of its own', async () => {
    // The handler leaves the request unanswered, so the client's time-out is what ends the wait.
    handler = () => {};
    const { client, lines } = makeClient({ timeoutMs: 150 });
    expect(await client.send({ action: 'get_messages' })).toEqual({
      ok: false,
      problem: 'TIMEOUT_ERROR',
    });
    expect(lines).toEqual(['request get_messages failed: TIMEOUT_ERROR (no reply in 150 ms)']);
  });

  test('a reply whose body stalls after the headers times out too', async () => {
    handler = (_req, res) => {
      // The length promises 100 bytes and seven are written, so the client has a status and
      // headers but keeps waiting for the rest. The time-out must therefore cover reading the body
      // as well.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"auth_');
    };
    const { client } = makeClient({ timeoutMs: 150 });
    expect((await client.send({ action: 'login' })).problem).toBe('TIMEOUT_ERROR');
  });

  test('a closed port is a network error', async () => {
    // Opening a server and closing it again yields a port number that was free a moment ago, so
    // the connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const { client } = makeClient({ baseUrl: `http://127.0.0.1:${port}` });
    expect(await client.send({ action: 'login' })).toEqual({ ok: false, problem: 'NETWORK_ERROR' });
  });

  test.each([
    [
      'before any reply',
      (req: IncomingMessage) => {
        req.socket.destroy();
      },
    ],
    [
      'in the middle of the body',
      (req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // The socket is destroyed in the write callback, after the partial body has been handed
        // over, so the drop comes in the middle of the body and not before the headers.
        res.write('[{"messageid":', () => req.socket.destroy());
      },
    ],
  ])('a connection dropped %s is a network error', async (_name, drop) => {
    handler = drop;
    const { client } = makeClient();
    expect(await client.send({ action: 'get_messages' })).toEqual({
      ok: false,
      problem: 'NETWORK_ERROR',
    });
  });

  test('without a server address nothing is sent and the reply is not a network error', async () => {
    const http = createMemoryHttp();
    const { client, lines } = makeClient({ http, baseUrl: undefined });
    expect(await client.send({ action: 'login' })).toEqual({ ok: false, problem: 'CONFIG_ERROR' });
    // The missing address is noticed before the adapter is called; a check on the reply alone
    // would not show that.
    expect(http.requests).toHaveLength(0);
    expect(lines).toEqual(['request login failed: CONFIG_ERROR (no server address in this build)']);
  });

  test('an HTTP adapter that throws still answers a reply', async () => {
    const http = createMemoryHttp(() => {
      // The memory adapter normally returns outcomes; throwing here exercises the catch in send.
      throw new TypeError('adapter bug');
    });
    const { client } = makeClient({ http });
    expect(await client.send({ action: 'login' })).toEqual({ ok: false, problem: 'UNKNOWN_ERROR' });
  });

  test('several requests run at once, each with its own reply', async () => {
    handler = (req, res) => {
      const action = new URL(req.url ?? '', base).searchParams.get('action');
      // The first request is answered last, after 60 ms, so the replies arrive in a different
      // order from the calls. Promise.all keeps the order of the calls, which shows whether a
      // reply went to the wrong one.
      setTimeout(() => res.end(JSON.stringify({ action })), action === 'get_messages' ? 60 : 0);
    };
    const { client } = makeClient();
    const replies = await Promise.all(
      ['get_messages', 'checkbalance', 'sendsms'].map((action) => client.send({ action })),
    );
    expect(replies.map((r) => r.data)).toEqual([
      { action: 'get_messages' },
      { action: 'checkbalance' },
      { action: 'sendsms' },
    ]);
  });
});

describe('the debug log', () => {
  // Holds the values that must stay out of the log, sent together so that each failure below has
  // the chance to leak them.
  const secrets: ActionRecord = {
    action: 'login',
    username: 'ana',
    password_hash: PASSWORD_HASH,
    salt: '1700000000',
    auth_key: SESSION_KEY,
  };

  test.each<[string, Handler | 'closed', number | undefined, string | undefined]>([
    ['a timeout', () => {}, 100, 'TIMEOUT_ERROR'],
    ['a server error', reply(500, `{"echo":"${SESSION_KEY}"}`), undefined, 'SERVER_ERROR'],
    ['a client error', reply(404, 'not here'), undefined, 'CLIENT_ERROR'],
    ['a body that is not JSON', reply(200, 'garbage'), undefined, undefined],
    ['a closed port', 'closed', undefined, 'NETWORK_ERROR'],
  ])(
    'never holds the key, the hash or the query after %s',
    async (_name, next, timeoutMs, problem) => {
      // The closed case needs an address of its own; the others keep the shared server and change
      // its handler.
      let baseUrl = base;
      if (next === 'closed') {
        const closed = createServer();
        await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
        baseUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
        await new Promise((resolve) => closed.close(resolve));
      } else {
        handler = next;
      }
      const { client, lines } = makeClient({ baseUrl, timeoutMs });
      expect((await client.send(secrets)).problem).toBe(problem);
      // Without this check an empty log would pass the loop below and prove nothing.
      expect(lines.length).toBeGreaterThan(0);
      const text = lines.join('\n');
      // The path and the question mark are included so that a logged URL fails the test even if
      // its values were masked.
      for (const secret of [SESSION_KEY, PASSWORD_HASH, 'api_v3.php', 'password_hash=', '?']) {
        expect(text).not.toContain(secret);
      }
    },
  );

  test('names what an adapter threw, without the query its message holds', async () => {
    const http = createMemoryHttp((request) => {
      throw new TypeError(`adapter bug at ${request.url}`);
    });
    const { client, lines } = makeClient({ http });
    await client.send(secrets);
    expect(lines).toEqual([
      expect.stringMatching(/^request login failed: UNKNOWN_ERROR \(TypeError: adapter bug at /),
    ]);
    expect(lines.join('\n')).not.toContain(SESSION_KEY);
    expect(lines.join('\n')).not.toContain(PASSWORD_HASH);
  });

  test('scrubs a query string that an adapter puts in its failure text', async () => {
    const http = createMemoryHttp((request) => ({
      kind: 'network',
      detail: `could not reach ${request.url}`,
    }));
    const { client, lines } = makeClient({ http });
    await client.send(secrets);
    expect(lines.join('\n')).not.toContain(SESSION_KEY);
    expect(lines.join('\n')).not.toContain(PASSWORD_HASH);
    // Confirms that the key was in the address the adapter put in its text, so its absence from
    // the log is the result of scrubbing.
    expect(requestFields(http.requests[0])).toContainEqual(['auth_key', SESSION_KEY]);
  });
});

describe('the client against a scripted adapter', () => {
  let client: ApiClient;

  test('passes the 8 second time-out to the adapter by default', async () => {
    const http = createMemoryHttp(() => ({ kind: 'response', status: 200, body: '{}' }));
    // The outer parentheses are required, because a statement that begins with a brace would be
    // read as a block and not as an assignment.
    ({ client } = makeClient({ http }));
    await client.send({ action: 'logout' });
    // makeClient sets no timeoutMs, so the value comes from the client's own default.
    expect(http.requests[0].timeoutMs).toBe(8000);
    expect(http.requests[0].url.startsWith(`${base}/api_v3.php?action=logout&`)).toBe(true);
  });

  test('does not double the slash when the base ends with one', async () => {
    const http = createMemoryHttp(() => ({ kind: 'response', status: 200, body: '{}' }));
    ({ client } = makeClient({ http, baseUrl: 'https://sms.example.com/' }));
    await client.send({ action: 'logout' });
    expect(http.requests[0].url.startsWith('https://sms.example.com/api_v3.php?')).toBe(true);
  });
});
