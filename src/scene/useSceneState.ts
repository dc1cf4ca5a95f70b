import { useSyncExternalStore } from 'react';

import type { SceneState } from './sceneModel';
import type { SceneStateView, SceneSubscription } from './sceneViews';

/** The state record, redrawn on every update; narrowed as the view is. */
export function useSceneState<K extends keyof SceneState>(
  view: Pick<SceneStateView<K>, 'getState'> & SceneSubscription,
): Pick<SceneState, K> {
  return useSyncExternalStore(view.subscribe, view.getState, view.getState);
}
