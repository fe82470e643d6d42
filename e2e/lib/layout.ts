// Whether the texts on screen stay readable on a small phone and with large text: nothing runs
// off the side of the screen, is cut off, spills out of its card or is drawn over another text.
import type { Page } from 'playwright-core';

import { check, settle } from './wait';

/**
 * Sets the browser's own text size as a person does in its settings: the default font size
 * becomes `factor` times the usual 16 px, for the pages the tab opens from now on.
 */
export async function setBrowserTextSize(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * factor) } });
}

export interface TextProblem {
  text: string;
  problem: string;
}

/**
 * Every text on screen that cannot be read in full where it stands: it runs off a side of the
 * screen, is cut off by a box that does not scroll, spills out of the card or field drawn around
 * it, or is drawn over another text of the same scrolling area. A text cut short on purpose (one
 * line ending in an ellipsis) counts by its own box.
 */
export async function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const problems: { text: string; problem: string }[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const glyphsOnly = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]*$/u;
    if (document.documentElement.scrollWidth > width + 1) {
      // Name the innermost box that reaches past the right edge, to say where to look.
      let widest = '';
      for (const element of document.body.querySelectorAll('*')) {
        if (element.getBoundingClientRect().right > width + 1) {
          widest =
            element.getAttribute('data-testid') ??
            `<${element.tagName.toLowerCase()}> ${(element.textContent ?? '').slice(0, 40)}`;
        }
      }
      problems.push({
        text: '(the page)',
        problem: `scrolls sideways: ${document.documentElement.scrollWidth} px on a ${width} px screen (${widest})`,
      });
    }
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.closest('[aria-hidden="true"]') === null;
    const textBox = (element: HTMLElement): DOMRect => {
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') {
        return element.getBoundingClientRect();
      }
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect();
    };
    const scrolls = (style: CSSStyleDeclaration) =>
      /auto|scroll/.test(style.overflowX) || /auto|scroll/.test(style.overflowY);
    /** A box the user sees as a container: a background of its own or a border. */
    const drawn = (style: CSSStyleDeclaration) =>
      !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor) ||
      style.backgroundImage !== 'none' ||
      ['Top', 'Right', 'Bottom', 'Left'].some(
        (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
      );
    const outside = (inner: DOMRect, outer: DOMRect) =>
      inner.left < outer.left - 1 ||
      inner.right > outer.right + 1 ||
      inner.top < outer.top - 1 ||
      inner.bottom > outer.bottom + 1;

    interface Placed {
      label: string;
      element: HTMLElement;
      /** The part of the text that can be seen: inside every clipping box and the screen. */
      seen: { left: number; right: number; top: number; bottom: number };
      scroller: Element | null;
    }
    const placed: Placed[] = [];
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const field =
        element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
          ? element
          : null;
      const hasText = Array.from(element.childNodes).some(
        (node) =>
          node.nodeType === Node.TEXT_NODE &&
          (node.textContent ?? '').trim() !== '' &&
          !glyphsOnly.test(node.textContent ?? ''),
      );
      if ((field === null && !hasText) || !shown(element)) continue;
      // SVG texts (a chart's labels) have no innerText.
      const label = (
        field === null
          ? (element.innerText ?? element.textContent ?? '')
          : field.value || field.placeholder
      )
        .trim()
        .slice(0, 60);
      const box = field === null ? textBox(element) : field.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) {
        problems.push({
          text: label,
          problem: `runs off the screen (${Math.round(box.left)} to ${Math.round(box.right)} on ${width} px)`,
        });
        continue;
      }
      if (field !== null) continue;
      const seen = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      let scroller: Element | null = null;
      let problem: string | undefined;
      for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const rect = parent.getBoundingClientRect();
        if (problem === undefined && scroller === null) {
          if (/hidden|clip/.test(style.overflowX + style.overflowY) && !scrolls(style)) {
            if (outside(box, rect)) problem = 'is cut off by the box around it';
          } else if (drawn(style) && outside(box, rect)) {
            problem = 'spills out of the card around it';
          }
        }
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          seen.left = Math.max(seen.left, rect.left);
          seen.right = Math.min(seen.right, rect.right);
          seen.top = Math.max(seen.top, rect.top);
          seen.bottom = Math.min(seen.bottom, rect.bottom);
        }
        if (scroller === null && scrolls(style)) scroller = parent;
      }
      if (problem !== undefined) problems.push({ text: label, problem });
      seen.left = Math.max(seen.left, 0);
      seen.right = Math.min(seen.right, width);
      seen.top = Math.max(seen.top, 0);
      seen.bottom = Math.min(seen.bottom, height);
      if (seen.right - seen.left > 0 && seen.bottom - seen.top > 0) {
        placed.push({ label, element, seen, scroller });
      }
    }
    // Two texts of the same scrolling area drawn over each other, by more than a sliver.
    for (let i = 0; i < placed.length; i += 1) {
      for (let j = i + 1; j < placed.length; j += 1) {
        const a = placed[i];
        const b = placed[j];
        if (a === undefined || b === undefined || a.scroller !== b.scroller) continue;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const w = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left);
        const h = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top);
        if (w > 2 && h > 2) problems.push({ text: a.label, problem: `overlaps "${b.label}"` });
      }
    }
    return problems;
  });
}

