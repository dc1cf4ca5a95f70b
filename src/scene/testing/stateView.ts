// A state view over a state record of its own, for the tests of parts that take only views.
import { initialSceneState, type SceneState } from '../sceneModel';
import type { SceneStateView, SceneSubscription } from '../sceneViews';

export function fakeStateView(initial: Partial<SceneState> = {}): SceneStateView & SceneSubscription {
  let state: SceneState = { ...initialSceneState(), ...initial };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    update: (patch) => {
      state = { ...state, ...patch };
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
