import NetInfo from '@react-native-community/netinfo';

import type { ReachabilityPort } from '../ports';

export function createReachability(): ReachabilityPort {
  return {
    subscribe(listener) {
      return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
    },
  };
}