/** The words on screen that are split across two lines (a long word in a narrow place). */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || parent.closest('[aria-hidden="true"]') !== null) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const value = node.textContent ?? '';
      for (const match of value.matchAll(/\S{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** Fails with every text that cannot be read in full where it stands. */
export async function expectTextsUsable(page: Page, screen: string): Promise<void> {
  // A screen sliding in or a card fading in is wider than at rest for a moment.
  await settle(page);
  const problems = await textProblems(page);
  check(
    problems.length === 0,
    `texts on ${screen}:\n      ${problems.map((p) => `"${p.text}" ${p.problem}`).join('\n      ')}`,
  );
}

/** How wide one reading column is drawn in a wide window: no line, and no label and its value, spread further. */
export const READING_COLUMN_PX = 720;

export interface Spread {
  what: string;
  px: number;
}

/**
 * How far each label and its value are spread on screen, from the start of the label's text to
 * the end of the value: every entry card (type and amount), the balance (title and figure), the
 * summary's balance card, the dashboard's heading and its link, the search card's count and its
 * refresh button, and the chosen servant's name and the button that drops the choice.
 */
export async function labelValueSpreads(page: Page): Promise<Spread[]> {
  return page.evaluate(() => {
    const pairs: { what: string; container: string; label: string; value: string }[] = [
      {
        what: 'entry card: type and amount',
        container: '[data-testid="lancamento-card"]',
        label: '[dir="auto"]',
        value: '[data-testid="lancamento-valor"]',
      },
      {
        what: 'balance: title and figure',
        container: '[data-testid="saldo-display"]',
        label: 'text:Saldo Atual',
        value: '[data-testid="saldo-valor"]',
      },
      {
        what: "summary's balance: title and figure",
        container: '[data-testid="gestao-resumo-saldo"]',
        label: 'text:Situacao atual do servidor',
        value: '[data-testid="gestao-resumo-valor"]',
      },
      {
        what: 'dashboard: "Lancamentos Recentes" and "Ver todos"',
        container: 'body',
        label: 'text:Lancamentos Recentes',
        value: '[data-testid="dashboard-ver-todos"]',
      },
      {
        what: 'search card: the count and "Atualizar lista"',
        container: '[data-testid="gestao-busca-card"]',
        label: '[data-testid="gestao-busca-contagem"]',
        value: '[data-testid="gestao-atualizar-lista"]',
      },
      {
        what: 'chosen servant: the name and "Escolher outro servidor"',
        container: '[data-testid="gestao-selecionado"]',
        label: '[data-testid="gestao-selecionado-nome"]',
        value: '[data-testid="gestao-trocar-servidor"]',
      },
    ];
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const find = (root: Element, selector: string): Element | null => {
      if (!selector.startsWith('text:')) return root.querySelector(selector);
      const wanted = selector.slice('text:'.length);
      for (const element of root.querySelectorAll('[dir="auto"]')) {
        if ((element.textContent ?? '').trim() === wanted) return element;
      }
      return null;
    };
    const textBox = (element: Element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect();
    };
    const spreads: { what: string; px: number }[] = [];
    for (const pair of pairs) {
      for (const container of document.querySelectorAll(pair.container)) {
        const label = find(container, pair.label);
        const value = find(container, pair.value);
        if (label === null || value === null || !shown(label) || !shown(value)) continue;
        const a = textBox(label);
        const b = value.getBoundingClientRect();
        spreads.push({
          what: pair.what,
          px: Math.round(Math.max(a.right, b.right) - Math.min(a.left, b.left)),
        });
      }
    }
    return spreads;
  });
}

/** The widest line of text on screen, and how wide it is drawn. */
export async function widestLine(page: Page): Promise<Spread> {
  return page.evaluate(() => {
    let widest = { what: '', px: 0 };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || parent.closest('[aria-hidden="true"]') !== null) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        if (line.width > widest.px) {
          widest = {
            what: (node.textContent ?? '').trim().slice(0, 60),
            px: Math.round(line.width),
          };
        }
      }
    }
    return widest;
  });
}

