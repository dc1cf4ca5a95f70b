import { useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';

import type { SceneState } from './sceneModel';
import type { SceneStateView, SceneSubscription } from './sceneViews';

type StateSource<K extends keyof SceneState> = Pick<SceneStateView<K>, 'getState'> & SceneSubscription;
type DrawNow = (draw: () => void) => void;
const drawInTurn: DrawNow = (draw) => draw();

/** The state record, redrawn on every update; narrowed as the view is. */
export function useSceneState<K extends keyof SceneState>(view: StateSource<K>): Pick<SceneState, K> {
  return useSyncExternalStore(view.subscribe, view.getState, view.getState);
}

/**
 * The same, also heard between the first draw and the page's paint of it: an update made
 * then (the camera answer, which is often in by that time) is drawn before that paint, not
 * one frame later, when the store's own subscription begins.
 */
export function useSceneStateFromFirstDraw<K extends keyof SceneState>(
  view: StateSource<K>,
  drawNow: DrawNow = drawInTurn,
): Pick<SceneState, K> {
  const state = useSceneState(view);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const early = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    early.current = view.subscribe(() => drawNow(redraw));
    return () => early.current?.();
  }, [view, drawNow]);
  useEffect(() => {
    early.current?.();
    early.current = null;
  }, [view, drawNow]);
  return state;
}
