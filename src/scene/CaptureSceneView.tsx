// Draws the scene's layers from the bottom up; every condition and place comes from
// `scene.layout`, every control calls a scene handler.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { InstructionBarLayer } from '../guidance/InstructionBarLayer';
import type { CaptureScene } from './CaptureScene';
import { ActionRow } from './components/ActionRow';
import { BottomBar } from './components/BottomBar';
import { CapturableView } from './components/CapturableView';
import { CropFrame } from './components/CropFrame';
import {
  DeferredBusyOverlay,
  DeferredImageEditorLayer,
  DeferredSceneDialogs,
  DeferredWalkthroughLayer,
  loadDeferredLayers,
} from './components/deferredLayers';
import { SceneBackground } from './components/SceneBackground';
import { TopBars } from './components/TopBars';
import { ZoomSlider } from './components/ZoomSlider';

export function CaptureSceneView({ scene }: { scene: CaptureScene }) {
  useEffect(loadDeferredLayers, []);
  return (
    <View style={styles.scene} testID="capture-scene">
      <SceneBackground scene={scene} />
      <CapturableView scene={scene} />
      <DeferredBusyOverlay scene={scene} />
      <TopBars scene={scene} />
      <ActionRow scene={scene} />
      <CropFrame scene={scene} />
      <DeferredImageEditorLayer scene={scene} />
      <InstructionBarLayer scene={scene} />
      <ZoomSlider scene={scene} />
      <BottomBar scene={scene} />
      <DeferredWalkthroughLayer scene={scene} />
      <DeferredSceneDialogs scene={scene} />
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
