import { type ApiReply, NETWORK_ERROR, replyError } from './reply';

export function isNetworkError(reply: ApiReply): boolean {
  return reply.problem === NETWORK_ERROR;
}

/**
 * False exactly when the server says the session key is no longer valid. Then `startLogout`
 * runs first; it should start the logout without waiting for it.
 */
export function isAuthorized(reply: ApiReply, startLogout: () => void): boolean {
  if (replyError(reply) !== 'login_required') return true;
  startLogout();
  return false;
}

export function isInsufficientBalance(reply: ApiReply): boolean {
  return replyError(reply) === 'insufficient_balance';
}

/** The server refused a text over its length limit. */
export function isMessageTooLong(reply: ApiReply): boolean {
  return replyError(reply) === 'message_too_long';
}
