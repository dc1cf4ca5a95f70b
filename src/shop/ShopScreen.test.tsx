import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createFakePlatform, testConfig } from '../platform/testing';
import { ShopController } from './shopController';
import { ShopView } from './ShopScreen';

async function setup() {
  const platform = createFakePlatform({ os: 'ios' });
  platform.navigation.navigate('Shop');
  const shop = new ShopController(platform, testConfig, { url: 'https://shop.test/p/1' });
  await render(<ShopView shop={shop} WebView={platform.webView.View} topInset={47} />);
  return { platform, shop };
}

describe('shop screen view', () => {
  it('writes the top bar in the system face at semibold weight', async () => {
    await setup();
    // Registered families only: "System" is San Francisco on iOS, "sans-serif" Roboto on Android.
    const family = { ios: 'System', android: 'sans-serif' }[Platform.OS as 'ios' | 'android'];
    expect(screen.getByText('PLOK AR')).toHaveStyle({ fontFamily: family, fontWeight: '600', fontSize: 18 });
  });

  it('draws the top bar and gives the web view its page and filter', async () => {
    const { platform, shop } = await setup();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByText('PLOK AR')).toBeOnTheScreen();
    expect(screen.getByTestId('shop-busy')).toBeOnTheScreen();
    expect(platform.webView.lastProps).toMatchObject({
      url: testConfig.shopSiteUrl,
      shouldLoad: shop.onShouldStartLoadWithRequest,
    });

    await act(() => shop.handleBrowserLinkOpen());
    expect(platform.webView.lastProps?.url).toBe('https://shop.test/p/1');
    await act(() => platform.webView.lastProps?.onLoadEnd?.());
    expect(screen.queryByTestId('shop-busy')).toBeNull();
    expect(screen.queryByTestId('shop-busy-small')).toBeNull();
  });

  it('closes with its close button', async () => {
    const { platform } = await setup();
    await fireEvent.press(screen.getByRole('button', { name: 'Close shop' }));
    expect(platform.navigation.top.route).toBe('HomeNew');
  });
});
