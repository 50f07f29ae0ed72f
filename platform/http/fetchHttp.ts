import type { HttpClient, HttpOutcome, HttpRequest } from './index';

function textField(value: unknown, name: string): string | undefined {
  if (typeof value !== 'object' || value === null || !(name in value)) return undefined;
  const field: unknown = (value as Record<string, unknown>)[name];
  return typeof field === 'string' ? field : undefined;
}

/** Read by shape: the error may come from another realm, where `instanceof Error` fails. */
function describe(error: unknown): string {
  const message = textField(error, 'message');
  if (message === undefined) return 'request failed';
  const cause = (error as { cause?: unknown }).cause;
  const code = textField(cause, 'code') ?? textField(cause, 'message');
  return `${textField(error, 'name') ?? 'Error'}: ${message}${code ? ` (${code})` : ''}`;
}

/**
 * An HTTP client over a fetch function. The time-out covers the whole exchange, body included;
 * a connection that breaks while the body arrives is a network failure like one never made.
 */
export function createFetchHttp(fetchImpl: typeof fetch): HttpClient {
  async function send(request: HttpRequest): Promise<HttpOutcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const body = await response.text();
      return { kind: 'response', status: response.status, body };
    } catch (error) {
      return timedOut ? { kind: 'timeout' } : { kind: 'network', detail: describe(error) };
    } finally {
      clearTimeout(timer);
    }
  }
  return { send };
}
