// `npm run pictures` (run by the web build): the browser's copies of the pictures it shows, as
// SVG. Each is its source in App/Images/src with every <text> replaced by the outlines of
// Roboto's glyphs, laid out by HarfBuzz (kerning included) as rsvg-convert lays them out for the
// PNGs: an SVG drawn as an image may use no web font, and these need none. Each glyph is drawn
// once in a <defs> and placed by <use>, so a word costs a few bytes however often it recurs.
// All of them go into one file, App/Images/webPictures.json, which the app fetches as one piece
// of code: compressed together, the glyphs the pictures share are sent once, and the four a
// first visit shows cost 14 KB over the wire where as files of their own they cost 25 KB (and
// as PNGs 133 KB). They are sharp at every size.
// Writes the file only when it changes; `--check` only says whether it is what the sources make.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type HarfBuzz = typeof import('harfbuzzjs');

const IMAGES = path.join(__dirname, '..', 'App', 'Images');
export const SOURCES = path.join(IMAGES, 'src');

/** The pictures the browser shows, by the name of their source and of their copy. */
export const WEB_PICTURES = [
  'splash',
  'splash_dark',
  'logo',
  'logo_white',
  'tutorial1',
  'tutorial1_big',
  'tutorial2',
] as const;

export const WEB_PICTURES_FILE = path.join(IMAGES, 'webPictures.json');

/** A picture as the browser draws it: its size in pixels and its SVG. */
export interface WebPicture {
  width: number;
  height: number;
  svg: string;
}

/** The Roboto files of the weights the pictures use, and the prefix of their glyphs' ids. */
const WEIGHTS: Record<string, { file: string; prefix: string }> = {
  '400': { file: '400Regular/Roboto_400Regular.ttf', prefix: 'R' },
  '500': { file: '500Medium/Roboto_500Medium.ttf', prefix: 'M' },
  '700': { file: '700Bold/Roboto_700Bold.ttf', prefix: 'B' },
};

const TEXT_ATTRIBUTES = new Set([
  'x',
  'y',
  'font-family',
  'font-size',
  'font-weight',
  'fill',
  'text-anchor',
  'letter-spacing',
]);
const SPAN_ATTRIBUTES = new Set(['font-size', 'font-weight', 'fill', 'letter-spacing', 'dx']);
const INHERITED = ['font-size', 'font-weight', 'fill', 'letter-spacing'];

/** The grid the glyphs are drawn on, per em: a step is under a pixel up to 1,000-pixel type. */
export const GLYPH_UNITS = 1024;

export type Outlined = { ok: true; svg: string } | { ok: false; problem: string };

interface Run {
  text: string;
  style: Record<string, string>;
  dx: number;
}

interface Glyph {
  id: string;
  x: number;
}

interface Face {
  font: InstanceType<HarfBuzz['Font']>;
  upem: number;
  prefix: string;
}

function attributesOf(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name, value] of tag.matchAll(/([\w:-]+)="([^"]*)"/g)) found[name] = value;
  return found;
}

function unescape(text: string): string {
  return text.replace(/&(#x[\da-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, entity: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    if (entity[0] !== '#') return named[entity.toLowerCase()];
    const hex = entity[1] === 'x' || entity[1] === 'X';
    return String.fromCodePoint(parseInt(entity.slice(hex ? 2 : 1), hex ? 16 : 10));
  });
}

/** A number as short as it can be written without losing what the picture shows. */
function short(value: number, digits = 2): string {
  return String(Number(value.toFixed(digits)));
}

/** Writes numbers one after another as SVG path data allows: a minus sign separates too. */
function joined(numbers: number[]): string {
  return numbers.reduce<string>(
    (text, n, i) => text + (i > 0 && n >= 0 ? ' ' : '') + String(n),
    '',
  );
}

/**
 * A glyph's outline (absolute M, L, Q, C and Z in font units, as HarfBuzz writes it) in relative
 * commands on a grid of `units` per em, which keeps a repeated shape the same string. A
 * quadratic curve whose control point mirrors the one before (TrueType's implied on-curve
 * points) is written as a smooth one when the mirror is off by no more than a grid step.
 */
