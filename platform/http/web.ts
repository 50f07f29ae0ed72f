/*
 * Sends through the fetch client, looking up window.fetch at each request.
 */
import { createFetchHttp } from './fetchHttp';
import type { HttpClient } from './index';

export function createHttpClient(): HttpClient {
  return createFetchHttp((input, init) => window.fetch(input, init));
}
