/** The outcome of one HTTP exchange, never an exception. */
export type HttpOutcome =
  | { kind: 'response'; status: number; body: string }
  | { kind: 'timeout' }
  | { kind: 'network'; detail: string };

export interface HttpRequest {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}
