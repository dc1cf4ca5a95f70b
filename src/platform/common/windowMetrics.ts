/*
 * Reads the window size afresh on each call, while the insets are those measured at startup, or 0
 * when absent.
 */
import { Dimensions } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { WindowPort } from '../ports';

export function createWindowMetrics(): WindowPort {
  return {
    get() {
      const { width, height } = Dimensions.get('window');
      const insets = initialWindowMetrics?.insets;
      return { width, height, topInset: insets?.top ?? 0, bottomInset: insets?.bottom ?? 0 };
    },
  };
}
