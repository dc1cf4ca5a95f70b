// Screen stack port over the navigation container ref; the same on every OS.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { NavigationPort, RouteName } from '../ports';

export const navigationRef = createNavigationContainerRef<Record<RouteName, object | undefined>>();

/**
 * `beforePop`, where given, runs before a screen is popped and the pop waits for it (the
 * browser's frame history, web/frameHistory.ts).
 */
export function createNavigation(beforePop?: () => Promise<void>): NavigationPort {
  const listeners = new Map<RouteName, Set<() => void>>();
  let current: string | undefined;
  /** The screens seen on the way up, bottom first: a return is to one of these. */
  let below: string[] = [];
  let attached = false;

  // The container's state listener is attached by the first call made once the container is
  // ready. A focus listener added before then is kept and fires once attached: the push of
  // any screen attaches first, so every return to a screen below is seen.
  const attach = () => {
    if (attached || !navigationRef.isReady()) return;
    attached = true;
    current = navigationRef.getCurrentRoute()?.name;
    if (current !== undefined) below = [current];
    navigationRef.addListener('state', () => {
      const next = navigationRef.getCurrentRoute()?.name;
      if (next === current || next === undefined) return;
      current = next;
      // A screen regains focus when a screen above it closes, not on its first show.
      const at = below.lastIndexOf(next);
      if (at === -1) {
        below.push(next);
        return;
      }
      below = below.slice(0, at + 1);
      listeners.get(next as RouteName)?.forEach((l) => l());
    });
  };

  return {
    navigate(route, params) {
      attach();
      if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route, params));
    },
    pop(count = 1) {
      attach();
      const pop = () => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop(count));
      };
      if (beforePop && navigationRef.isReady() && navigationRef.canGoBack()) void beforePop().then(pop, pop);
      else pop();
    },
    canGoBack() {
      return navigationRef.isReady() && navigationRef.canGoBack();
    },
    addFocusListener(route, listener) {
      attach();
      let set = listeners.get(route);
      if (!set) listeners.set(route, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