export function compactOutline(d: string, upem: number, units = GLYPH_UNITS): string {
  const tokens = d.match(/[MLQCZ]|-?\d*\.?\d+(?:e[-+]?\d+)?/gi) ?? [];
  const grid = (value: string) => Math.round((Number(value) * units) / upem);
  const parts: string[] = [];
  let last = '';
  const emit = (command: string, numbers: number[]) => {
    const repeat = command === last && command !== 'm' && command !== 'z';
    parts.push((repeat ? (numbers[0] < 0 ? '' : ' ') : command) + joined(numbers));
    last = command;
  };
  let [x, y, startX, startY] = [0, 0, 0, 0];
  // The control point a smooth curve after the last one would mirror, if the last was a curve.
  let mirror: [number, number] | undefined;
  for (let i = 0; i < tokens.length;) {
    const command = tokens[i++].toUpperCase();
    const take = (n: number) => tokens.slice(i, (i += n)).map(grid);
    if (command === 'M') {
      const [px, py] = take(2);
      emit('m', [px - x, py - y]);
      [x, y, startX, startY] = [px, py, px, py];
      mirror = undefined;
    } else if (command === 'L') {
      const [px, py] = take(2);
      // A line back to the start just before the close is the close's own.
      const closes = tokens[i]?.toUpperCase() === 'Z' && px === startX && py === startY;
      if (!closes && (px !== x || py !== y)) {
        if (py === y) emit('h', [px - x]);
        else if (px === x) emit('v', [py - y]);
        else emit('l', [px - x, py - y]);
      }
      [x, y] = [px, py];
      mirror = undefined;
    } else if (command === 'Q') {
      const [cx, cy, px, py] = take(4);
      if (mirror && Math.abs(mirror[0] - cx) <= 1 && Math.abs(mirror[1] - cy) <= 1) {
        emit('t', [px - x, py - y]);
        mirror = [2 * px - mirror[0], 2 * py - mirror[1]];
      } else {
        emit('q', [cx - x, cy - y, px - x, py - y]);
        mirror = [2 * px - cx, 2 * py - cy];
      }
      [x, y] = [px, py];
    } else if (command === 'C') {
      const [c1x, c1y, c2x, c2y, px, py] = take(6);
      emit('c', [c1x - x, c1y - y, c2x - x, c2y - y, px - x, py - y]);
      [x, y] = [px, py];
      mirror = undefined;
    } else if (command === 'Z') {
      emit('z', []);
      [x, y] = [startX, startY];
      mirror = undefined;
    }
  }
  return parts.join('');
}

/** The runs of a <text> element's content: its own words and those of its <tspan>s. */
function runsOf(
  content: string,
  style: Record<string, string>,
): { ok: true; runs: Run[] } | { ok: false; problem: string } {
  const runs: Run[] = [];
  const parts = content.split(/(<tspan\b[^>]*>[^<]*<\/tspan>)/);
  for (const part of parts) {
    const span = /^<tspan\b([^>]*)>([^<]*)<\/tspan>$/.exec(part);
    if (!span) {
      if (part.includes('<')) return { ok: false, problem: `text markup not drawn here: ${part}` };
      if (part !== '') runs.push({ text: unescape(part), style, dx: 0 });
      continue;
    }
    const own = attributesOf(span[1]);
    const unknown = Object.keys(own).filter((name) => !SPAN_ATTRIBUTES.has(name));
    if (unknown.length > 0)
      return { ok: false, problem: `tspan attributes not drawn here: ${unknown.join(', ')}` };
    const merged = { ...style };
    for (const name of INHERITED) if (own[name] !== undefined) merged[name] = own[name];
    runs.push({ text: unescape(span[2]), style: merged, dx: Number(own.dx ?? 0) });
  }
  return { ok: true, runs };
}

/** The glyphs of one run from its start, on the glyph grid, and the run's advance in pixels. */
function shapeRun(hb: HarfBuzz, face: Face, run: Run, size: number) {
  const buffer = new hb.Buffer();
  buffer.addText(run.text);
  buffer.guessSegmentProperties();
  hb.shape(face.font, buffer);
  const scale = size / GLYPH_UNITS;
  const grid = GLYPH_UNITS / face.upem;
  // Letter spacing follows every character, in pixels; the glyphs are placed on their grid.
  const spacing = Number(run.style['letter-spacing'] ?? 0) / scale;
  const glyphs: (Glyph & { gid: number })[] = [];
  let x = 0;
  const positions = buffer.getGlyphPositions();
  buffer.getGlyphInfos().forEach((info, i) => {
    const at = positions[i];
    const id = `${face.prefix}${info.codepoint}`;
    glyphs.push({ gid: info.codepoint, id, x: x + at.xOffset * grid });
    x += at.xAdvance * grid + spacing;
  });
  return { glyphs, advance: x * scale };
}

