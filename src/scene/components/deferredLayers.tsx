// Layers of the scene that its first draw does not show: the items (with the gesture and
// animation libraries), the busy indicator, the instruction bar (with the animation module)
// and the dialogs. They come with what else the first screen does not draw
// (src/app/afterStart.ts); until they have, each layer draws nothing. The walkthrough, which a
// first start shows at once, is a small chunk of its own, loaded when it is due.
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { afterStartSet, loadAfterStart } from '../../app/afterStart';
import { importWithRetry } from '../../app/importWithRetry';
import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';

type LayerProps = { scene: CaptureScene };

/** Starts loading the deferred layers; the scene calls it when it has first drawn. */
export const loadDeferredLayers = loadAfterStart;

let startWalkthrough: () => void = () => undefined;
let walkthroughLoaded: ComponentType<LayerProps> | null = null;
const walkthroughLayer = new Promise<void>((resolve) => {
  startWalkthrough = resolve;
})
  .then(() => importWithRetry(() => import('./SceneWalkthroughLayer')))
  .then((module) => (walkthroughLoaded = module.SceneWalkthroughLayer));

/** Starts loading the walkthrough; the scene calls it as soon as it reads that the walkthrough is due. */
export function loadWalkthroughLayer(): void {
  startWalkthrough();
}

if (Platform.OS !== 'web') loadWalkthroughLayer();

/**
 * The walkthrough once its chunk is in. It is fetched when the scene asks or the walkthrough
 * shows, and drawn as soon as it arrives (no suspense boundary, whose reveal may wait).
 */
export function DeferredWalkthroughLayer({ scene }: LayerProps): ReactNode {
  const { showWalkThroughScreens } = useSceneState(scene.views.state);
  const [Layer, setLayer] = useState(() => walkthroughLoaded);
  useEffect(() => {
    if (Layer || !showWalkThroughScreens) return;
    let live = true;
    loadWalkthroughLayer();
    void walkthroughLayer.then((loaded) => live && setLayer(() => loaded));
    return () => {
      live = false;
    };
  }, [Layer, showWalkThroughScreens]);
  return Layer ? <Layer scene={scene} /> : null;
}

function deferred(pick: (set: Awaited<typeof afterStartSet>) => ComponentType<LayerProps>): ComponentType<LayerProps> {
  const Lazy = lazy(() => afterStartSet.then((set) => ({ default: pick(set) })));
  return function DeferredLayer(props: LayerProps): ReactNode {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const DeferredSceneItems = deferred((set) => set.SceneItems);
export const DeferredBusyOverlay = deferred((set) => set.BusyOverlay);
export const DeferredSceneDialogs = deferred((set) => set.SceneDialogs);
export const DeferredImageEditorLayer = deferred((set) => set.SceneImageEditorLayer);
export const DeferredInstructionBar = deferred((set) => set.SceneInstructionBar);
