import type { AppStackProps } from './appStack';
import { lazyScreen } from './lazyScreen';

/**
 * The stack of screens with the home shell, their code loaded apart: on the web the first screens
 * are drawn without them (startHost.tsx). The shell's code is the stack's, so that the navigation
 * library, which both use, comes in with them and not with the first screens.
 */
export const AppStack = lazyScreen<AppStackProps>(() => import('./appStack'));
