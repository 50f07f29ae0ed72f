/*
 * Tests the XMLHttpRequest client without a network. The client is given a factory of fakes;
 * sending sets the handlers on a fake, and the test then calls one of them by hand and checks the
 * outcome the promise resolves to.
 */
import type { HttpRequest } from './index';
import { createXhrHttp, type XhrLike } from './xhrHttp';

/** An XMLHttpRequest whose end the test plays, as the networking module reports it. */
class FakeXhr implements XhrLike {
  opened?: [string, string, boolean];
  headers: Record<string, string> = {};
  sent?: string;
  timeout = 0;
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  responseText = '';
  onload: XhrLike['onload'] = null;
  ontimeout: XhrLike['ontimeout'] = null;
  onerror: XhrLike['onerror'] = null;
  onabort: XhrLike['onabort'] = null;
  open(method: string, url: string, async: boolean) {
    this.opened = [method, url, async];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string) {
    this.sent = body;
  }
}

/**
 * The client's handlers ignore their event, so an empty object will do.
 */
const END = {} as ProgressEvent;

const REQUEST: HttpRequest = {
  method: 'POST',
  url: 'https://sms.orvantis.example/api_v3.php?action=get_messages',
  headers: { Accept: 'application/json' },
  body: '',
  timeoutMs: 8000,
};

function client() {
  const made: FakeXhr[] = [];
  const http = createXhrHttp(() => {
    const xhr = new FakeXhr();
    made.push(xhr);
    return xhr;
  });
  return { http, made };
}

// Puts the real timers back, so that faked ones do not leak into the next test.
afterEach(() => jest.useRealTimers());

test('sends the request with its time-out on the request itself, not on a JavaScript timer', () => {
  jest.useFakeTimers();
  const { http, made } = client();

  void http.send(REQUEST);

  // The promise's executor runs synchronously, so the request is already opened and sent without
  // awaiting anything.
  expect(made[0]).toMatchObject({
    opened: ['POST', REQUEST.url, true],
    headers: { Accept: 'application/json' },
    sent: '',
    timeout: 8000,
    responseType: 'text',
  });
  // A setTimeout made by the client would be counted here.
  expect(jest.getTimerCount()).toBe(0);
});

test.each<[string, (xhr: FakeXhr) => void, unknown]>([
  [
    'a reply',
    (xhr) => {
      xhr.status = 200;
      xhr.responseText = '{"status":"ok"}';
      xhr.onload?.(END);
    },
    { kind: 'response', status: 200, body: '{"status":"ok"}' },
  ],
  ['the time-out', (xhr) => xhr.ontimeout?.(END), { kind: 'timeout' }],
  [
    'a failure that names the host',
    (xhr) => {
      // Puts a host name where the client could read it; the expected detail is the fixed text
      // without it.
      xhr.responseText = 'Unable to resolve host "sms.orvantis.example"';
      xhr.onerror?.(END);
    },
    { kind: 'network', detail: 'Network request failed' },
  ],
  ['an abort', (xhr) => xhr.onabort?.(END), { kind: 'network', detail: 'Network request failed' }],
])('answers %s as it is reported, with the timers stopped', async (_case, end, outcome) => {
  jest.useFakeTimers();
  const { http, made } = client();
  const sent = http.send(REQUEST);

  end(made[0]);

  await expect(sent).resolves.toEqual(outcome);
});

test('a request that cannot be opened is a network failure, not an exception', async () => {
  const http = createXhrHttp(() => {
    const xhr = new FakeXhr();
    // The throw happens before any handler can fire, so only the client's catch settles the
    // promise.
    xhr.open = () => {
      throw new Error('bad URL');
    };
    return xhr;
  });

  await expect(http.send(REQUEST)).resolves.toEqual({
    kind: 'network',
    detail: 'Network request failed',
  });
});
