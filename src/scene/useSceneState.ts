import { useSyncExternalStore } from 'react';

import type { CaptureScene } from './CaptureScene';
import type { SceneState } from './sceneModel';

export function useSceneState(scene: CaptureScene): SceneState {
  return useSyncExternalStore(scene.subscribe, scene.getState, scene.getState);
}
