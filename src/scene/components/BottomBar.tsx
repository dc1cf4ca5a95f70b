// The near-black bar at the foot of the scene: save-or-photos, add, capture, flash, flip.
import { StyleSheet, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { CAPTURE_HIT_SLOP, SCENE_METRICS } from '../sceneLayout';
import { useSceneState } from '../useSceneState';
import { ImageButton } from './ImageButton';

const SIZE = SCENE_METRICS.barButtonSize;

export function BottomBar({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { layout, camera } = scene;
  return (
    <View style={styles.bar} testID="bottom-bar">
      <View style={styles.cell}>
        <ImageButton
          icon={layout.hasItems ? 'save' : 'gallery'}
          size={SIZE}
          label={layout.saveOrPhotosLabel}
          testID="save-or-photos-button"
          onPress={layout.onClickSaveOrPhotos}
        />
      </View>
      <View style={styles.cell}>
        <ImageButton
          icon="add"
          size={SIZE}
          label="Add"
          testID="add-button"
          onPress={() => scene.modes.onClickAddButton()}
        />
      </View>
      <View style={styles.cell}>
        <ImageButton
          icon="captureClick"
          size={SCENE_METRICS.captureButtonSize}
          label="Capture"
          testID="capture-button"
          hitSlop={CAPTURE_HIT_SLOP}
          onPressIn={() => camera.manageImageCaptureFingerDown()}
          onPress={() => void camera.capturePhotoFromCamera()}
          onLongPress={() => void camera.manageImageCapturePressIn()}
          onPressOut={() => camera.manageImageCapturePressOut()}
        />
      </View>
      <View style={styles.cell}>
        <ImageButton
          icon={state.flashON ? 'flashOn' : 'flashOff'}
          size={SIZE}
          label="Flash"
          pressed={state.flashON}
          testID="flash-button"
          onPress={layout.toggleFlash}
        />
      </View>
      <View style={styles.cell}>
        <ImageButton
          icon={state.cameraType === 'front' ? 'flipOn' : 'flip'}
          size={SIZE}
          label="Switch camera"
          testID="flip-button"
          onPress={layout.toggleCameraType}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: SCENE_METRICS.bottomBarHeight,
    backgroundColor: '#111111',
    flexDirection: 'row',
    alignItems: 'center',
  },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
