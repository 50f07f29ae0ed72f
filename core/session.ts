// Logging in and out. The password never leaves this module: only its salted hash is sent.

import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { getUnixTime } from '../data/formatting';
import type { AppRoot } from './AppRoot';
import { MAX_TOKEN_LENGTH, isOversizedToken, isUsableToken, replyField } from './api';
import { LIST_ONLY, withFocus } from './navigation';

/** MD5 of the password as hex, keyed with the salt into HMAC-SHA512, as 128 hex digits. */
export function hashPasssword(password: string, salt: string): string {
  const digest = bytesToHex(md5(utf8ToBytes(password)));
  return bytesToHex(hmac(sha512, utf8ToBytes(salt), utf8ToBytes(digest)));
}

/**
 * Answers undefined when the login went through (the main screen shows), true when it failed
 * and the user was told by an alert, or the server's error text for the login screen to show.
 */
export async function login(
  root: AppRoot,
  username: string,
  password: string,
): Promise<undefined | true | string> {
  await root.removeAllNotifications();
  const salt = String(getUnixTime());
  const reply = await root.api.send({
    action: 'login',
    username,
    password_hash: hashPasssword(password, salt),
    salt,
    iphoneid: root.getState().iphoneID,
  });

  const authKey = replyField(reply, 'auth_key');
  if (reply.ok && isOversizedToken(authKey)) {
    root.platform.log.log(
      `login reply refused: its session key is over ${MAX_TOKEN_LENGTH} characters`,
    );
  }
  if (reply.ok && isUsableToken(authKey)) {
    const defaultNumber = await root.preferences.getDefaultNumber(username);
    await root.loadMessages(username);
    // A conversation left open when the server ended the session comes back with its account
    // only: another account has no such conversation to show.
    const { focusedConversationKey: focused, conversationList } = root.getState();
    const keepsFocus =
      focused === undefined || Object.prototype.hasOwnProperty.call(conversationList, focused);
    await root.setState({
      username,
      authKey,
      defaultNumber: defaultNumber ?? undefined,
      showLogoutWarning: false,
      ...(keepsFocus ? {} : { focusedConversationKey: undefined }),
    });
    root.startWithoutWaiting(
      'storing the login',
      root.preferences.setLoginCredentials(username, authKey),
    );
    root.startWithoutWaiting('saving the user name', root.preferences.saveUsernameToList(username));
    await root.areThereNewSMSNumbers(true);
    return undefined;
  }

  const error = replyField(reply, 'error');
  if (reply.data !== undefined && typeof error === 'string' && error !== '') {
    if (error === 'invalid_user') {
      root.platform.alerts.alert('Username or password is invalid!');
      return true;
    }
    return error;
  }
  if (reply.problem === 'SERVER_ERROR') {
    root.platform.alerts.alert('Server Error!', 'Please try again later.');
    return true;
  }
  root.showNetworkError();
  return true;
}

/**
 * Logs out locally at once, then tells the server with the values from before. `username` is
 * the name the login screen offers next.
 */
export async function logout(
  root: AppRoot,
  username?: string,
  showLogoutWarning?: boolean,
): Promise<void> {
  // Leaving ends the time to take a delete back: its records go with the session's name.
  const deleted = root.commitDeletes();
  await root.removeAllNotifications();
  const before = root.getState();
  // Sent with the session of now; the state below changes before the reply is awaited.
  const told = root.sendForSession({ action: 'logout' });
  if (before.username !== undefined) {
    root.startWithoutWaiting(
      'removing the stored login',
      root.preferences.clearLoginCredentials(before.username),
    );
  }
  void root.setState({
    // What showed goes with the session, except a conversation left open: after a logout the
    // server forced, a login of the same account shows it again.
    navigation: withFocus(LIST_ONLY, before.focusedConversationKey),
    username,
    authKey: undefined,
    numberList: new Map(),
    conversationList: {},
    defaultNumber: undefined,
    showLogoutWarning,
    pendingDelete: undefined,
  });
  await told;
  await deleted;
}
