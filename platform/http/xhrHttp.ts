import type { HttpClient, HttpOutcome } from './index';

type XhrHandler = ((event: ProgressEvent) => unknown) | null;

/** The part of XMLHttpRequest the client uses. */
export interface XhrLike {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string): void;
  timeout: number;
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly responseText: string;
  onload: XhrHandler;
  ontimeout: XhrHandler;
  onerror: XhrHandler;
  onabort: XhrHandler;
}

/**
 * An HTTP client over XMLHttpRequest whose time-out is the request's own, not a JavaScript
 * timer. On Android the networking module runs the request with that time-out and reports its
 * end as an event, so a request still ends while the JavaScript timers are paused, as they are
 * in a process the system runs for a push once the task it started for has finished. The time-out
 * covers the whole exchange, body included.
 */
export function createXhrHttp(makeRequest: () => XhrLike): HttpClient {
  return {
    send: (request) =>
      new Promise<HttpOutcome>((resolve) => {
        const xhr = makeRequest();
        // The error's text may name the host; the debug log gets the kind of failure only.
        const failed = () => resolve({ kind: 'network', detail: 'Network request failed' });
        xhr.onload = () =>
          resolve({ kind: 'response', status: xhr.status, body: xhr.responseText });
        xhr.ontimeout = () => resolve({ kind: 'timeout' });
        xhr.onerror = failed;
        xhr.onabort = failed;
        try {
          xhr.open(request.method, request.url, true);
          for (const [name, value] of Object.entries(request.headers)) {
            xhr.setRequestHeader(name, value);
          }
          xhr.responseType = 'text';
          xhr.timeout = request.timeoutMs;
          xhr.send(request.body);
        } catch {
          failed();
        }
      }),
  };
}
