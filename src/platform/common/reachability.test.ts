import NetInfo from '@react-native-community/netinfo';

import { createReachability } from './reachability';
import { openStartGate } from './startGate';

jest.mock('@react-native-community/netinfo', () => ({ __esModule: true, default: { addEventListener: jest.fn() } }));
const addEventListener = NetInfo.addEventListener as jest.Mock;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The phone builds open the start gate as they start.
beforeAll(openStartGate);

it('reports each state as connected unless the module says it is not', async () => {
  let hear: (state: { isConnected: boolean | null }) => void = () => undefined;
  const unsubscribe = jest.fn();
  addEventListener.mockImplementation((listener) => ((hear = listener), unsubscribe));
  const seen: boolean[] = [];
  const stop = createReachability().subscribe((online) => seen.push(online));
  await settle();
  hear({ isConnected: true });
  hear({ isConnected: false });
  hear({ isConnected: null });
  expect(seen).toEqual([true, false, true]);
  stop();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

it('a listener that stops before the module has loaded is never subscribed', async () => {
  addEventListener.mockClear();
  createReachability().subscribe(() => undefined)();
  await settle();
  expect(addEventListener).not.toHaveBeenCalled();
});
