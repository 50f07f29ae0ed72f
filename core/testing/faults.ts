// The ways a reply can go wrong, for the suites that attack the app as a hostile server and a
// flaky network would. Each fault hits the next request of one action.
//
// "transport" faults happen before the server handles the request, so it has no effect there:
// a 500 and a connection reset come from the development server's own fault switches, a 404
// and a time-out from the test HTTP layer. "garbled" faults let the server do its work and
// damage its real reply on the way back.

import type { HttpOutcome } from '../../platform/http';
import type { DevServer } from './devServer';
import type { TestHttp } from './memoryPlatform';

export type FaultKind = 'transport' | 'garbled';

export interface Fault {
  name: string;
  kind: FaultKind;
  inject(http: TestHttp, dev: DevServer, action: string): Promise<void>;
}

/** A reply body damaged by `damage`; anything that is not a reply is passed on. */
function garbled(name: string, damage: (body: string) => string): Fault {
  return {
    name,
    kind: 'garbled',
    async inject(http, _dev, action) {
      http.alterNext(action, (outcome: HttpOutcome) =>
        outcome.kind === 'response' ? { ...outcome, body: damage(outcome.body) } : outcome,
      );
    },
  };
}

/** Applies `damage` to the parsed body and writes it back; a body that is not JSON stays. */
function reshaped(name: string, damage: (value: unknown) => string): Fault {
  return garbled(name, (body) => {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return body;
    }
    return damage(value);
  });
}

/** Every leaf of another type: texts become lists, numbers records, flags texts, null 0. */
function retyped(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(retyped);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, retyped(v)]));
  }
  if (typeof value === 'string') return [value];
  if (typeof value === 'number') return { value };
  if (typeof value === 'boolean') return String(value);
  return 0;
}

/**
 * Every record's fields moved under a "__proto__" key. JSON.parse keeps such a key as an own
 * field, so a reader that looked fields up through the prototype, or copied the record with
 * Object.assign, would find them there.
 */
function hiddenUnderProto(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(hiddenUnderProto).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    return `{"__proto__":${JSON.stringify(value)},"constructor":{"prototype":${JSON.stringify(value)}}}`;
  }
  return JSON.stringify(value);
}

export const MIB = 1 << 20;

/** Every text padded to over a mebibyte. */
function padded(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(padded);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, padded(v)]));
  }
  return typeof value === 'string' ? value + 'x'.repeat(MIB) : value;
}

/** Every number, and every text that is one, written as 1e999, which JSON reads as Infinity. */
function outOfRange(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(outOfRange).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const fields = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${outOfRange(v)}`);
    return `{${fields.join(',')}}`;
  }
  if (typeof value === 'number' || (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value))) {
    return '1e999';
  }
  return JSON.stringify(value);
}

function serverSwitch(name: string, switches: Record<string, boolean>): Fault {
  return {
    name,
    kind: 'transport',
    async inject(_http, dev, action) {
      await dev.hook('/dev/faults', { ...switches, actions: [action], times: 1 });
    },
  };
}

function outcome(name: string, result: HttpOutcome): Fault {
  return {
    name,
    kind: 'transport',
    async inject(http, _dev, action) {
      http.failNext(action, result);
    },
  };
}

export const FAULTS: Fault[] = [
  serverSwitch('a 500', { status500: true }),
  outcome('a 404', { kind: 'response', status: 404, body: '<html><h1>Not Found</h1></html>' }),
  outcome('a time-out', { kind: 'timeout' }),
  serverSwitch('a connection reset', { drop: true }),
  garbled('a reply that is not JSON', () => '<html><body>502 Bad Gateway</body></html>'),
  garbled('an empty reply', () => ''),
  garbled('a truncated reply', (body) => body.slice(0, Math.max(1, Math.floor(body.length / 2)))),
  reshaped('fields of the wrong types', (value) => JSON.stringify(retyped(value))),
  reshaped('a list for a record, a record for a list', (value) =>
    JSON.stringify(Array.isArray(value) ? { list: value } : [value]),
  ),
  reshaped('fields hidden under __proto__', hiddenUnderProto),
  reshaped('texts over a mebibyte', (value) => JSON.stringify(padded(value))),
  reshaped('numbers out of range', outOfRange),
];

export function fault(name: string): Fault {
  const found = FAULTS.find((f) => f.name === name);
  if (!found) throw new Error(`no fault ${name}`);
  return found;
}

/** The prototype of plain objects, to check that no reply added anything to it. */
export function prototypeKeys(): string[] {
  return Object.getOwnPropertyNames(Object.prototype).sort();
}
