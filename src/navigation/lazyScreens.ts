import { lazyScreen } from './lazyScreen';

// The screens after the start screen load apart from it (on the web, from files of their own)
// while the start screen runs its entrance.
export const LoginScreen = lazyScreen(() => import('../screens/LoginScreen'));
export const SenhaScreen = lazyScreen(() => import('../screens/SenhaScreen'));
