import type { KeyboardEvent } from 'react';

const STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };

/** The focusable items of an open menu, as the page holds them (the web only). */
function itemsOf(menu: EventTarget): HTMLElement[] {
  const node = menu as Partial<HTMLElement>;
  if (typeof node.querySelectorAll !== 'function') return [];
  return Array.from(node.querySelectorAll<HTMLElement>('[role="menuitem"]'));
}

/**
 * The keys of an open menu on the web: the arrows, and Tab and Shift+Tab too, move between its
 * items round the ends, Home and End to the first and the last, so that the focus stays in the
 * menu until it closes (a choice, Escape or a tap beside it). The kit's menu moves the focus to
 * its first item as it opens and back to its button as it closes.
 */
function onMenuKeyDown(event: KeyboardEvent): void {
  const items = itemsOf(event.currentTarget);
  if (items.length === 0) return;
  const current = items.findIndex((item) => item.contains(document.activeElement));
  let next: number;
  if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  else {
    const step = event.key === 'Tab' ? (event.shiftKey ? -1 : 1) : STEPS[event.key];
    if (step === undefined) return;
    next = (Math.max(current, 0) + step + items.length) % items.length;
  }
  event.preventDefault();
  items[next]?.focus();
}

/**
 * What a menu's view takes to follow those keys. React Native's view types do not list the key
 * handler; on the web the view passes it on to its element, elsewhere it is never called.
 */
export const menuKeyProps = { onKeyDown: onMenuKeyDown };
