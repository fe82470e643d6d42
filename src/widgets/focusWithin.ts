import type { View } from 'react-native';

const FOCUSABLE = 'button, input, textarea, [tabindex="0"]';

/**
 * Gives the keyboard's focus to a control: to the view itself when it takes the focus, else (on
 * the web, where a kit's control may wrap its button in views of its own) to the first control
 * inside it.
 */
export function focusWithin(view: View | null | undefined): void {
  const node = view as (View & Partial<HTMLElement>) | null | undefined;
  const inner =
    typeof node?.querySelector === 'function' ? node.querySelector<HTMLElement>(FOCUSABLE) : null;
  if (inner) inner.focus();
  else node?.focus?.();
}
