import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Colors } from '../config/colors';

/** The brand's diagonal gradient behind the start and login screens, filling its parent. */
export default function BrandGradient({ children }: { children: ReactNode }) {
  return (
    <LinearGradient
      colors={[Colors.brandDarkest, Colors.brand, Colors.brandLight]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
