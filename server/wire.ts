// What travels between the app and the service, as plain types. This module imports nothing,
// so both the development server and the app's tests may read it with `import type`.

/** Path of the API endpoint; every field travels in the query string of a POST. */
export const API_PATH = '/api_v3.php';
/** Path of the WebSocket push channel on the same port. */
export const PUSH_PATH = '/push';

export type ActionName =
  | 'login'
  | 'logout'
  | 'checkbalance'
  | 'set_sms_dids'
  | 'get_messages'
  | 'get_history'
  | 'message_delivered'
  | 'history_delivered'
  | 'sendsms';

/** An application error: HTTP 200 with this body. */
export type ErrorReply = {
  status: 'error';
  error: string;
  /** The missing field, for "missing_field". */
  field?: string;
};

/** One record of the "get_messages" and "get_history" lists. */
export interface WireMessage {
  messageid: string;
  from: string;
  to: string;
  /** UTC, "YYYY-MM-DD HH:MM:SS". */
  date: string;
  message: string;
}

/** The data record of a push. */
export interface PushData {
  /** "in" for a received message, "out" for one sent from the account elsewhere. */
  inout: 'in' | 'out';
  to_msg: string;
  from_msg: string;
  messageid: string;
  /** UTC, "YYYY-MM-DD HH:MM:SS". */
  timestamp: string;
  body: string;
  message: string;
  title: string;
}

/** Frames a push client sends. */
export type PushClientFrame = { type: 'register'; token?: string };

/** Frames the server sends to a push client. */
export type PushServerFrame =
  | { type: 'token'; token: string }
  | { type: 'push'; data: PushData }
  | { type: 'error'; error: string };
