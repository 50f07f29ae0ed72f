// axe-core in the page: the accessibility rules a screen breaks, as a browser test's check,
// with one rule of our own that axe has not: no control the Tab key reaches lies hidden under
// something else. Depends only on a Playwright page, so any journey can call it on whatever it
// shows.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

/** A rule a screen is known to break until the work named in `reason` lands. */
export interface KnownFailure {
  rule: string;
  reason: string;
}

/** A text whose colours fall short of the contrast the rules ask, as axe measured it. */
export interface ContrastFinding {
  screen: string;
  text: string;
  foreground: string;
  background: string;
  ratio: number;
  /** The ratio the text needs at its size. */
  needed: number;
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: unknown }[];
}

interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

interface ContrastData {
  fgColor: string;
  bgColor: string;
  contrastRatio: number;
  expectedContrastRatio: string;
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The colours the app's design names; a text drawn in one of them, or on one, keeps it even
 * where it falls short of the contrast rule, and the shortfall is reported instead of failing.
 */
export const NAMED_COLOURS: ReadonlySet<string> = new Set(
  [
    '#3b5998',
    '#3471eb',
    '#ededed',
    '#212121',
    '#424242',
    '#4287f5',
    '#54c8ff',
    '#4a4a4a',
    '#2d2d2d',
    // maroon: the text of the strips that ask to enable a number
    '#800000',
  ].map((c) => c.toLowerCase()),
);

const SEVERE = new Set(['serious', 'critical']);

/** The id under which controls hidden in the Tab order are reported. */
export const COVERED_CONTROL = 'covered-control';

/**
 * The controls the Tab key reaches whose middle lies under another element (not scrolled out
 * of view, not out of the window): a person tabbing lands on something they cannot see.
 */
const COVERED_CONTROLS = `(() => {
  const candidates = document.querySelectorAll('a[href], button, input, textarea, select, [tabindex]');
  const covered = [];
  for (const element of candidates) {
    if (element.tabIndex < 0 || element.disabled) continue;
    if (element.closest('[inert], [aria-hidden="true"]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    if (getComputedStyle(element).visibility === 'hidden') continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    let scrolledAway = false;
    for (let parent = element.parentElement; parent && !scrolledAway; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (!/(auto|scroll|hidden)/.test(style.overflowX + style.overflowY)) continue;
      const view = parent.getBoundingClientRect();
      scrolledAway = x < view.left || x > view.right || y < view.top || y > view.bottom;
    }
    if (scrolledAway) continue;
    const top = document.elementFromPoint(x, y);
    if (top && (top === element || element.contains(top))) continue;
    covered.push(element.outerHTML.slice(0, 160));
  }
  return covered;
})()`;

function contrastData(node: AxeNode): ContrastData | undefined {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (typeof data !== 'object' || data === null || !('fgColor' in data)) return undefined;
  return data as ContrastData;
}

function usesNamedColour(data: ContrastData | undefined): boolean {
  return (
    data !== undefined &&
    (NAMED_COLOURS.has(data.fgColor.toLowerCase()) || NAMED_COLOURS.has(data.bgColor.toLowerCase()))
  );
}

function describeNode(node: AxeNode): string {
  return `${JSON.stringify(node.target)} ${node.html.slice(0, 160)}`;
}

/**
 * Resolves once nothing on the page has moved for a few frames: a sheet has slid in, a dim has
 * faded up. axe judges colours as drawn, and a text half faded in reads as too pale.
 */
const STILL = `new Promise((resolve) => {
  let last = '';
  let same = 0;
  const frame = () => {
    const now = Array.from(document.querySelectorAll('[style]'), (e) => e.getAttribute('style')).join('|');
    same = now === last ? same + 1 : 0;
    last = now;
    if (same >= 5) resolve(true);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Every finding of named colours seen in this run, for the test's artefact. */
export const contrastFindings: ContrastFinding[] = [];

/**
 * The serious and critical violations on what the page shows, one text each with the nodes
 * concerned, by rule; contrast shortfalls of the named colours are left out (and collected in
 * `contrastFindings`).
 */
export async function severeViolations(page: Page, screen: string): Promise<Map<string, string>> {
  await page.evaluate(STILL);
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  // A script text: the test's compiler would wrap a function in helpers the page lacks.
  const violations = (await page.evaluate(`
    window.axe.run(document, {
      resultTypes: ['violations'],
      // Off by default as experimental; a name that leaves out what a control shows is a
      // fault a person meets.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    }).then((results) => results.violations)
  `)) as AxeViolation[];

  const found = new Map<string, string>();
  for (const violation of violations) {
    if (!violation.impact || !SEVERE.has(violation.impact)) continue;
    let nodes = violation.nodes;
    if (violation.id === 'color-contrast') {
      for (const node of nodes) {
        const data = contrastData(node);
        if (data && usesNamedColour(data)) {
          contrastFindings.push({
            screen,
            text: node.html.replace(/<[^>]*>/g, '').slice(0, 60),
            foreground: data.fgColor,
            background: data.bgColor,
            ratio: data.contrastRatio,
            needed: Number.parseFloat(data.expectedContrastRatio),
          });
        }
      }
      nodes = nodes.filter((node) => !usesNamedColour(contrastData(node)));
      if (nodes.length === 0) continue;
    }
    found.set(
      violation.id,
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
        nodes.map((node) => `    ${describeNode(node)}`).join('\n'),
    );
  }
  const covered = (await page.evaluate(COVERED_CONTROLS)) as string[];
  if (covered.length > 0) {
    found.set(
      COVERED_CONTROL,
      `${COVERED_CONTROL}: controls in the Tab order lie hidden under something else\n` +
        covered.map((html) => `    ${html}`).join('\n'),
    );
  }
  return found;
}

/**
 * Fails on every serious or critical violation on what the page shows, except the rules
 * `known` lists for this screen and contrast shortfalls of the named colours. A known rule
 * that no longer fails fails too, so the list only ever shrinks.
 */
export async function checkAccessibility(
  page: Page,
  screen: string,
  known: readonly KnownFailure[] = [],
): Promise<void> {
  const found = await severeViolations(page, screen);
  const failing = [...found]
    .filter(([rule]) => !known.some((k) => k.rule === rule))
    .map(([, text]) => text);
  const stale = known.filter((k) => !found.has(k.rule)).map((k) => `${k.rule} (${k.reason})`);
  assert.deepEqual(failing, [], `${screen}: axe finds\n${failing.join('\n')}`);
  assert.deepEqual(stale, [], `${screen}: no longer fails, take it off the known list`);
}
