import type { HttpClient, HttpOutcome, HttpRequest } from './index';

export type HttpHandler = (request: HttpRequest) => HttpOutcome | Promise<HttpOutcome>;

/** A scriptable HTTP client for tests: queued outcomes first, then the handler. */
export interface MemoryHttp extends HttpClient {
  /** Every request sent, in order. */
  readonly requests: HttpRequest[];
  /** Queues outcomes, answered one per request before the handler is asked. */
  enqueue(...outcomes: HttpOutcome[]): void;
  setHandler(handler: HttpHandler | undefined): void;
}

/** A 2xx (or other status) reply whose body is `data` as JSON. */
export function jsonResponse(data: unknown, status = 200): HttpOutcome {
  return { kind: 'response', status, body: JSON.stringify(data) };
}

/** The query fields of a request, decoded, in the order they were sent. */
export function requestFields(request: HttpRequest): [string, string][] {
  const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
  if (query === '') return [];
  return query.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

/** The query fields of a request as a record (the last wins when a name repeats). */
export function requestRecord(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(requestFields(request));
}

/**
 * Without a handler and with nothing queued a request answers a network failure, so a test
 * that forgets to script the server sees the app's offline path rather than a hang.
 */
export function createMemoryHttp(handler?: HttpHandler): MemoryHttp {
  const requests: HttpRequest[] = [];
  const queue: HttpOutcome[] = [];
  let current = handler;
  return {
    requests,
    enqueue: (...outcomes) => void queue.push(...outcomes),
    setHandler: (next) => {
      current = next;
    },
    async send(request) {
      requests.push(request);
      const next = queue.shift();
      if (next) return next;
      if (current) return current(request);
      return { kind: 'network', detail: 'no scripted outcome' };
    },
  };
}
