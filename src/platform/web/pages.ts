// Pages, the app itself and its version in the browser. Both the in-app browser and the
// URL opener open a new tab; only web addresses can be opened there. A link of the app's
// own schemes given to the URL opener comes back to the app as an incoming link, as it
// does on the phones. The page cannot quit itself, and has no store to ask for a newer
// version.
import Constants from 'expo-constants';

import { isWebAddress } from '../../pure/webAddress';
import type { AppControlPort, InAppBrowserPort, UrlOpenerPort } from '../ports';
import { createBackHold } from './backHold';

function openTab(url: string): void {
  if (!isWebAddress(url.trim())) throw new Error(`A browser cannot open ${url}`);
  // With "noopener" the page gets no handle on this one (and window.open answers null).
  window.open(url, '_blank', 'noopener');
}

export const isAppLink = (url: string) => /^(plok|davovo):\/\//.test(url);

export function createUrlOpener(): UrlOpenerPort {
  return {
    canOpen: async (url) => isWebAddress(url.trim()) || isAppLink(url),
    async open(url) {
      if (isAppLink(url)) {
        // Heard by the incoming links adapter, which takes messages of this origin only.
        window.postMessage({ link: url }, window.location.origin);
        return;
      }
      openTab(url);
    },
  };
}

export function createInAppBrowser(): InAppBrowserPort {
  return {
    isAvailable: async () => true,
    open: async (url) => openTab(url),
    // A tab opened with "noopener" cannot be closed from here.
    close: async () => undefined,
  };
}

/** Asks the browser's "leave this page?" question while `on`. */
export function createLeaveGuard(target: Pick<Window, 'addEventListener' | 'removeEventListener'>) {
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = '';
  };
  let guarding = false;
  return (on: boolean) => {
    if (on === guarding) return;
    guarding = on;
    if (on) target.addEventListener('beforeunload', ask);
    else target.removeEventListener('beforeunload', ask);
  };
}

export function createAppControl(): AppControlPort {
  const guard = typeof window === 'undefined' ? undefined : createLeaveGuard(window);
  const backHold = typeof window === 'undefined' ? undefined : createBackHold(window);
  return {
    guardLeaving: guard,
    holdBack: backHold,
    backSettled: backHold?.settled,
    quit() {
      // A page cannot close itself; the app stays as it is.
    },
    version: () => Constants.expoConfig?.version ?? '0.0.0',
    storeVersion: async () => null,
    checkUpdate: async () => ({ isNeeded: false }),
  };
}