/**
 * Fails when a line of text, or a label and its value, spread wider than one reading column, so
 * that in a wide window the eye never travels far from a label to its amount.
 */
export async function expectOneReadingColumn(page: Page, screen: string): Promise<void> {
  const spreads = (await labelValueSpreads(page)).filter((s) => s.px > READING_COLUMN_PX);
  const line = await widestLine(page);
  const lines = spreads.map((s) => `${s.what} spread over ${s.px} px`);
  if (line.px > READING_COLUMN_PX) lines.push(`the line "${line.what}" is ${line.px} px wide`);
  check(
    lines.length === 0,
    `wider than one reading column (${READING_COLUMN_PX} px) on ${screen}:\n      ${lines.join('\n      ')}`,
  );
}

/** How far the app bar's title stands from the bar's centre, in pixels. */
export async function titleOffCentre(page: Page, titleTestId: string): Promise<number> {
  return page.getByTestId(titleTestId).evaluate((title) => {
    const bar = title.closest('[data-testid="appbar-header"]') ?? document.body;
    const text = Array.from(title.querySelectorAll('[dir="auto"]')).find(
      (element) => (element.textContent ?? '').trim() !== '',
    );
    const range = document.createRange();
    range.selectNodeContents(text ?? title);
    const box = range.getBoundingClientRect();
    const frame = bar.getBoundingClientRect();
    return Math.abs((box.left + box.right) / 2 - (frame.left + frame.right) / 2);
  });
}

export interface AppBarLook {
  background: string;
  titleColour: string;
  titleWeight: string;
  titleSize: string;
  actionColours: string[];
}

/** The colours and type an app bar is drawn with, read from the page around its title. */
export async function appBarLook(page: Page, titleTestId: string): Promise<AppBarLook> {
  return page.getByTestId(titleTestId).evaluate((title) => {
    const bar = title.closest('[data-testid="appbar-header"]');
    const text =
      Array.from(title.querySelectorAll<HTMLElement>('[dir="auto"]')).find(
        (element) => (element.textContent ?? '').trim() !== '',
      ) ?? (title as HTMLElement);
    const style = getComputedStyle(text);
    const glyphs = Array.from(bar?.querySelectorAll('button [aria-hidden="true"]') ?? []);
    return {
      background: bar === null ? '' : getComputedStyle(bar).backgroundColor,
      titleColour: style.color,
      titleWeight: style.fontWeight,
      titleSize: style.fontSize,
      actionColours: [...new Set(glyphs.map((glyph) => getComputedStyle(glyph).color))],
    };
  });
}

/**
 * What is wrong with the focus ring of the focused control, or null: nothing has the focus, no
 * ring is drawn, the ring is clipped by a box around it, or it is hard to see on the colour
 * behind it (a contrast under 3:1).
 */
export async function focusRingProblem(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body)
      return 'nothing has the focus';
    const name = element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
    const style = getComputedStyle(element);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) {
      return `${name} shows no focus ring`;
    }
    const reach = parseFloat(style.outlineWidth) + Math.max(0, parseFloat(style.outlineOffset));
    const box = element.getBoundingClientRect();
    const ring = {
      left: box.left - reach,
      right: box.right + reach,
      top: box.top - reach,
      bottom: box.bottom + reach,
    };
    let behind = 'rgba(0, 0, 0, 0)';
    for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
      const around = getComputedStyle(parent);
      const rect = parent.getBoundingClientRect();
      if (around.overflowX !== 'visible' || around.overflowY !== 'visible') {
        const inside =
          ring.left >= rect.left - 0.5 &&
          ring.right <= rect.right + 0.5 &&
          ring.top >= rect.top - 0.5 &&
          ring.bottom <= rect.bottom + 0.5;
        if (!inside) {
          const by = parent.getAttribute('data-testid') ?? parent.tagName.toLowerCase();
          return `the focus ring of ${name} is clipped by ${by}`;
        }
      }
      if (behind === 'rgba(0, 0, 0, 0)' && !/^rgba\(.*, 0\)$/.test(around.backgroundColor)) {
        behind = around.backgroundColor;
      }
    }
    const channels = (colour: string) =>
      (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
    const luminance = (colour: string) => {
      const [r = 0, g = 0, b = 0] = channels(colour);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(style.outlineColor), luminance(behind)].sort((a, b) => b - a);
    const ratio = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
    if (ratio < 3) {
      return `the focus ring of ${name} (${style.outlineColor} on ${behind}) has a contrast of ${ratio.toFixed(1)}:1`;
    }
    return null;
  });
}
