// What the first screen does not draw: the scene's deferred layers and, in the browser, the
// screen stack with the other screens. In the web build they are one chunk, loaded once the
// app has started (or at their first use); until then each part draws nothing. The phone
// builds hold every module in one bundle, so there it loads at once.
import { Platform } from 'react-native';

import { importWithRetry } from './importWithRetry';

let startLoading: () => void = () => undefined;

/**
 * Everything after the first screen, gathered into one module so that the web build puts it
 * into one chunk (chunks that share modules would move those into a shared chunk loaded at start).
 */
export const afterStartSet = new Promise<void>((resolve) => {
  startLoading = resolve;
}).then(() => importWithRetry(() => import('./afterStartSet')));

/** Starts loading what the first screen does not draw; later calls do nothing. */
export function loadAfterStart(): void {
  startLoading();
}

if (Platform.OS !== 'web') loadAfterStart();
