// The benchmark harness: every figure of the project is one entry of `figures.ts`. Each run of
// a figure measures the figure and its baseline in the same process, close together, so the
// ratio holds on a noisy machine where absolute times do not.
import { performance } from 'node:perf_hooks';

import { describeError } from '../platform/log/describeError';

/** One run of a figure: the measured value and, for a ratio, its baseline in the same unit. */
export interface Sample {
  value: number;
  /** Absent for an absolute figure (a size in KB, a share of frames in %). */
  baseline?: number;
}

export interface Figure {
  /** The table's first column. */
  name: string;
  /** What the value is measured against ("raw read of all rows"), or the unit of an absolute one. */
  against: string;
  /** The figure holds when the median (ratio, or value for an absolute figure) is at most this. */
  goal: number;
  /** At least 5; a figure whose runs are slow may say 5, quick ones more. */
  runs?: number;
  /** Once before the runs (seeding a database, starting a browser); its result goes to `run`. */
  setUp?(context: BenchContext): Promise<unknown>;
  run(prepared: unknown, context: BenchContext): Promise<Sample>;
  tearDown?(prepared: unknown): Promise<void>;
}

/** Shared, lazily started facilities; closed once after every figure has run. */
export interface BenchContext {
  /** Registers a clean-up that runs after the last figure. */
  onClose(close: () => Promise<void>): void;
  /** A value made once per bench run under `key` and shared by the figures that ask for it. */
  shared<T>(key: string, make: () => Promise<T>): Promise<T>;
}

export interface Row {
  name: string;
  against: string;
  goal: number;
  median: number;
  min: number;
  max: number;
  holds: boolean;
  /** The runs had baselines: the figures are ratios. */
  ratio?: boolean;
  error?: string;
}

/** Milliseconds taken by `fn`. */
export async function timeMs(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function summarise(figure: Figure, values: number[], ratio?: boolean): Row {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return {
    name: figure.name,
    against: figure.against,
    goal: figure.goal,
    median,
    min: sorted[0],
    max: sorted[sorted.length - 1],
    holds: median <= figure.goal,
    ratio,
  };
}

export async function measure(figure: Figure, context: BenchContext): Promise<Row> {
  const runs = Math.max(5, figure.runs ?? 5);
  let prepared: unknown;
  try {
    prepared = figure.setUp ? await figure.setUp(context) : undefined;
    const values: number[] = [];
    let ratio = false;
    for (let i = 0; i < runs; i++) {
      const sample = await figure.run(prepared, context);
      ratio = sample.baseline !== undefined;
      values.push(sample.baseline === undefined ? sample.value : sample.value / sample.baseline);
    }
    return summarise(figure, values, ratio);
  } catch (e) {
    const error = describeError(e);
    return { ...summarise(figure, [NaN]), holds: false, error };
  } finally {
    await figure.tearDown?.(prepared).catch(() => undefined);
  }
}

export function createContext(): BenchContext & { close(): Promise<void> } {
  const closers: (() => Promise<void>)[] = [];
  const made = new Map<string, Promise<unknown>>();
  return {
    onClose: (close) => void closers.push(close),
    shared<T>(key: string, make: () => Promise<T>): Promise<T> {
      if (!made.has(key)) made.set(key, make());
      return made.get(key) as Promise<T>;
    },
    async close() {
      for (const close of closers.reverse()) await close().catch(() => undefined);
    },
  };
}

function cell(n: number, ratio?: boolean): string {
  if (!Number.isFinite(n)) return '—';
  const digits = n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);
  return ratio ? `${digits}×` : digits;
}

/** The table, then the reason of each figure that could not be measured. */
export function formatTable(rows: Row[]): string {
  const header = ['figure', 'against', 'median', 'min', 'max', 'goal', 'holds'];
  const lines = rows.map((r) => [
    r.name,
    r.against,
    cell(r.median, r.ratio),
    cell(r.min, r.ratio),
    cell(r.max, r.ratio),
    `≤ ${r.goal}${r.ratio ? '×' : ''}`,
    r.error ? 'no (failed, below)' : r.holds ? 'yes' : 'no',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const pad = (l: string[]) =>
    l
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const failed = rows.filter((r) => r.error).map((r) => `${r.name}: ${r.error}`);
  return [
    pad(header),
    pad(widths.map((w) => '-'.repeat(w))),
    ...lines.map(pad),
    ...(failed.length > 0 ? ['', ...failed] : []),
  ].join('\n');
}
