// The preview zoom, 0 to 0.5, set at once as the thumb moves.
import { StyleSheet } from 'react-native';

import { Slider } from '../../app/components/Slider';
import type { CaptureScene } from '../CaptureScene';
import { SCENE_METRICS } from '../sceneLayout';
import { useSceneState } from '../useSceneState';

/**
 * Draws the slider from the scene's zoom and hands each change back through the layout, so the
 * thumb's position comes from the state.
 */
export function ZoomSlider({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { layout } = scene;
  // Must stay below the hook, since React needs the same hooks to run on every render.
  if (!layout.isZoomSliderShown) return null;
  // Without a tint the thumb and the filled track are white; the rest of the track stays grey.
  const colour = layout.overlayControlTint ?? '#ffffff';
  return (
    <Slider
      testID="zoom-slider"
      accessibilityLabel="Zoom"
      style={styles.slider}
      minimumValue={SCENE_METRICS.zoomMin}
      maximumValue={SCENE_METRICS.zoomMax}
      value={state.cameraZoom}
      onValueChange={layout.setCameraZoom}
      minimumTrackTintColor={colour}
      maximumTrackTintColor="#8a8a8a"
      thumbTintColor={colour}
    />
  );
}

const styles = StyleSheet.create({
  slider: {
    position: 'absolute',
    left: SCENE_METRICS.zoomSideInset,
    right: SCENE_METRICS.zoomSideInset,
    bottom: SCENE_METRICS.zoomBottom,
    height: 40,
  },
});
