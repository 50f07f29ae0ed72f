// The browser's pictures are SVG copies of the PNGs' sources whose words are glyph outlines, in
// one file: an SVG drawn as an image may use no web font, so a <text> left in one shows no words
// at all.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

import {
  compactOutline,
  SOURCES,
  WEB_PICTURES,
  WEB_PICTURES_FILE,
  type WebPicture,
} from './webPictures';

const IMAGES = path.join(__dirname, '..', 'App', 'Images');

/** Width and height from a PNG's header chunk. */
function pngSize(file: Buffer): [number, number] {
  // In a PNG the first chunk's type stands at bytes 12 to 15, with width and height as big-endian
  // 32-bit numbers right after it. A file too short for that fails this same check.
  if (file.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return [file.readUInt32BE(16), file.readUInt32BE(20)];
}

/**
 * Values stay the strings written in the opening tag, so comparing two results is exact. An
 * attribute the tag lacks becomes '', which matches only a picture that lacks it too.
 */
function rootOf(svg: string): Record<string, string> {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const found: Record<string, string> = {};
  for (const name of ['width', 'height', 'viewBox'])
    found[name] = new RegExp(`\\b${name}="([^"]*)"`).exec(root)?.[1] ?? '';
  return found;
}

/**
 * Points are absolute x, y pairs with the end point last. H and V are stored as L and T as Q, so
 * both ways of writing a drawing compare equal. Z has no points.
 */
type Segment = { command: 'M' | 'L' | 'Q' | 'C' | 'Z'; points: number[] };

/** Absolute segments of path data in the commands either form uses. */
function segmentsOf(d: string): Segment[] {
  // A minus sign starts a new number, so "50-50" gives 50 and -50 with no space between them.
  const tokens = d.match(/[mlhvqtcz]|-?\d*\.?\d+/gi) ?? [];
  const segments: Segment[] = [];
  let [x, y, startX, startY] = [0, 0, 0, 0];
  let mirror: [number, number] | undefined;
  let command = '';
  for (let i = 0; i < tokens.length;) {
    // A number where a command could stand repeats the last command, except that pairs after a
    // move are lines, as SVG defines.
    if (/[a-z]/i.test(tokens[i])) command = tokens[i++];
    else if (command === 'm') command = 'l';
    else if (command === 'M') command = 'L';
    const relative = command === command.toLowerCase();
    // Taking also moves `i` past the numbers. Even positions are offset by x and odd ones by y, so
    // V, whose single number is a y, has to be read separately.
    const take = (n: number) =>
      tokens
        .slice(i, (i += n))
        .map(Number)
        .map((v, k) => (relative ? v + (k % 2 === 0 ? x : y) : v));
    const upper = command.toUpperCase();
    if (upper === 'Z') {
      segments.push({ command: 'Z', points: [] });
      // Closing returns to the contour's start, and a relative move after it counts from there.
      [x, y] = [startX, startY];
      mirror = undefined;
      continue;
    }
    let points: number[];
    let kind: Segment['command'];
    if (upper === 'H') [kind, points] = ['L', [take(1)[0], y]];
    else if (upper === 'V')
      [kind, points] = ['L', [x, relative ? Number(tokens[i++]) + y : Number(tokens[i++])]];
    else if (upper === 'T') {
      // With no quadratic curve just before, T's control point is the current point.
      const [c0, c1] = mirror ?? [x, y];
      [kind, points] = ['Q', [c0, c1, ...take(2)]];
    } else
      [kind, points] = [upper as Segment['command'], take({ M: 2, L: 2, Q: 4, C: 6 }[upper] ?? 0)];
    const [px, py] = points.slice(-2);
    // Control (100, 0) and end (100, 50) make (100, 100) the control point of a T that follows.
    mirror = kind === 'Q' ? [2 * px - points[0], 2 * py - points[1]] : undefined;
    if (kind === 'M') [startX, startY] = [px, py];
    [x, y] = [px, py];
    segments.push({ command: kind, points });
  }
  return segments;
}

/** The segments a glyph's outline draws on the grid: no empty lines, no line into a close. */
function drawnOnGrid(d: string, factor: number): Segment[] {
  // Adding 0 turns -0 into 0, which toEqual tells apart: -1 at factor 0.5 rounds to -0.
  const segments = segmentsOf(d).map((s) => ({
    ...s,
    points: s.points.map((v) => Math.round(v * factor) + 0),
  }));
  let start: number[] = [];
  let at: number[] = [];
  return segments.filter((segment, i) => {
    const end = segment.points.slice(-2);
    // The position moves on even for segments that are dropped, so each line is measured from
    // where the one before really ended on the grid.
    const before = at;
    if (segment.command === 'M') start = end;
    if (segment.command !== 'Z') at = end;
    else at = start;
    if (segment.command !== 'L') return true;
    const intoClose = segments[i + 1]?.command === 'Z' && end.join() === start.join();
    return !intoClose && end.join() !== before.join();
  });
}

describe("a glyph's outline in compact form", () => {
  const UPEM = 2048;
  const UNITS = 1024;

  /** Each segment of `compact` ends where the grid puts `d`'s, with control points a step away at most. */
  function expectSameDrawing(d: string, compact: string) {
    // End points must match exactly. Control points get one step because compactOutline writes a
    // nearly mirrored curve as a smooth one, which moves its control point to the exact mirror.
    const expected = drawnOnGrid(d, UNITS / UPEM);
    const actual = segmentsOf(compact);
    expect(actual.map((s) => s.command)).toEqual(expected.map((s) => s.command));
    actual.forEach((segment, i) => {
      const want = expected[i].points;
      expect(segment.points.slice(-2)).toEqual(want.slice(-2));
      segment.points
        .slice(0, -2)
        .forEach((v, k) => expect(Math.abs(v - want[k])).toBeLessThanOrEqual(1));
    });
  }

  it.each([
    ['lines, across, down and back into the close', 'M0,0L200,0L200,300L100,500L0,0Z'],
    [
      'curves whose control points mirror the one before, and one that does not',
      'M100,0Q200,0 200,100Q200,200 100,200Q0,200 0,100Q40,10 100,0Z',
    ],
    [
      'a second contour after a close, below and left of the first',
      'M10,10L90,10L50,80ZM-30,-40L-5,-40L-5,-9Z',
    ],
    ['half units and a cubic curve', 'M0.5,0.5C10.5,20,30,40,61,-1L0.5,0.5Z'],
  ])('draws %s', (_, d) => {
    const compact = compactOutline(d, UPEM, UNITS);
    expectSameDrawing(d, compact);
  });

  it('writes a smooth curve as one and a repeated shape as the same string', () => {
    const ring = (x: number) =>
      `M${x + 100},0Q${x + 200},0 ${x + 200},100Q${x + 200},200 ${x + 100},200Q${x},200 ${x},100Q${x},0 ${x + 100},0Z`;
    // On the grid the first ring starts at 50 and the second at 550. Closing goes back to 50,
    // hence "m500 0", and from there on the two strings are alike.
    const compact = compactOutline(ring(0) + ring(1000), UPEM, UNITS);
    expect(compact).toBe(
      'm50 0q50 0 50 50t-50 50-50-50 50-50zm500 0q50 0 50 50t-50 50-50-50 50-50z',
    );
  });

  it('keeps every outline it is given, within a grid step', () => {
    const coordinate = fc.integer({ min: -4096, max: 4096 });
    const point = fc.tuple(coordinate, coordinate);
    // Up to 4 font units is up to 2 grid steps, so the mirrors fall on both sides of the one-step
    // tolerance.
    const jitter = fc.tuple(fc.integer({ min: -4, max: 4 }), fc.integer({ min: -4, max: 4 }));
    // A curve on from the last one, its control point the mirror of the last's or a little off,
    // as TrueType outlines have them; a line, a free curve or a cubic one.
    const segment = fc.oneof(
      fc.record({ kind: fc.constant('smooth'), off: jitter, to: point }),
      fc.record({ kind: fc.constant('L'), to: point }),
      fc.record({ kind: fc.constant('Q'), control: point, to: point }),
      fc.record({ kind: fc.constant('C'), first: point, second: point, to: point }),
    );
    const contour = fc
      .tuple(point, fc.array(segment, { minLength: 1, maxLength: 12 }))
      .map(([start, segments]) => {
        let d = `M${start.join(',')}`;
        let at = start;
        let control: number[] = start;
        for (const s of segments) {
          const [x, y] = s.to;
          if (s.kind === 'smooth' || s.kind === 'Q') {
            // After a move, a line or a cubic curve `control` equals `at`, so the mirror is the
            // current point itself. This must be worked out before `at` moves to the new end.
            control =
              s.kind === 'Q'
                ? s.control
                : [2 * at[0] - control[0] + s.off[0], 2 * at[1] - control[1] + s.off[1]];
            d += `Q${control.join(',')} ${x},${y}`;
          } else if (s.kind === 'L') {
            // Halving gives coordinates such as 1.5, so rounding to the grid is tried on fractions
            // too.
            d += `L${x / 2},${y / 2}`;
            control = [x / 2, y / 2];
          } else {
            d += `C${[...s.first, ...s.second, x, y].join(',')}`;
            control = [x, y];
          }
          at = s.kind === 'L' ? [x / 2, y / 2] : [x, y];
        }
        return `${d}Z`;
      });
    // Several contours in one string also try the move that follows a close.
    fc.assert(
      fc.property(fc.array(contour, { minLength: 1, maxLength: 3 }), (contours) => {
        const d = contours.join('');
        expectSameDrawing(d, compactOutline(d, UPEM, UNITS));
      }),
    );
  });
});

/**
 * Read while the tests are being collected, since the describe.each below needs the pictures
 * before any test runs.
 */
const pictures: Record<string, WebPicture> = JSON.parse(readFileSync(WEB_PICTURES_FILE, 'utf8'));

test('the file holds the pictures the browser shows, and no others', () => {
  expect(Object.keys(pictures).sort()).toEqual([...WEB_PICTURES].sort());
});

describe.each(WEB_PICTURES)("the browser's %s", (name) => {
  const { svg, width, height } = pictures[name];
  const source = readFileSync(path.join(SOURCES, `${name}.svg`), 'utf8');

  it('draws its words as outlines, every one of which it holds', () => {
    // Makes sure the source has words at all; without any, the next check would prove nothing.
    expect(source).toMatch(/<text\b/);
    expect(svg).not.toMatch(/<(text|tspan)\b/);
    // Checked both ways: a <use> without its path would draw nothing, and a path without a <use>
    // would be dead weight. Only paths with `id` as their first attribute are counted, which is
    // how outlineText writes glyphs.
    const defined = [...svg.matchAll(/<path id="([^"]+)"/g)].map((m) => m[1]);
    const used = new Set([...svg.matchAll(/<use href="#([^"]+)"/g)].map((m) => m[1]));
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((id) => !defined.includes(id))).toEqual([]);
    expect(defined.filter((id) => !used.has(id))).toEqual([]);
  });

  it('is as large as its source and its PNG, and says so', () => {
    // Width, height and viewBox must be the source's to the letter; the PNG and the sizes stored
    // beside the SVG are then compared as numbers.
    expect(rootOf(svg)).toEqual(rootOf(source));
    const png = pngSize(readFileSync(path.join(IMAGES, `${name}.png`)));
    expect([Number(rootOf(svg).width), Number(rootOf(svg).height)]).toEqual(png);
    expect([width, height]).toEqual(png);
  });
});

test('the file is what the sources make (run `npm run pictures` after changing one)', () => {
  // With --check the script compares and writes nothing, so a stale file stays as it is.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'webPictures.ts'), '--check'],
    { encoding: 'utf8' },
  );
  // Tested before the status, so a failure shows the script's own message and not just an exit
  // code of 1.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