/** The picture `svg` with its words drawn as glyph outlines. */
export function outlineText(hb: HarfBuzz, svg: string, faces: Map<string, Face>): Outlined {
  const used = new Map<string, string>();
  let problem: string | undefined;
  const ids = [...svg.matchAll(/\bid="([^"]*)"/g)].map((m) => m[1]);
  const clash = ids.find((id) => /^[RMB]\d+$/.test(id));
  if (clash) return { ok: false, problem: `an id of the picture looks like a glyph's: ${clash}` };

  const drawn = svg.replace(/<text\b([^>]*)>([\s\S]*?)<\/text>/g, (_, head: string, body) => {
    if (problem) return '';
    const style = attributesOf(head);
    const unknown = Object.keys(style).filter((name) => !TEXT_ATTRIBUTES.has(name));
    if (unknown.length > 0) {
      problem = `text attributes not drawn here: ${unknown.join(', ')}`;
      return '';
    }
    if ((style['font-family'] ?? 'Roboto') !== 'Roboto') {
      problem = `a font other than Roboto: ${style['font-family']}`;
      return '';
    }
    const parsed = runsOf(body as string, style);
    if (!parsed.ok) {
      problem = parsed.problem;
      return '';
    }
    const shaped = [];
    let width = 0;
    for (const run of parsed.runs) {
      const weight = run.style['font-weight'] ?? '400';
      const face = faces.get(weight);
      const size = Number(run.style['font-size']);
      if (!face || !(size > 0)) {
        problem = `no Roboto of weight ${weight} or no font size for "${run.text}"`;
        return '';
      }
      width += run.dx;
      const { glyphs, advance } = shapeRun(hb, face, run, size);
      shaped.push({ run, face, size, glyphs, start: width });
      width += advance;
    }
    // Anchored as rsvg-convert anchors the PNGs' words: without the spacing after the last letter.
    width -= Number(parsed.runs.at(-1)?.style['letter-spacing'] ?? 0);
    const anchor = style['text-anchor'] ?? 'start';
    const shift = anchor === 'middle' ? width / 2 : anchor === 'end' ? width : 0;
    const x = Number(style.x ?? 0) - shift;
    const y = Number(style.y ?? 0);
    return shaped
      .map(({ run, face, size, glyphs, start }) => {
        const uses = glyphs
          .filter((glyph) => {
            if (!used.has(glyph.id))
              used.set(glyph.id, compactOutline(face.font.glyphToPath(glyph.gid), face.upem));
            return used.get(glyph.id) !== '';
          })
          .map((glyph) => {
            const at = Math.round(glyph.x);
            return at === 0 ? `<use href="#${glyph.id}"/>` : `<use href="#${glyph.id}" x="${at}"/>`;
          })
          .join('');
        const fill = run.style.fill === undefined ? '' : ` fill="${run.style.fill}"`;
        const scale = Number((size / GLYPH_UNITS).toPrecision(6));
        return `<g${fill} transform="translate(${short(x + start)} ${short(y)}) scale(${scale} -${scale})">${uses}</g>`;
      })
      .join('');
  });
  if (problem) return { ok: false, problem };
  const outlines = [...used]
    .filter(([, d]) => d !== '')
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([id, d]) => `<path id="${id}" d="${d}"/>`)
    .join('');
  const opening = /<svg\b[^>]*>/.exec(drawn);
  if (!opening) return { ok: false, problem: 'no <svg> element' };
  const at = opening.index + opening[0].length;
  const defs = outlines === '' ? '' : `\n<defs>${outlines}</defs>`;
  return { ok: true, svg: drawn.slice(0, at) + defs + drawn.slice(at) };
}

/** HarfBuzz (an ES module, loaded at its first use) with Roboto in the pictures' weights. */
export async function loadRoboto(): Promise<{ hb: HarfBuzz; faces: Map<string, Face> }> {
  const hb = await import('harfbuzzjs');
  const faces = new Map<string, Face>();
  for (const [weight, { file, prefix }] of Object.entries(WEIGHTS)) {
    const data = readFileSync(require.resolve(`@expo-google-fonts/roboto/${file}`));
    const face = new hb.Face(new hb.Blob(data));
    faces.set(weight, { font: new hb.Font(face), upem: face.upem, prefix });
  }
  return { hb, faces };
}

/** The file of every picture, or what stopped one. */
export async function webPicturesText(): Promise<
  { ok: true; text: string } | { ok: false; problem: string }
> {
  const { hb, faces } = await loadRoboto();
  const pictures: Record<string, WebPicture> = {};
  for (const name of WEB_PICTURES) {
    const made = outlineText(hb, readFileSync(path.join(SOURCES, `${name}.svg`), 'utf8'), faces);
    if (!made.ok) return { ok: false, problem: `${name}.svg: ${made.problem}` };
    const root = /<svg\b[^>]*>/.exec(made.svg)?.[0] ?? '';
    const size = (attribute: string) =>
      Number(new RegExp(`\\b${attribute}="([\\d.]+)"`).exec(root)?.[1]);
    const [width, height] = [size('width'), size('height')];
    if (!(width > 0 && height > 0)) return { ok: false, problem: `${name}.svg has no size` };
    pictures[name] = { width, height, svg: made.svg };
  }
  return { ok: true, text: `${JSON.stringify(pictures, null, 1)}\n` };
}

/** Makes the file; with `check`, only answers whether it is up to date. */
async function main(check: boolean) {
  const made = await webPicturesText();
  if (!made.ok) {
    console.error(`The browser's pictures were not made: ${made.problem}`);
    process.exitCode = 1;
    return;
  }
  const changed =
    !existsSync(WEB_PICTURES_FILE) || readFileSync(WEB_PICTURES_FILE, 'utf8') !== made.text;
  if (check) {
    if (changed) console.error('App/Images/webPictures.json is not what the sources make');
    process.exitCode = changed ? 1 : 0;
    return;
  }
  if (changed) writeFileSync(WEB_PICTURES_FILE, made.text);
  console.log(`web pictures: ${made.text.length} bytes${changed ? ' (updated)' : ''}`);
}

if (require.main === module) void main(process.argv.includes('--check'));
