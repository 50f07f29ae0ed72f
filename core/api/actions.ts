/**
 * Every action of the service and the fields its operation sends, in the order they travel.
 * The client adds the common fields after these; `iphoneid` is listed where an operation puts
 * it, and the client puts it there only when the operation's record has it.
 */
export const ACTIONS = {
  login: ['username', 'password_hash', 'salt', 'iphoneid'],
  logout: ['username', 'auth_key', 'iphoneid'],
  checkbalance: ['username', 'auth_key', 'iphoneid'],
  set_sms_dids: ['sms_dids', 'disable_sms_dids', 'username', 'auth_key', 'iphoneid'],
  get_messages: ['username', 'auth_key', 'iphoneid'],
  get_history: ['username', 'auth_key', 'iphoneid'],
  message_delivered: ['username', 'auth_key', 'iphoneid', 'messageid'],
  history_delivered: ['username', 'auth_key', 'iphoneid', 'messageid'],
  sendsms: ['username', 'auth_key', 'iphoneid', 'message', 'from', 'to'],
} as const satisfies Record<string, readonly string[]>;

export type ActionName = keyof typeof ACTIONS;

/** Added by the client to every request, in this order, unless the record already has them. */
export const COMMON_FIELDS = [
  'iphoneid',
  'app_identity',
  'version',
  'app_version',
  'devicename',
  'devicemodel',
] as const;

/** The `iphoneid` of a device that has no push token. */
export const NO_PUSH_TOKEN = 'ANDROID_SIMULATOR';

/** The fields an operation hands to the client. A field whose value is undefined is not sent. */
export type ActionRecord = { action: string } & Record<string, string | undefined>;

export function isActionName(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(ACTIONS, name);
}
