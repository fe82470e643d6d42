import { Platform } from 'react-native';

/** A single-line input's props that keep the focus in it when Enter (or the return key) submits. */
export const KEEP_FOCUS_ON_SUBMIT =
  Platform.OS === 'web' ? { blurOnSubmit: false } : { submitBehavior: 'submit' as const };
