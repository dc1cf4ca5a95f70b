// The web view on the phones: react-native-webview with scripts and page storage on. The
// load filter decides the page's own loads: iOS also asks about loads of frames inside the
// page (isTopFrame false), which load unfiltered; Android asks about top-frame loads only
// and not for the first address.
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebViewPort, WebViewProps } from '../ports';

function NativeWebView(props: WebViewProps) {
  const { url, shouldLoad, onNavigationStateChange, onLoadStart, onLoadEnd, onHandle, testID } = props;
  const setRef = useCallback(
    (view: WebView | null) => {
      onHandle?.(view ? { goBack: () => view.goBack(), stopLoading: () => view.stopLoading() } : null);
    },
    [onHandle],
  );
  return (
    <WebView
      ref={setRef}
      testID={testID}
      style={styles.view}
      source={{ uri: url }}
      javaScriptEnabled
      domStorageEnabled
      startInLoadingState
      onShouldStartLoadWithRequest={(request) =>
        request.isTopFrame === false || shouldLoad(request.url, request.canGoBack)
      }
      onNavigationStateChange={(state) => onNavigationStateChange?.(state.url, state.canGoBack)}
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={() => onLoadEnd?.()}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: '#ffffff' } });

export function createWebView(): WebViewPort {
  return { View: NativeWebView };
}
