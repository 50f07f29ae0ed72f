// The account's SMS numbers: which are enabled on the account and on this device, the default
// sending number, and the balance.

import { convertSMSListsToObject, convertSMSObjectToList } from '../data/formatting';
import { isRecord } from '../platform/guards';
import type { Balance, NumberList } from '../data/types';
import type { AppRoot } from './AppRoot';
import { replyField } from './api';

/**
 * Merges the server's lists with the device's stored choices. The `account` flags come from
 * the server; the `device` flags from this device, limited to numbers the account enables.
 */
export async function areThereNewSMSNumbers(root: AppRoot, justLoggedIn?: boolean): Promise<void> {
  const checked = await root.sendForSession({ action: 'checkbalance' });
  const { reply, username } = checked;
  if (username === undefined) return;
  const stored = (await root.preferences.getSMSReadyDIDs(username)) ?? undefined;
  if (!checked.isCurrent()) return;

  const smsDids = replyField(reply, 'sms_dids');
  if (typeof smsDids === 'string' && smsDids !== '') {
    const deviceList = stored ? convertSMSObjectToList(stored).sms_dids : '';
    const ready = replyField(reply, 'sms_ready_dids');
    const next = convertSMSListsToObject(
      typeof ready === 'string' ? ready : '',
      deviceList,
      smsDids,
    );

    const storedDefault = await root.preferences.getDefaultNumber(username);
    if (!checked.isCurrent()) return;
    if (storedDefault && !next.has(storedDefault)) {
      await root.preferences.clearDefaultNumber(username);
      await root.setState({ defaultNumber: undefined });
    }
    root.startWithoutWaiting(
      'storing the numbers',
      root.preferences.setSMSReadyDIDs(next, username),
    );
    await root.setState({ numberList: next });
    // On a new device the first list has every device flag off; sending it would disable
    // the numbers for the other devices of the account.
    if (!(justLoggedIn && !stored)) {
      root.startWithoutWaiting(
        'sending the numbers',
        root.changeSMSNumbers(undefined, undefined, undefined, next),
      );
    }
    return;
  }
  if (stored) await root.setState({ numberList: stored });
}

/** One DID's two switches, or with `fullList` the whole list, sent to the server. */
export async function changeSMSNumbers(
  root: AppRoot,
  did?: string,
  account?: boolean,
  device?: boolean,
  fullList?: NumberList,
): Promise<void> {
  const username = root.getState().username;
  let next: NumberList;
  if (fullList) {
    next = fullList;
  } else {
    if (did === undefined) return;
    // An existing DID keeps its place; a new one goes last.
    next = new Map(root.getState().numberList).set(did, {
      account: account === true,
      device: device === true,
    });
    if (username !== undefined) {
      root.startWithoutWaiting(
        'storing the numbers',
        root.preferences.setSMSReadyDIDs(next, username),
      );
    }
    const neverStore =
      username !== undefined && (await root.preferences.isDefaultNumberDisabled(username));
    if (root.getState().defaultNumber === undefined && !neverStore && device === true) {
      root.startWithoutWaiting('setting the default', root.changeDefaultNumber(did));
    }
  }

  const { sms_dids, disable_sms_dids } = convertSMSObjectToList(next);
  const sent = await root.sendForSession({ action: 'set_sms_dids', sms_dids, disable_sms_dids });
  if (!sent.isCurrent()) return;
  if (root.isNetworkError(sent.reply)) {
    root.showNetworkError();
    return;
  }
  if (!sent.isAuthorized()) return;

  void root.setState({ numberList: next });
  const defaultNumber = root.getState().defaultNumber;
  if (defaultNumber !== undefined && next.get(defaultNumber)?.device === false) {
    const owner = root.getState().username;
    if (owner !== undefined) {
      root.startWithoutWaiting('clearing the default', root.preferences.clearDefaultNumber(owner));
    }
    void root.setState({ defaultNumber: undefined });
  }
}

/** A number becomes the default; none clears it and keeps numbers from becoming it on their own. */
export async function changeDefaultNumber(root: AppRoot, number?: string): Promise<void> {
  const username = root.getState().username;
  if (number) {
    if (username !== undefined) {
      root.startWithoutWaiting(
        'storing the default',
        root.preferences.setDefaultNumber(number, username),
      );
    }
    void root.setState({ defaultNumber: number });
  } else {
    if (username !== undefined) {
      root.startWithoutWaiting(
        'clearing the default',
        root.preferences.clearDefaultNumber(username),
      );
    }
    void root.setState({ defaultNumber: undefined });
  }
}

/** The balance as the server sent it (text or number), or undefined. */
export async function getBalance(root: AppRoot): Promise<Balance | undefined> {
  const { reply } = await root.sendForSession({ action: 'checkbalance' });
  // Kept as the server sent it: the settings screen stores a text as text, a number as a number.
  // JSON reads 1e999 as Infinity, which no balance is.
  const balance = isRecord(reply.data) ? reply.data.balance : undefined;
  if (typeof balance === 'number') return Number.isFinite(balance) ? balance : undefined;
  return typeof balance === 'string' ? balance : undefined;
}
