// Network reachability through NetInfo, loaded when the first listener subscribes once the app
// has started (in the browser its checks are requests of their own).
import type { ReachabilityPort } from '../ports';
import { netInfoModule } from './serviceModules';
import { whenStarted } from './startGate';

export function createReachability(): ReachabilityPort {
  return {
    subscribe(listener) {
      let stopped = false;
      let unsubscribe: (() => void) | undefined;
      whenStarted()
        .then(() => netInfoModule())
        .then(
          ({ default: NetInfo }) => {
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
