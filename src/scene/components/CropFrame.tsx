// The band that marks the square the camera capture crops: four white corner marks.
// It has no action; as a band it keeps touches from the capture area beneath it.
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { SCENE_METRICS } from '../sceneLayout';
import { useSceneState } from '../useSceneState';

const MARK = SCENE_METRICS.cropMarkSize;
const LINE = 3;

export function CropFrame({ scene }: { scene: CaptureScene }) {
  useSceneState(scene);
  // Drawn again when the window turns or is resized: the frame follows its size.
  useWindowDimensions();
  const { layout } = scene;
  if (!layout.isCropFrameShown) return null;
  const { bandTop, bandHeight, bandLeft, bandWidth, square } = layout.cropFrame;
  return (
    <View
      style={[styles.band, { top: bandTop, height: bandHeight, left: bandLeft, width: bandWidth }]}
      testID="crop-frame"
    >
      <View style={[styles.square, square]} testID="crop-square">
        <View style={[styles.mark, styles.topLeft]} />
        <View style={[styles.mark, styles.topRight]} />
        <View style={[styles.mark, styles.bottomLeft]} />
        <View style={[styles.mark, styles.bottomRight]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute' },
  square: { position: 'absolute' },
  mark: { position: 'absolute', width: MARK, height: MARK, borderColor: '#ffffff' },
  topLeft: { top: 0, left: 0, borderTopWidth: LINE, borderLeftWidth: LINE },
  topRight: { top: 0, right: 0, borderTopWidth: LINE, borderRightWidth: LINE },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: LINE, borderLeftWidth: LINE },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: LINE, borderRightWidth: LINE },
});
