// Writes the tutorial SVGs (tutorial1, tutorial1_big, tutorial2); render.sh turns them into PNGs.
// Each picture is a drawn phone showing one screen of the app, with numbered notes beside it.
// Their words are in tutorialWords.json, which the tutorial screen also reads for screen readers.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths are resolved from the script's own folder, so the words are found and the SVGs land beside
 * it whatever directory the command runs in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const WORDS = JSON.parse(readFileSync(join(here, 'tutorialWords.json'), 'utf8'));

const ACCENT = '#3471eb';
const NOTE = '#54c8ff';
/**
 * Also the colour of the faint ring behind each badge. The dividers in the picker's sheet repeat
 * the same value as literals, so changing it here leaves them as they are.
 */
const BACKGROUND = '#2d2d2d';
const FONT = 'font-family="Roboto"';

/**
 * The ampersand goes first: replaced last, it would turn a fresh &lt; into &amp;lt;. Double quotes
 * are left alone, so the result suits element content but not a double-quoted attribute.
 */
const esc = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, '&#39;');

/**
 * Escapes the content itself, so callers pass plain words; escaping beforehand would show the
 * entities. The y is the text's baseline, not its top, and SVG text does not wrap, so longer
 * passages must arrive already split into lines.
 */
function text(x, y, size, weight, fill, content, anchor = 'start') {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(content)}</text>`;
}

/**
 * One tooth above the centre is repeated at 45 degree steps, giving eight. The ring's stroke
 * covers radii 5.9 to 9.3 and the teeth start at 6, so the two overlap without a gap.
 */
const gear = (x, y, color) => {
  const teeth = Array.from(
    { length: 8 },
    (_, i) =>
      `<rect x="-2.6" y="-12" width="5.2" height="6" rx="1" fill="${color}" transform="rotate(${i * 45})"/>`,
  ).join('');
  return `<g transform="translate(${x} ${y})">${teeth}<circle r="7.6" fill="none" stroke="${color}" stroke-width="3.4"/></g>`;
};

const listIcon = (x, y, color) =>
  `<g transform="translate(${x} ${y})" fill="${color}">` +
  [-7, 0, 7]
    .map(
      (dy) =>
        `<circle cx="-8" cy="${dy}" r="1.9"/><rect x="-4" y="${dy - 1.4}" width="14" height="2.8" rx="1.4"/>`,
    )
    .join('') +
  '</g>';

/**
 * The page outline stops short of its top right corner, running from (2, -9) round to (9, -1), to
 * leave room for the pencil that the second path draws there.
 */
const composeIcon = (x, y, color) =>
  `<g transform="translate(${x} ${y})" fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">` +
  '<path d="M2 -9H-8a2 2 0 0 0 -2 2V8a2 2 0 0 0 2 2H7a2 2 0 0 0 2 -2V-1"/>' +
  '<path d="M5.5 -11.5l4 4L-1 3l-5 1 1 -5z"/></g>';

/**
 * Here x is where the arms start and y is the height of the tip, which lies size units to the
 * right: (306, 119) with size 5 runs from (306, 114) to the tip (311, 119) and back to (306, 124).
 */
const chevron = (x, y, color, size = 6) =>
  `<path d="M${x} ${y - size}l${size} ${size}l${-size} ${size}" fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`;

const trash = (x, y) =>
  `<g transform="translate(${x} ${y})" fill="#ffffff"><rect x="-9" y="-10" width="18" height="3" rx="1.2"/><rect x="-3.5" y="-13" width="7" height="3" rx="1"/><path d="M-7 -5h14l-1.3 16a2 2 0 0 1 -2 1.8h-7.4a2 2 0 0 1 -2 -1.8z"/></g>`;

