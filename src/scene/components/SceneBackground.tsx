// The bottom layer: the live camera preview, or black or white; without a camera, why not.
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../app/fonts';
import type { CaptureScene } from '../CaptureScene';
import { useSceneStateFromFirstDraw } from '../useSceneState';

export function SceneBackground({ scene }: { scene: CaptureScene }) {
  const state = useSceneStateFromFirstDraw(scene, scene.services.chrome.drawNow);
  const { layout } = scene;
  const { Preview } = scene.services.camera;
  if (!layout.isCameraPreviewShown) {
    const problem = layout.cameraProblemText;
    return (
      <View testID="scene-background" style={[StyleSheet.absoluteFill, { backgroundColor: layout.backgroundColor }]}>
        {problem ? (
          <View style={styles.notice} pointerEvents="none">
            <Text testID="camera-problem" style={styles.noticeText}>
              {problem}
            </Text>
          </View>
        ) : null}
      </View>
    );
  }
  return (
    <Preview
      testID="camera-preview"
      facing={state.cameraType}
      torch={state.flashON}
      zoom={state.cameraZoom}
      onReady={layout.onCameraReady}
      onQRCode={layout.isQRScanning ? layout.onQRCode : undefined}
      onHandle={scene.camera.setCameraHandle}
    />
  );
}

const styles = StyleSheet.create({
  // Below the crop frame's band, above the bottom bar.
  notice: { position: 'absolute', left: 30, right: 30, bottom: 200, alignItems: 'center' },
  noticeText: { color: '#ffffff', fontFamily: fonts.Muli, fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
