// The full-screen layer that a composite save captures: the background fill or still
// photo, the items, and the transparent capture touch area.
import { useCallback } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';
import { DeferredSceneItems } from './deferredLayers';
import { FINGER_DOWN_TIMING } from './ImageButton';

export function CapturableView({ scene }: { scene: CaptureScene }) {
  useSceneState(scene);
  const { layout, camera } = scene;
  const still = layout.stillPhotoURI;
  const fill = layout.capturableFill;
  // The composite save captures this view.
  const register = useCallback((view: View | null) => scene.output.setCapturableView(view), [scene]);
  return (
    <View ref={register} style={StyleSheet.absoluteFill} collapsable={false} testID="capturable-view">
      {still ? (
        <Image testID="still-photo" source={{ uri: still }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : fill ? (
        <View testID="capturable-fill" style={[StyleSheet.absoluteFill, { backgroundColor: fill }]} />
      ) : null}
      {/* Drawn before the first item too, so its gesture machinery is ready when one arrives. */}
      <DeferredSceneItems scene={scene} />
      {layout.isCaptureTouchAreaShown ? (
        <Pressable
          testID="capture-touch-area"
          // The capture button is the one control screen readers and the keyboard reach.
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.touchArea, { top: layout.captureTouchAreaTop, height: layout.captureTouchAreaHeight }]}
          onPressIn={() => camera.manageImageCaptureFingerDown()}
          {...FINGER_DOWN_TIMING}
          onPress={() => void camera.capturePhotoFromCamera()}
          onLongPress={() => void camera.manageImageCapturePressIn()}
          onPressOut={() => camera.manageImageCapturePressOut()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { position: 'absolute', left: 0, right: 0, backgroundColor: 'transparent' },
});
