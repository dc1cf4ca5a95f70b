// While an intake is busy: a transparent layer over the items and the capture area with
// the dot-grid indicator, black over the white background and white otherwise.
import { StyleSheet, View } from 'react-native';

import { DotGridLoader } from '../../intake/DotGridLoader';
import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';

export function BusyOverlay({ scene }: { scene: CaptureScene }) {
  useSceneState(scene);
  const { layout } = scene;
  if (!layout.isBusyOverlayShown) return null;
  return (
    <View style={styles.overlay} testID="busy-overlay">
      <DotGridLoader variant={layout.loaderVariant} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
});
