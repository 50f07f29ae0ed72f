export { ACTIONS, COMMON_FIELDS, NO_PUSH_TOKEN, isActionName } from './actions';
export type { ActionName, ActionRecord } from './actions';
export { API_PATH, DEFAULT_TIMEOUT_MS, create } from './ApiClient';
export type { ApiClient, ApiClientDeps } from './ApiClient';
export { isAuthorized, isInsufficientBalance, isMessageTooLong, isNetworkError } from './classify';
export { MAX_TOKEN_LENGTH, isOversizedToken, isUsableToken } from './limits';
export {
  CLIENT_ERROR,
  CONFIG_ERROR,
  NETWORK_ERROR,
  SERVER_ERROR,
  TIMEOUT_ERROR,
  UNKNOWN_ERROR,
  replyError,
  replyField,
  replyList,
} from './reply';
export type { ApiReply } from './reply';
