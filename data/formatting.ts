import type { DeviceInfo } from '../platform/device';
import { randomUUID } from '../platform/random/uuid';
import type { NumberFlags, NumberList } from './types';

const DAY_MS = 86_400_000;

const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

function layoutTenDigits(digits: string): string {
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/** The display form of a stored number: (212) 555-1234, or 1 (212) 555-1234 (without the 1 when `short`). */
export function formatPhoneNumber(number?: string | null, short = false): string {
  if (!number) return '';
  if (number.length === 10 && number[0] !== '1') {
    return /^[0-9]{10}$/.test(number) ? layoutTenDigits(number) : number;
  }
  if (number.length === 11 && /^[0-9]{11}$/.test(number)) {
    const rest = layoutTenDigits(number.slice(1));
    return short ? rest : `${number[0]} ${rest}`;
  }
  return number;
}

// The address books keep numbers in the same form, so the rule lives with them.
export { stripFormattingFromPhoneNumber } from '../platform/contacts/numberForm';

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Cuts `text` to `max` UTF-16 units, the last of them the ellipsis. A cut that would split a
 * surrogate pair drops the whole character, so no half of an emoji is ever shown.
 */
export function truncateString(
  text: string,
  max?: number | null,
  ellipsis?: string | null,
): string {
  const limit = max ?? 100;
  const tail = ellipsis ?? '...';
  if (text.length <= limit) return text;
  let keep = Math.max(0, limit - tail.length);
  if (keep > 0 && isHighSurrogate(text.charCodeAt(keep - 1))) keep -= 1;
  return text.slice(0, keep) + tail;
}

function formatTimeOfDay(date: Date): string {
  const hours = date.getHours();
  const minutes = date.getMinutes();
  const hour = hours === 0 ? 12 : hours > 12 ? hours - 12 : hours;
  const minute = minutes < 10 ? `0${minutes}` : `${minutes}`;
  return `${hour}:${minute} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/**
 * A list row's date: the time of day for today's messages, the weekday within five days,
 * else month/day/year. Local time. A text that is not a date string gives the empty text.
 */
export function getFuzzyDateTime(dateString: string, now: Date = new Date()): string {
  const date = getDateObject(dateString);
  if (Number.isNaN(date.getTime())) return '';
  const days = Math.ceil(Math.abs(now.getTime() - date.getTime()) / DAY_MS);
  if (days <= 1 && date.getDay() === now.getDay()) return formatTimeOfDay(date);
  if (days <= 5) return WEEKDAYS[date.getDay()];
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

/**
 * A random version 4 UUID in lower case, from the platform's cryptographic source: it becomes
 * the id of a message that failed to send, which the store keeps unique per account.
 */
export function getUUID(): string {
  return randomUUID();
}

/** Reads a date string ("YYYY-MM-DD HH:MM:SS", UTC) as an instant. */
export function getDateObject(dateString: string): Date {
  return new Date(`${dateString.replace(' ', 'T')}Z`);
}

/** The date string of an instant: UTC, to the whole second (milliseconds cut); empty for an invalid date. */
export function getDateString(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Whole seconds since the epoch. */
export function getUnixTime(): number {
  return Math.floor(Date.now() / 1000);
}

/** The UTC day string ("YYYY-MM-DD") of `now` moved on by `days` days. */
export function getOffsetTimestamp(days: number, now: Date = new Date()): string {
  return new Date(now.getTime() + days * DAY_MS).toISOString().slice(0, 10);
}

function listItems(text: string): string[] {
  // Doubled or trailing spaces leave empty items, which are no DIDs.
  return text.split(' ').filter((item) => item !== '');
}

/**
 * Merges the server's SMS-ready list with the device's and the account's enabled lists
 * (texts of DIDs separated by spaces) into a NumberList in the SMS-ready order.
 */
export function convertSMSListsToObject(
  smsReadyList: string,
  deviceList: string,
  accountList: string,
): NumberList {
  const entries = new Map<string, NumberFlags>();
  if (smsReadyList === '') return entries;
  const onDevice = new Set(listItems(deviceList));
  const onAccount = new Set(listItems(accountList));
  for (const did of listItems(smsReadyList)) {
    if (entries.has(did)) continue;
    const account = onAccount.has(did);
    entries.set(did, { account, device: account && onDevice.has(did) });
  }
  return entries;
}

/** The two lists the server takes: DIDs enabled on this device, and DIDs disabled on the account. */
export function convertSMSObjectToList(list: NumberList): {
  sms_dids: string;
  disable_sms_dids: string;
} {
  const enabled: string[] = [];
  const disabled: string[] = [];
  for (const [did, flags] of list) {
    if (flags.device) enabled.push(did);
    if (!flags.account) disabled.push(did);
  }
  return { sms_dids: enabled.join(' '), disable_sms_dids: disabled.join(' ') };
}

function isIosPhoneWithSide(device: DeviceInfo, sides: readonly number[]): boolean {
  if (device.platform() !== 'ios' || device.isTablet() || device.isTV()) return false;
  const { width, height } = device.windowSize();
  return sides.includes(width) || sides.includes(height);
}

export function isIphoneX(device: DeviceInfo): boolean {
  return isIosPhoneWithSide(device, [812, 896]);
}

export function isIphoneSE(device: DeviceInfo): boolean {
  return isIosPhoneWithSide(device, [320, 568]);
}

export function isSmallPhone(device: DeviceInfo): boolean {
  return device.windowSize().width <= 375;
}