const checkmark = (x, y, color) =>
  `<path d="M${x - 9} ${y}l6 6l12 -13" fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The digit is placed by its baseline, so it is lowered by 0.45 of the radius to look centred: at
 * the default 13 it is 16.25 high and sits 5.85 below the centre.
 */
const badge = (x, y, n, r = 13) =>
  `<g><circle cx="${x}" cy="${y}" r="${r + 2.5}" fill="${BACKGROUND}" opacity="0.35"/><circle cx="${x}" cy="${y}" r="${r}" fill="${NOTE}"/>` +
  text(x, y + r * 0.45, r * 1.25, 700, '#12212e', String(n), 'middle') +
  '</g>';

/** The phone body; `screen` is drawn in a 336 × 716 box and clipped to it, `overlay` on top unclipped. */
function phone(screen, overlay) {
  // The origin is the screen's top left corner, and the body reaches 12 units beyond the screen on
  // each side. The overlay comes after the clipped group so that badges can hang over the edge.
  // The clip's id is unique only while an SVG holds a single phone.
  return (
    '<g>' +
    '<rect x="-12" y="-12" width="360" height="740" rx="46" fill="#141414" stroke="#4b4b4b" stroke-width="3"/>' +
    '<clipPath id="screenClip"><rect width="336" height="716" rx="36"/></clipPath>' +
    `<g clip-path="url(#screenClip)"><rect width="336" height="716" fill="#ffffff"/>${screen}</g>` +
    '<rect x="148" y="8" width="40" height="6" rx="3" fill="#141414"/>' +
    overlay +
    '</g>'
  );
}

function statusBar() {
  return (
    '<rect width="336" height="30" fill="#f4f5f7"/>' +
    text(24, 21, 13, 500, '#333333', '9:41') +
    '<g fill="#333333"><rect x="276" y="12" width="4" height="8" rx="1"/><rect x="282" y="9" width="4" height="11" rx="1"/><rect x="288" y="6" width="4" height="14" rx="1"/>' +
    '<rect x="298" y="8" width="20" height="11" rx="2.5" fill="none" stroke="#333333" stroke-width="1.6"/><rect x="300.5" y="10.5" width="13" height="6" rx="1"/></g>'
  );
}

/**
 * Fills y 30 to 90, between the status bar and the first row. A title over 12 characters gets the
 * smaller size: 'Messages' is drawn at 20, 'Select Active Numbers' at 17, which leaves room for
 * 'Done'.
 */
function header(title, { left = '', right = '' } = {}) {
  return (
    '<rect y="30" width="336" height="60" fill="#ffffff"/><rect y="89" width="336" height="1" fill="#dddddd"/>' +
    text(168, 67, title.length > 12 ? 17 : 20, 700, '#111111', title, 'middle') +
    left +
    right
  );
}

/**
 * Draws a row 96 high, so callers step y by 96. A positive shift slides the row left as a swipe
 * would and fills the freed strip with the delete button: with 70, the button spans x 266 to 336
 * and its icon is centred at 301.
 */
function conversationRow(y, { name, time, lines, unread, shift = 0 }) {
  const deleteButton =
    shift > 0
      ? `<rect x="${336 - shift}" y="${y}" width="${shift}" height="96" fill="#e53935"/>${trash(336 - shift / 2, y + 48)}`
      : '';
  return (
    deleteButton +
    `<g transform="translate(${-shift} 0)">` +
    `<rect x="0" y="${y}" width="336" height="96" fill="#ffffff"/>` +
    (unread ? `<circle cx="16" cy="${y + 29}" r="5.5" fill="${ACCENT}"/>` : '') +
    text(30, y + 35, 17, 700, '#111111', name) +
    text(296, y + 34, 13, 400, '#8a8a8a', time, 'end') +
    chevron(306, y + 29, '#b9b9b9', 5) +
    lines.map((line, i) => text(30, y + 59 + i * 19, 14, 400, '#6b6b6b', line)).join('') +
    `<rect x="30" y="${y + 95}" width="306" height="1" fill="#e6e6e6"/>` +
    '</g>'
  );
}

/**
 * Numbers the notes by their position, so their order in the words file has to match the badge
 * numbers drawn on the phone. The y of each is its badge's centre; the heading sits just above it
 * and the explanation below. For the big picture, x 860 and radius 30 put the text at 936.
 */
function notes(items, x, top, step, { title = 26, body = 22, r = 19 } = {}) {
  return items
    .map(([heading, line], i) => {
      const y = top + i * step;
      return (
        badge(x + r, y, i + 1, r) +
        text(x + r * 2 + 16, y - 2, title, 700, '#ffffff', heading) +
        text(x + r * 2 + 16, y + body + 6, body, 400, '#c3c9d2', line)
      );
    })
    .join('');
}

// Slide one: the conversation list.
const listScreen =
  statusBar() +
  header('Messages', {
    left: gear(26, 60, ACCENT),
    right: listIcon(270, 60, ACCENT) + composeIcon(308, 60, ACCENT),
  }) +
  conversationRow(90, {
    name: 'Ava Thompson',
    time: '9:12 AM',
    lines: ['Running 10 minutes late, save', 'me a seat please!'],
    unread: true,
  }) +
  conversationRow(186, {
    name: '(212) 555-0147',
    time: '8:40 AM',
    lines: ['Your table for four is confirmed', 'for Saturday at 7 PM.'],
    unread: false,
    shift: 70,
  }) +
  conversationRow(282, {
    name: 'Marcus Lee',
    time: 'Yesterday',
    lines: ['Sounds good, I will send the', 'quote over in the morning.'],
    unread: true,
  }) +
  conversationRow(378, {
    name: 'Northside Dental',
    time: 'Monday',
    lines: ['Reminder: cleaning appointment', 'on Thursday at 10:30 AM.'],
    unread: false,
  }) +
  conversationRow(474, {
    name: 'Jordan Rivera',
    time: 'Friday',
    lines: ['Thanks again for the help', 'with the move!'],
    unread: false,
  }) +
  conversationRow(570, {
    name: '(646) 555-0199',
    time: '3/7/2024',
    lines: ['Package delivered to the front', 'desk. Have a great day.'],
    unread: false,
  });

/**
 * Placed in the phone's own units, so they follow its position and scale. Number 4 sits at x -6,
 * off the screen's left edge, level with the first row's unread dot at y 119; number 5 lies under
 * the trash icon of the shifted row. Moving a row means moving its badge too.
 */
const listBadges =
  badge(26, 88, 1) +
  badge(270, 88, 2) +
  badge(308, 88, 3) +
  badge(-6, 119, 4) +
  badge(301, 264, 5) +
  badge(185, 311, 6);

const listNotes = WORDS.tutorial1.notes;

// Slide two: enabling numbers in the number picker.
function numberRow(y, number, { on, off }) {
  // Three looks come from two flags: ticked, plain and greyed out. A row is 60 high with its
  // divider on the last unit, so callers step y by 60.
  return (
    text(22, y + 38, 19, 400, off ? '#a0a0a0' : '#111111', number) +
    (on ? checkmark(302, y + 30, ACCENT) : '') +
    `<rect y="${y + 59}" width="336" height="1" fill="#e3e3e3"/>`
  );
}

/**
 * Order makes the layers: the rows, then a dimming sheet over everything below the header (90 +
 * 626 = 716), then the action sheet, which stays bright. The sheet's group starts at 486 and is
 * 230 high, so it ends exactly at the screen's bottom. Its caption repeats the third row's number.
 */
const pickerScreen =
  statusBar() +
  header('Select Active Numbers', { right: text(318, 66, 17, 500, ACCENT, 'Done', 'end') }) +
  numberRow(90, '1 (212) 555-0100', { on: true }) +
  numberRow(150, '1 (212) 555-0133', { on: true }) +
  numberRow(210, '1 (646) 555-0172', { on: false }) +
  numberRow(270, '1 (718) 555-0115', { on: false, off: true }) +
  '<rect y="90" width="336" height="626" fill="#000000" opacity="0.28"/>' +
  '<g transform="translate(0 486)">' +
  '<rect width="336" height="230" fill="#424242"/>' +
  text(168, 32, 14, 400, '#bdbdbd', '1 (646) 555-0172', 'middle') +
  '<rect y="50" width="336" height="1" fill="#2d2d2d"/>' +
  text(168, 84, 17, 400, '#ffffff', 'Enable on this device only', 'middle') +
  '<rect y="104" width="336" height="1" fill="#2d2d2d"/>' +
  text(168, 138, 17, 400, '#ff6b6b', 'Disable on account and this device', 'middle') +
  '<rect y="158" width="336" height="8" fill="#2d2d2d"/>' +
  text(168, 204, 17, 700, '#ffffff', 'Cancel', 'middle') +
  '</g>';

/**
 * Number 3 belongs to the sheet but uses screen units: its y of 566 is 80 within the sheet, level
 * with the 'Enable' line. The others mark the first tick, the greyed number and 'Done'.
 */
const pickerBadges =
  badge(268, 120, 1) + badge(190, 302, 2) + badge(40, 566, 3) + badge(299, 88, 4);

const pickerNotes = WORDS.tutorial2.notes;

/** Notes on one line each (badge, heading, then the explanation), for the tall phone pictures. */
function inlineNotes(items, x, top, step) {
  // Heading and explanation share one text element, so the explanation starts 10 units after the
  // heading ends without its width being measured. This bypasses text(), hence the escaping here.
  return items
    .map(([heading, line], i) => {
      const y = top + i * step;
      return (
        badge(x + 18, y, i + 1, 18) +
        `<text x="${x + 52}" y="${y + 9}" ${FONT} font-size="25">` +
        `<tspan font-weight="700" fill="#ffffff">${esc(heading)}</tspan>` +
        `<tspan font-weight="400" fill="#c3c9d2" dx="10">${esc(line)}</tspan></text>`
      );
    })
    .join('');
}

/**
 * Title and subtitle are placed from titleSize alone: at 50 their baselines are 85 and 137.5, so
 * phoneAt must leave room for them.
 */
function picture({
  width,
  height,
  title,
  subtitle,
  screen,
  overlay,
  items,
  phoneAt,
  scale,
  notesAt,
  titleSize,
  noteStyle,
  inline = false,
}) {
  // The corner of the screen, not of the body, which starts 12 units times the scale further up
  // and left.
  const [px, py] = phoneAt;
  // Left edge, centre of the first badge and distance between notes, in the picture's units; the
  // phone's scale does not apply to them.
  const [nx, ny, step] = notesAt;
  // The inline form has fixed sizes and ignores noteStyle.
  const drawnNotes = inline
    ? inlineNotes(items, nx, ny, step)
    : notes(items, nx, ny, step, noteStyle);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${BACKGROUND}"/>
  ${text(width / 2, titleSize * 1.7, titleSize, 700, '#ffffff', title, 'middle')}
  ${text(width / 2, titleSize * 1.7 + titleSize * 1.05, titleSize * 0.5, 400, '#b9c0cc', subtitle, 'middle')}
  <g transform="translate(${px} ${py}) scale(${scale})">${phone(screen, overlay)}</g>
  ${drawnNotes}
</svg>
`;
}

