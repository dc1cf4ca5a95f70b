/*
 * Tests the in-app browser against a mocked expo-web-browser whose pages stay pending until
 * dismissed. This makes visible whether opening a second page leaves the first alone and, on iOS,
 * whether closing waits for the shown page to end.
 */
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { createInAppBrowser } from './links';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(),
  dismissBrowser: jest.fn(async () => undefined),
  WebBrowserPresentationStyle: { FULL_SCREEN: 'fullScreen' },
}));
jest.mock('expo-linking', () => ({}));

const browser = WebBrowser as jest.Mocked<typeof WebBrowser>;
const PRESENTATION = {
  presentationStyle: 'fullScreen',
  toolbarColor: '#000000',
  controlsColor: '#ffffff',
  enableBarCollapsing: false,
  dismissButtonStyle: 'close',
  readerMode: false,
};

/** Pages that stay shown until dismissed. */
function pagesStayOpen() {
  const closers: (() => void)[] = [];
  const dismissed = { type: 'dismiss' } as WebBrowser.WebBrowserResult;
  // Each opened page parks its resolver in closers, and every dismissal settles the oldest one
  // still waiting.
  browser.openBrowserAsync.mockImplementation(() => new Promise((resolve) => closers.push(() => resolve(dismissed))));
  browser.dismissBrowser.mockImplementation(async () => {
    closers.shift()?.();
    return dismissed as Awaited<ReturnType<typeof WebBrowser.dismissBrowser>>;
  });
}

/**
 * A zero timeout fires after the queued promise callbacks, so pending steps of open have run by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clears the recorded calls but keeps implementations, which is why each test calls pagesStayOpen
// itself.
beforeEach(() => jest.clearAllMocks());

it('opens a page at once with the presentation, while another is shown', async () => {
  pagesStayOpen();
  const inApp = createInAppBrowser();
  // Not awaited, as this promise stays pending while the page is shown.
  void inApp.open('https://shop.example/a');
  await flush();
  void inApp.open('https://shop.example/b');
  await flush();
  expect(browser.openBrowserAsync.mock.calls).toEqual([
    ['https://shop.example/a', PRESENTATION],
    ['https://shop.example/b', PRESENTATION],
  ]);
  expect(browser.dismissBrowser).not.toHaveBeenCalled();
});

// On other platforms close returns before dismissing anything.
if (Platform.OS === 'ios') {
  it('closes the shown page and waits until it is gone', async () => {
    pagesStayOpen();
    const inApp = createInAppBrowser();
    let opened = false;
    void inApp.open('https://shop.example/a').then(() => (opened = true));
    await flush();
    await inApp.close?.();
    expect(browser.dismissBrowser).toHaveBeenCalledTimes(1);
    expect(opened).toBe(true);
    // The finished page is no longer remembered, so a second close does nothing and the count
    // stays at 1.
    await inApp.close?.();
    expect(browser.dismissBrowser).toHaveBeenCalledTimes(1);
  });
}
