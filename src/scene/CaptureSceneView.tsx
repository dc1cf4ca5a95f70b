// Draws the scene's layers from the bottom up; every condition and place comes from
// `scene.layout`, every control calls a scene handler.
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { HiddenWhileModal } from '../app/components/HiddenWhileModal';
import type { CaptureScene } from './CaptureScene';
import { ActionRow } from './components/ActionRow';
import { BottomBar } from './components/BottomBar';
import { CapturableView } from './components/CapturableView';
import { ItemActionBar } from './components/ItemActionBar';
import { CropFrame } from './components/CropFrame';
import {
  DeferredBusyOverlay,
  DeferredImageEditorLayer,
  DeferredInstructionBar,
  DeferredSceneDialogs,
  DeferredWalkthroughLayer,
  loadDeferredLayers,
  loadWalkthroughLayer,
} from './components/deferredLayers';
import { SceneBackground } from './components/SceneBackground';
import { TopBars } from './components/TopBars';
import { ZoomSlider } from './components/ZoomSlider';

export function CaptureSceneView({ scene }: { scene: CaptureScene }) {
  useEffect(() => {
    // A first start fetches the walkthrough at once; the other layers wait for a live camera.
    scene.walkthrough.isWalkthroughDue().then(
      (due) => (due ? loadWalkthroughLayer() : undefined),
      () => undefined,
    );
    (scene.services.chrome.whenStarted?.() ?? Promise.resolve()).then(loadDeferredLayers, () => undefined);
  }, [scene]);
  return (
    <View style={styles.scene} testID="capture-scene">
      <SceneLayers scene={scene}>
        <SceneBackground scene={scene} />
        <CapturableView scene={scene} />
        <ItemActionBar scene={scene} />
        <DeferredBusyOverlay scene={scene} />
        <TopBars scene={scene} />
        <ActionRow scene={scene} />
        <CropFrame scene={scene} />
        <DeferredInstructionBar scene={scene} />
        <ZoomSlider scene={scene} />
        <BottomBar scene={scene} />
      </SceneLayers>
      <DeferredImageEditorLayer scene={scene} />
      <DeferredWalkthroughLayer scene={scene} />
      <DeferredSceneDialogs scene={scene} />
    </View>
  );
}

/** The scene's own layers, hidden from screen readers and the tab order under a modal layer. */
function SceneLayers({ scene, children }: { scene: CaptureScene; children: ReactNode }) {
  // A boolean snapshot compares by value, so scene changes that leave it the same cause no redraw
  // here.
  const read = useCallback(() => scene.layout.isModalShown, [scene]);
  // The method is passed without its object, so it has to work when called bare.
  const covered = useSyncExternalStore(scene.subscribe, read, read);
  // The children were created by CaptureSceneView, so a change of this flag alone hands on the
  // same elements.
  return <HiddenWhileModal hidden={covered}>{children}</HiddenWhileModal>;
}

const styles = StyleSheet.create({
  scene: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
