/*
 * Turns an operation's record into one POST whose fields travel in the query string, and turns the
 * outcome into a reply that is ok or names a problem. send builds the query from the record and
 * the device values, hands it to the HTTP adapter and passes the outcome to toReply. Failures are
 * logged with their detail redacted and come back as replies, so callers look at ok and problem
 * instead of catching. A client keeps nothing from one request to the next, so sends may overlap.
 */
import { describeError } from '../../platform/log/describeError';
import type { DeviceInfo } from '../../platform/device';
import type { HttpClient, HttpOutcome } from '../../platform/http';
import type { DebugLog } from '../../platform/log';
import { redact } from '../../platform/log/redact';
import { ACTIONS, type ActionRecord, COMMON_FIELDS, isActionName, NO_PUSH_TOKEN } from './actions';
import {
  type ApiReply,
  CLIENT_ERROR,
  CONFIG_ERROR,
  NETWORK_ERROR,
  SERVER_ERROR,
  TIMEOUT_ERROR,
  UNKNOWN_ERROR,
} from './reply';

export const API_PATH = '/api_v3.php';
export const DEFAULT_TIMEOUT_MS = 8000;

export interface ApiClient {
  /** Sends one request; every failure is reported in the reply. */
  send(record: ActionRecord): Promise<ApiReply>;
}

export interface ApiClientDeps {
  http: HttpClient;
  device: DeviceInfo;
  /** The push token kept by the preference store, used while the caller has none. */
  getStoredIphoneID: () => Promise<string | undefined>;
  /** Scheme, host and port of the service; absent when the build names none. */
  baseUrl: string | undefined;
  log: DebugLog;
  timeoutMs?: number;
}

const hasOwn = (record: object, name: string) => Object.prototype.hasOwnProperty.call(record, name);

/** Replaces unpaired surrogates (text cut in the middle of an emoji), which cannot be encoded. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      // Past the end of the text charCodeAt gives NaN, which fails both comparisons, so a high
      // surrogate in last place is replaced as well.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        // Skips the low half just copied; otherwise the next round would take it for an unpaired
        // one.
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

function encode(text: string): string {
  // encodeURIComponent throws on an unpaired surrogate, so the repair loop runs only for text that
  // needs it.
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

/** The operation's fields in wire order: the action table's order, then any others as given. */
function operationFieldOrder(record: ActionRecord): string[] {
  const names: string[] = [];
  if (isActionName(record.action)) {
    // A name counts when the record has the key, even with an undefined value. That holds the
    // place of iphoneid, which buildQuery then fills from the common values.
    for (const name of ACTIONS[record.action]) if (hasOwn(record, name)) names.push(name);
  }
  for (const name of Object.keys(record)) {
    if (name !== 'action' && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * Undefined means success. Statuses outside the three ranges, such as 304, become UNKNOWN_ERROR.
 */
function classifyStatus(status: number): string | undefined {
  if (status >= 200 && status <= 299) return undefined;
  if (status >= 500 && status <= 599) return SERVER_ERROR;
  if (status >= 400 && status <= 499) return CLIENT_ERROR;
  return UNKNOWN_ERROR;
}

/**
 * Separates a blank body, which is acceptable, from one that cannot be parsed. The JSON text null
 * gives data null, which toReply keeps because it tests for undefined.
 */
function decode(body: string): { data?: unknown; malformed: boolean } {
  if (body.trim() === '') return { malformed: false };
  try {
    return { data: JSON.parse(body) as unknown, malformed: false };
  } catch {
    return { malformed: true };
  }
}

export function create(deps: ApiClientDeps): ApiClient {
  const { http, device, getStoredIphoneID, log } = deps;
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  // A base of slashes alone becomes empty, and send treats that like a missing one.
  const base = deps.baseUrl?.replace(/\/+$/, '');

  async function storedToken(): Promise<string | undefined> {
    try {
      return await getStoredIphoneID();
    } catch {
      log.log('stored push token could not be read');
      return undefined;
    }
  }

  async function deviceName(): Promise<string> {
    try {
      return await device.deviceName();
    } catch {
      log.log('device name could not be read');
      return '';
    }
  }

  async function commonValues(record: ActionRecord): Promise<Record<string, string>> {
    // Uses || and not ??, so an empty token falls through to the next source; the store is not
    // read when the record brings a token.
    const iphoneid = record.iphoneid || (await storedToken()) || NO_PUSH_TOKEN;
    return {
      iphoneid,
      app_identity: 'SMS',
      version: `Android ${device.osVersion()}`,
      app_version: device.appVersion(),
      devicename: await deviceName(),
      devicemodel: device.model(),
    };
  }

  async function buildQuery(record: ActionRecord): Promise<string> {
    const common = await commonValues(record);
    const names = operationFieldOrder(record);
    for (const name of COMMON_FIELDS) if (!names.includes(name)) names.push(name);
    const parts = [`action=${encode(record.action)}`];
    for (const name of names) {
      // Common values win over a field of the same name in the record, so an operation can move
      // such a field but not change it, apart from iphoneid, which commonValues takes from the
      // record first.
      const value = hasOwn(common, name) ? common[name] : record[name];
      if (value !== undefined) parts.push(`${encode(name)}=${encode(value)}`);
    }
    return parts.join('&');
  }

  function failed(action: string, problem: string, detail?: string): ApiReply {
    // The detail is redacted in full before it is cut to 200 characters, so the cut cannot split a
    // value before redact has seen it.
    log.log(
      `request ${action} failed: ${problem}${detail ? ` (${redact(detail).slice(0, 200)})` : ''}`,
    );
    return { ok: false, problem };
  }

  function toReply(action: string, outcome: HttpOutcome): ApiReply {
    if (outcome.kind === 'timeout')
      return failed(action, TIMEOUT_ERROR, `no reply in ${timeoutMs} ms`);
    if (outcome.kind === 'network') return failed(action, NETWORK_ERROR, outcome.detail);
    // Decoding comes before the status check so that a failed reply can still carry its JSON
    // error.
    const { data, malformed } = decode(outcome.body);
    const problem = classifyStatus(outcome.status);
    if (problem) {
      const reply = failed(action, problem, `HTTP ${outcome.status}`);
      return data === undefined ? reply : { ...reply, data };
    }
    if (malformed) log.log(`reply to ${action} is not JSON`);
    return data === undefined ? { ok: true } : { ok: true, data };
  }

  async function send(record: ActionRecord): Promise<ApiReply> {
    // Taken outside the try block because the catch needs the name for its log line.
    const action = String(record.action);
    try {
      if (!base) return failed(action, CONFIG_ERROR, 'no server address in this build');
      const url = `${base}${API_PATH}?${await buildQuery(record)}`;
      const outcome = await http.send({
        method: 'POST',
        url,
        headers: { 'Cache-Control': 'no-cache', 'Content-Type': 'application/json' },
        body: '{}',
        timeoutMs,
      });
      return toReply(action, outcome);
    } catch (error) {
      // The ports answer outcomes, not exceptions; this only guards against a faulty adapter.
      return failed(action, UNKNOWN_ERROR, describeError(error));
    }
  }

  return { send };
}
