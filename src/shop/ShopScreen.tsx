// Route Shop: a top bar ("Back", "PLOK AR", busy indicator, close) over a web view of the
// shop sites.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../app/AppContext';
import { systemSemibold } from '../app/fonts';
import { icons } from '../assets/icons';
import { ShopController } from './shopController';

export function ShopScreen({ route }: { route?: { params?: { url?: string } } }) {
  const { services, config } = useAppServices();
  const [shop] = useState(() => new ShopController(services, config, { url: route?.params?.url }));
  useEffect(() => {
    void shop.open();
    return () => shop.dispose();
  }, [shop]);
  return <ShopView shop={shop} WebView={services.webView.View} topInset={services.window.get().topInset} />;
}

export function ShopView({
  shop,
  WebView,
  topInset,
}: {
  shop: ShopController;
  /** Top of the safe area; the bar sits there on iOS and 30 points down on Android. */
  topInset: number;
  WebView: ReturnType<typeof useAppServices>['services']['webView']['View'];
}) {
  const state = useSyncExternalStore(shop.subscribe, shop.getState, shop.getState);
  const top = Platform.OS === 'android' ? 30 : topInset;
  return (
    <View style={styles.screen}>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <View style={[styles.bar, { marginTop: top }]}>
        <Pressable accessibilityRole="button" onPress={shop.onClickBack} hitSlop={10} style={styles.side}>
          <Text style={styles.text}>Back</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="PLOK AR, shop home page"
          onPress={shop.onClickTitle}
          hitSlop={10}
        >
          <Text style={styles.text}>PLOK AR</Text>
        </Pressable>
        <View style={[styles.side, styles.right]}>
          {state.visible ? <ActivityIndicator testID="shop-busy-small" size="small" color="#ffffff" /> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close shop"
            onPress={shop.onClickClose}
            hitSlop={10}
            style={styles.close}
          >
            <Image source={icons.close} style={styles.cross} />
          </Pressable>
        </View>
      </View>
      <View style={styles.page}>
        <WebView
          key={state.loadCount}
          testID="shop-web-view"
          url={state.websiteURL}
          shouldLoad={shop.onShouldStartLoadWithRequest}
          onNavigationStateChange={shop.onNavigationStateChange}
          onLoadStart={shop.showSpinner}
          onLoadEnd={shop.hideSpinner}
          onHandle={shop.setWebView}
        />
        {state.visible ? (
          <View style={styles.busy}>
            <ActivityIndicator testID="shop-busy" size="large" color="#000000" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
  },
  side: { width: 90, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  text: { color: '#ffffff', fontSize: 18, ...systemSemibold },
  close: { marginLeft: 12, width: 22, height: 22 },
  cross: { width: 22, height: 22, tintColor: '#ffffff' },
  page: { flex: 1, backgroundColor: '#ffffff' },
  busy: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
