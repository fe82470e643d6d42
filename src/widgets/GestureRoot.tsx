import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * On the web the stack has no gestures, so the gesture handler (a large module) stays out of
 * the bundle and a plain view takes its place.
 */
export default function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
