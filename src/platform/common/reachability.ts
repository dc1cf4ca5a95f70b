// Network reachability through NetInfo, loaded when the first listener subscribes.
import type { ReachabilityPort } from '../ports';
import { netInfoModule } from './serviceModules';

export function createReachability(): ReachabilityPort {
  return {
    subscribe(listener) {
      // Covers an unsubscribe that comes while the module is still loading: the listener is then
      // never attached.
      let stopped = false;
      let unsubscribe: (() => void) | undefined;
      netInfoModule().then(
        ({ default: NetInfo }) => {
          // Only an explicit false counts as offline; null, a state not yet known, is reported as
          // reachable.
          if (!stopped) unsubscribe = NetInfo.addEventListener((state) => listener(state.isConnected !== false));
        },
        (error: unknown) => console.warn('Network reachability is not available:', error),
      );
      return () => {
        stopped = true;
        unsubscribe?.();
      };
    },
  };
}
