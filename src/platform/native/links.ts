// Links on the phones: the start link and later links, opening addresses outside the app,
// and the in-app browser (a modal browser page on iOS, a browser tab on Android).
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import type { InAppBrowserPort, IncomingLinksPort, UrlOpenerPort } from '../ports';

export function createIncomingLinks(): IncomingLinksPort {
  return {
    initialURL: () => Linking.getInitialURL(),
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
  };
}

export function createUrlOpener(): UrlOpenerPort {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    async open(url) {
      await Linking.openURL(url);
    },
  };
}

const PRESENTATION: WebBrowser.WebBrowserOpenOptions = {
  presentationStyle: WebBrowser.WebBrowserPresentationStyle.FULL_SCREEN,
  toolbarColor: '#000000',
  controlsColor: '#ffffff',
  enableBarCollapsing: false,
  dismissButtonStyle: 'close',
  readerMode: false,
};

/**
 * On iOS the browser's promise settles when its page is closed, so `open` resolves then and
 * `close` waits for it. `open` shows the page at once: whoever wants a shown page gone first
 * closes it (the scene's page opening does; the shop and settings screens do not).
 */
export function createInAppBrowser(): InAppBrowserPort {
  let shown: Promise<unknown> | null = null;

  return {
    isAvailable: async () => true,
    async close() {
      const page = shown;
      if (!page || Platform.OS !== 'ios') return;
      WebBrowser.dismissBrowser().catch(() => undefined);
      await page.catch(() => undefined);
    },
    async open(url) {
      const page = WebBrowser.openBrowserAsync(url, PRESENTATION);
      shown = page;
      try {
        await page;
      } finally {
        if (shown === page) shown = null;
      }
    },
  };
}
