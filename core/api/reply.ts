import { isRecord, textOf } from '../../platform/guards';

/** What every request to the service answers. Never an exception. */
export interface ApiReply {
  /** The server answered with a status of 200 to 299. */
  ok: boolean;
  /** The class of failure; absent when `ok`. */
  problem?: string;
  /** The reply body decoded from JSON; absent when there was no body or it was not JSON. */
  data?: unknown;
}

/** No connection could be made, or it broke before the reply was complete. */
export const NETWORK_ERROR = 'NETWORK_ERROR';
/** A status of 500 to 599. */
export const SERVER_ERROR = 'SERVER_ERROR';
/** No reply within the time-out. */
export const TIMEOUT_ERROR = 'TIMEOUT_ERROR';
/** A status of 400 to 499. */
export const CLIENT_ERROR = 'CLIENT_ERROR';
/** The build names no usable server address, so nothing was sent. */
export const CONFIG_ERROR = 'CONFIG_ERROR';
/** Any other status. */
export const UNKNOWN_ERROR = 'UNKNOWN_ERROR';

/** A text or number field of an object reply, as text; absent for anything else. */
export function replyField(reply: ApiReply, name: string): string | undefined {
  const data = reply.data;
  if (!isRecord(data) || !Object.prototype.hasOwnProperty.call(data, name)) return undefined;
  return textOf(data[name]);
}

/** The reply's list, for the actions that answer one; absent when the body is not a list. */
export function replyList(reply: ApiReply): unknown[] | undefined {
  return Array.isArray(reply.data) ? reply.data : undefined;
}

/** The `error` text of an object reply. */
export function replyError(reply: ApiReply): string | undefined {
  return replyField(reply, 'error');
}
