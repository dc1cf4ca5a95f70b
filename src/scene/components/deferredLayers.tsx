// Layers of the scene that its first draw does not show: the items (with the gesture and
// animation libraries), the busy indicator and the dialogs. In the browser they are one chunk
// of the web build, which loads once the scene has first drawn; until it has, each layer draws
// nothing. The walkthrough, which a first start shows at once, is a small chunk of its own,
// loaded when it is due. The phone builds hold every module in one bundle, so there the layers
// load with the scene.
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { CaptureScene } from '../CaptureScene';
import { useSceneState } from '../useSceneState';

type LayerProps = { scene: CaptureScene };

const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000];

/**
 * Loads the chunk, trying again while it cannot be fetched (a dropped connection, a host
 * that restarts), so the layers arrive late rather than the page failing.
 */
export async function importWithRetry<T>(
  load: () => Promise<T>,
  delays: readonly number[] = RETRY_DELAYS_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const wait = delays[Math.min(attempt, delays.length - 1)];
      console.warn(`The scene's layers could not be loaded; trying again in ${wait} ms`, error);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

let startLoading: () => void = () => undefined;
const layerSet = new Promise<void>((resolve) => {
  startLoading = resolve;
}).then(() => importWithRetry(() => import('./deferredLayerSet')));

/** Starts loading the deferred layers; the scene calls it when it has first drawn. */
export function loadDeferredLayers(): void {
  startLoading();
}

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

if (Platform.OS !== 'web') {
  loadDeferredLayers();
  loadWalkthroughLayer();
}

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

function deferred(pick: (set: Awaited<typeof layerSet>) => ComponentType<LayerProps>): ComponentType<LayerProps> {
  const Lazy = lazy(() => layerSet.then((set) => ({ default: pick(set) })));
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
