// Layers of the scene that its first draw does not show: the items (with the gesture and
// animation libraries), the walkthrough, the busy indicator, the instruction bar (with the
// animation module) and the dialogs. They come with what else the first screen does not draw
// (src/app/afterStart.ts); until they have, each layer draws nothing.
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

import { afterStartSet, loadAfterStart } from '../../app/afterStart';
import type { CaptureScene } from '../CaptureScene';

type LayerProps = { scene: CaptureScene };

/** Starts loading the deferred layers; the scene calls it when it has first drawn. */
export const loadDeferredLayers = loadAfterStart;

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
export const DeferredWalkthroughLayer = deferred((set) => set.SceneWalkthroughLayer);
export const DeferredBusyOverlay = deferred((set) => set.BusyOverlay);
export const DeferredSceneDialogs = deferred((set) => set.SceneDialogs);
export const DeferredImageEditorLayer = deferred((set) => set.SceneImageEditorLayer);
export const DeferredInstructionBar = deferred((set) => set.SceneInstructionBar);
