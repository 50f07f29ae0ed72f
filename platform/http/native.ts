import { createFetchHttp } from './fetchHttp';
import type { HttpClient } from './index';

export function createHttpClient(): HttpClient {
  // Looked up per call, so a fetch installed after start-up (a network inspector) is used.
  return createFetchHttp((input, init) => fetch(input, init));
}
