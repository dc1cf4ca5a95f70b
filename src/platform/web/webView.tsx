// The web view in the browser is an <iframe>. Limits: the load filter is asked for the
// address the view is given; inside a page of another origin the browser hides the frame's
// address and history, so links followed there are not filtered, no navigation state is
// reported and `canGoBack` stays false. For pages of this origin, link clicks (web pages and
// links of other schemes, such as the app's own) are filtered before they navigate, each
// loaded address is reported, and `canGoBack` follows the pages loaded in the frame. Sites
// that forbid framing show the browser's refusal page. The frame runs scripts and sends
// forms, but may neither navigate the app's own page nor open windows.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewHandle, WebViewPort, WebViewProps } from '../ports';

export const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** The frame's window when its page is of this origin, else null. */
function sameOriginWindow(frame: HTMLIFrameElement | null): Window | null {
  try {
    const win = frame?.contentWindow;
    return win && win.location.href !== undefined && win.document ? win : null;
  } catch {
    return null;
  }
}

function Frame(props: WebViewProps) {
  const { url, testID } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [src, setSrc] = useState<string | null>(null);
  // Pages loaded in the frame, oldest first, for `canGoBack` and going back.
  const visited = useRef<string[]>([]);
  const goingBack = useRef(false);

  useEffect(() => {
    if (latest.current.shouldLoad(url, false)) {
      latest.current.onLoadStart?.();
      setSrc(url);
    } else {
      setSrc(null);
    }
  }, [url]);

  useEffect(() => {
    const handle: WebViewHandle = {
      goBack: () => {
        const win = sameOriginWindow(frame.current);
        if (!win || visited.current.length < 2) return;
        goingBack.current = true;
        win.history.back();
      },
      stopLoading: () => sameOriginWindow(frame.current)?.stop(),
    };
    latest.current.onHandle?.(handle);
    return () => latest.current.onHandle?.(null);
  }, []);

  const onLoad = () => {
    const { onLoadEnd, onNavigationStateChange } = latest.current;
    onLoadEnd?.();
    const win = sameOriginWindow(frame.current);
    if (!win) return;
    const href = win.location.href;
    const pages = visited.current;
    if (goingBack.current) {
      goingBack.current = false;
      pages.pop();
    }
    if (pages[pages.length - 1] !== href) pages.push(href);
    onNavigationStateChange?.(href, pages.length > 1);
    win.document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!link || event.defaultPrevented || (link.target && link.target !== '_self')) return;
        if (/^(javascript|about|blob|data):/i.test(link.href)) return;
        if (/^https?:/i.test(link.href) && link.href.split('#')[0] === win.location.href.split('#')[0]) return;
        if (latest.current.shouldLoad(link.href, visited.current.length > 1)) latest.current.onLoadStart?.();
        else event.preventDefault();
      },
      true,
    );
  };

  return (
    <View style={styles.container} testID={testID}>
      {src !== null ? (
        <iframe ref={frame} src={src} onLoad={onLoad} sandbox={SANDBOX} style={frameStyle} title="web view" />
      ) : null}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', backgroundColor: '#ffffff' } as const;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#ffffff' },
});

export function createWebView(): WebViewPort {
  return { View: Frame };
}
