// Whether the texts on screen stay readable on a small phone and with large text: nothing runs
// off the side of the screen, is cut off, spills out of its card or is drawn over another text.
import type { BrowserContext, Page } from 'playwright-core';

import { check, settle } from './wait';

/**
 * Emulates a text zoom: every text (and text input) of the app drawn at `factor` times its size,
 * its lines as well, while the boxes around it keep their own sizes and the layout reflows as it
 * would for a larger font. Icons (hidden from assistive technology) keep their size, and so do
 * the bottom bar's tab labels, which the UI kit never scales past their own size on a phone.
 */
export async function emulateTextZoom(context: BrowserContext, factor: number): Promise<void> {
  const rule = `[dir="auto"]:not([aria-hidden="true"]):not([data-testid^="tab-"] *) { zoom: ${factor}; }`;
  await context.addInitScript({
    content: `
      (() => {
        const add = () => {
          if (document.getElementById('horavia-text-zoom')) return;
          const style = document.createElement('style');
          style.id = 'horavia-text-zoom';
          style.textContent = ${JSON.stringify(rule)};
          (document.head || document.documentElement).appendChild(style);
        };
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add);
        else add();
      })();
    `,
  });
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
      const label = (field === null ? element.innerText : field.value || field.placeholder)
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
