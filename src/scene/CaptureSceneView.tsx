// Draws the scene: the background (black, white or the live preview) and every item.
import { Image, StyleSheet, View } from 'react-native';

import type { CaptureScene } from './CaptureScene';
import { itemFrameSize } from './sceneConstants';
import { AppBackgroundMode, type CaptureImage, type ImagePosition } from './sceneModel';
import { useSceneState } from './useSceneState';

export function CaptureSceneView({ scene }: { scene: CaptureScene }) {
  const state = useSceneState(scene);
  const { Preview } = scene.services.camera;
  const mode = state.selectedAppBackgroundMode;
  return (
    <View style={styles.scene} testID="capture-scene">
      {state.hasPermission && mode === AppBackgroundMode.Camera ? (
        <Preview
          testID="camera-preview"
          facing={state.cameraType}
          torch={state.flashON}
          zoom={state.cameraZoom}
          onReady={() => scene.update({ cameraReady: true })}
        />
      ) : (
        <View
          testID="scene-background"
          style={[StyleSheet.absoluteFill, mode === AppBackgroundMode.White ? styles.white : styles.black]}
        />
      )}
      {state.captureImages.map((item, index) => (
        <SceneItem key={item.id} item={item} position={scene.imagePosition[index]} />
      ))}
    </View>
  );
}

function SceneItem({ item, position }: { item: CaptureImage; position: ImagePosition | undefined }) {
  if (!position) return null;
  const size = itemFrameSize(item.isImageSmallPreview);
  const rotation = Number(position.rotation) || 0;
  return (
    <View
      testID={`scene-item-${item.id}`}
      style={[
        styles.item,
        {
          top: position.imageTop,
          left: position.imageLeft,
          width: size,
          height: size,
          transform: [{ scale: position.scale }, { rotate: `${rotation}deg` }],
        },
      ]}
    >
      <Image source={{ uri: item.image }} style={styles.picture} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  black: { backgroundColor: '#000000' },
  white: { backgroundColor: '#ffffff' },
  item: { position: 'absolute' },
  picture: { width: '100%', height: '100%' },
});
