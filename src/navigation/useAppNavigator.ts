import { createContext, useContext } from 'react';

import type { ScreenNavigator } from './appNavigator';

/**
 * The navigator of the screen drawn below: the stack's own (stackNavigator.tsx), or, on the web,
 * the first screens' before the stack has loaded (startHost.tsx).
 */
export const ScreenNavigatorContext = createContext<ScreenNavigator | null>(null);

/** The navigator the screen's state is handed. */
export function useAppNavigator(): ScreenNavigator {
  const navigator = useContext(ScreenNavigatorContext);
  if (navigator === null) throw new Error('A screen was drawn outside the app navigation.');
  return navigator;
}