/**
 * Each key becomes a file name. Both tutorial1 pictures share one screen, badge set and word list,
 * so an edit to those changes both, while layout is set per picture.
 */
const pictures = {
  // Phones are tall and the picture fills the slide, cropping its sides: keep the content in
  // the middle and leave the bottom to the slider's dots and buttons.
  tutorial1: picture({
    width: 750,
    height: 1624,
    title: WORDS.tutorial1.title,
    subtitle: WORDS.tutorial1.subtitle,
    screen: listScreen,
    overlay: listBadges,
    items: listNotes,
    phoneAt: [207, 210],
    scale: 0.95,
    notesAt: [150, 958, 60],
    titleSize: 50,
    inline: true,
  }),
  tutorial1_big: picture({
    width: 1536,
    height: 2048,
    title: WORDS.tutorial1.title,
    subtitle: WORDS.tutorial1.subtitle,
    screen: listScreen,
    overlay: listBadges,
    items: listNotes,
    phoneAt: [190, 380],
    scale: 1.75,
    notesAt: [860, 520, 200],
    titleSize: 84,
    noteStyle: { title: 44, body: 34, r: 30 },
  }),
  tutorial2: picture({
    width: 750,
    height: 1624,
    title: WORDS.tutorial2.title,
    subtitle: WORDS.tutorial2.subtitle,
    screen: pickerScreen,
    overlay: pickerBadges,
    items: pickerNotes,
    phoneAt: [207, 210],
    scale: 0.95,
    notesAt: [150, 958, 60],
    titleSize: 50,
    inline: true,
  }),
};

// Every picture has been built by now, so an error in the words or the drawing stops the script
// before any file is overwritten.
for (const [name, svg] of Object.entries(pictures)) {
  writeFileSync(join(here, `${name}.svg`), svg);
}
