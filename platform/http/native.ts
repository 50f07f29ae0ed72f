import type { HttpClient } from './index';
import { createXhrHttp } from './xhrHttp';

export function createHttpClient(): HttpClient {
  // Looked up per request, so one installed after start-up (a network inspector) is used.
  return createXhrHttp(() => new XMLHttpRequest());
}
