// The bottom layer: the live camera preview, or black or white.
import { StyleSheet, View } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';

export function SceneBackground({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { layout } = scene;
  const { Preview } = scene.services.camera;
  if (!layout.isCameraPreviewShown) {
    return (
      <View testID="scene-background" style={[StyleSheet.absoluteFill, { backgroundColor: layout.backgroundColor }]} />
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
