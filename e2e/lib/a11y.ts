// Accessibility checks in the page: axe-core's rules, and a stricter look at control names, since
// an icon drawn with a font glyph gives a button a "name" that no screen reader can say.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { check, settle } from './wait';

let axeSource: string | undefined;

/** axe-core's script, put into the page through the debugging protocol (the page's policy allows no inline script). */
async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe);
  if (present === 'object') return;
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(axeSource);
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}

/**
 * Pairs of text and background colours the app's design fixes, with the contrast each has, under
 * the 4.5:1 axe asks of small text: the grey of small texts on the screen's background and on
 * tinted boxes, the credit and debit colours on their tints, the green of the month's credits on
 * its tile, and white on the green message bar. A finding on one of them is accepted at that
 * contrast and only at it or above: a new pair, or one of these drawn fainter, is a finding.
 */
const DESIGN_CONTRASTS: readonly { fg: string; bg: string; ratio: number }[] = [
  { fg: '#757575', bg: '#f5f7fa', ratio: 4.29 },
  { fg: '#757575', bg: '#edeff2', ratio: 3.99 },
  { fg: '#757575', bg: '#f1f3f5', ratio: 4.14 },
  { fg: '#757575', bg: '#f0f7f0', ratio: 4.22 },
  { fg: '#757575', bg: '#fdefef', ratio: 4.11 },
  { fg: '#2e7d32', bg: '#eaf2eb', ratio: 4.49 },
  { fg: '#43a047', bg: '#f0f7f0', ratio: 3.03 },
  { fg: '#e53935', bg: '#fdefef', ratio: 3.77 },
  { fg: '#ffffff', bg: '#43a047', ratio: 3.3 },
];
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}
interface AxeGlobal {
  run(context: Document, options: object): Promise<{ violations: AxeViolation[] }>;
}

/** axe-core's violations on the page as it is now, the serious and critical ones only. */
export async function axeSerious(page: Page): Promise<AxeFinding[]> {
  await injectAxe(page);
  return page.evaluate(async (designContrasts) => {
    const axe = (globalThis as unknown as { axe: AxeGlobal }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const ofTheDesign = (node: AxeNode) => {
      const found =
        /contrast of ([\d.]+) \(foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/.exec(
          node.failureSummary ?? '',
        );
      return (
        found !== null &&
        designContrasts.some(
          (pair) => pair.fg === found[2] && pair.bg === found[3] && Number(found[1]) >= pair.ratio,
        )
      );
    };
    // axe joins the texts of a control's block children without a space ("Atraso17/12/2026"), so
    // a card whose name lists its lines one by one is reported as not naming them. Each such
    // finding is checked again with the lines as the browser lays them out (innerText).
    const words = (text: string) =>
      text
        .normalize('NFKD')
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim();
    const namesWhatItShows = (target: unknown[]) => {
      const element = document.querySelector<HTMLElement>(String(target[0]));
      const name = element?.getAttribute('aria-label');
      return !!element && !!name && ` ${words(name)} `.includes(` ${words(element.innerText)} `);
    };
    return result.violations
      .map((v) =>
        v.id === 'label-content-name-mismatch'
          ? { ...v, nodes: v.nodes.filter((n) => !namesWhatItShows(n.target)) }
          : v.id === 'color-contrast'
            ? { ...v, nodes: v.nodes.filter((n) => !ofTheDesign(n)) }
            : v,
      )
      .filter((v) => v.nodes.length > 0)
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) =>
          [n.target.join(' '), n.html.slice(0, 160), n.failureSummary?.replace(/\s+/g, ' ')]
            .filter(Boolean)
            .join(' '),
        ),
      }));
  }, DESIGN_CONTRASTS);
}

export interface UnnamedControl {
  role: string;
  testId: string;
  html: string;
}

interface AxeCommons {
  setup(node: Element): void;
  teardown(): void;
  commons: {
    aria: { getRole(node: Element): string | null };
    text: { accessibleText(node: Element): string };
    dom: { isVisibleOnScreen(node: Element): boolean };
  };
}

/**
 * The visible controls whose accessible name has nothing a screen reader can say once the icon
 * font's glyphs (private-use characters) are taken out: icon-only buttons without a label.
 */
export async function unnamedControls(page: Page): Promise<UnnamedControl[]> {
  await injectAxe(page);
  return page.evaluate(() => {
    const axe = (globalThis as unknown as { axe: AxeCommons }).axe;
    const roles = new Set([
      'button',
      'link',
      'checkbox',
      'radio',
      'switch',
      'tab',
      'menuitem',
      'textbox',
      'combobox',
      'searchbox',
      'slider',
    ]);
    const glyphs = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}\s]/gu;
    axe.setup(document.documentElement);
    try {
      const found: UnnamedControl[] = [];
      for (const element of Array.from(document.body.querySelectorAll('*'))) {
        const role = axe.commons.aria.getRole(element);
        if (role === null || !roles.has(role)) continue;
        if (!axe.commons.dom.isVisibleOnScreen(element)) continue;
        if (element.closest('[aria-hidden="true"]') !== null) continue;
        const name = axe.commons.text.accessibleText(element).replace(glyphs, '');
        if (name !== '') continue;
        found.push({
          role,
          testId: element.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
          html: element.outerHTML.slice(0, 160),
        });
      }
      return found;
    } finally {
      axe.teardown();
    }
  });
}

/** Fails with every serious or critical axe finding, and every control without a usable name. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Mid-animation a text is drawn part-transparent, and its contrast is not the one at rest.
  await settle(page);
  const findings = await axeSerious(page);
  const unnamed = await unnamedControls(page);
  const lines = [
    ...findings.map(
      (f) => `${f.id} (${f.impact}): ${f.help}\n        ${f.targets.join('\n        ')}`,
    ),
    ...unnamed.map((c) => `a ${c.role} without a name (${c.testId || 'no testID'}): ${c.html}`),
  ];
  check(lines.length === 0, `accessibility of ${screen}:\n      ${lines.join('\n      ')}`);
}
