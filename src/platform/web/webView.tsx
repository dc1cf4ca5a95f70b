// The web view in the browser is a sandboxed <iframe>. It never shows a page of the app's own
// origin: a page there would share the app's storage and reach its window, whatever the
// sandbox says (the app's content policy forbids such frames too). A page of another origin
// keeps its own origin, so that it runs as on the phones, and reaches nothing of the app. The
// browser hides such a page's address and history; the load filter is asked for the address
// the view is given, and for what the page reports through messages (frameMessages.ts): the
// pages it shows (which `canGoBack` follows), and addresses it hands over to follow (the
// app's own links, other sites). A page that sends nothing is shown without filtering of the
// links followed inside it, with `canGoBack` false. The frame runs scripts and sends forms,
// but may neither navigate the app's own page nor open windows.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewHandle, WebViewPort, WebViewProps } from '../ports';
import { setFrameHistory, REWIND_LIMIT_MS } from './frameHistory';
import { BACK_MESSAGE, readFrameMessage } from './frameMessages';

export const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** Whether an address lies on the app's own origin (relative addresses do). */
export function isOwnOrigin(url: string, own: string = window.location.origin): boolean {
  try {
    return new URL(url, own).origin === own;
  } catch {
    return false;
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
  // Pages the frame reported, oldest first, for `canGoBack` and going back.
  const visited = useRef<string[]>([]);
  const goingBack = useRef(false);

  useEffect(() => {
    const own = isOwnOrigin(url);
    if (own) console.warn('The web view does not show pages of the app itself.');
    if (!own && latest.current.shouldLoad(url, false)) {
      latest.current.onLoadStart?.();
      setSrc(url);
    } else {
      setSrc(null);
    }
  }, [url]);

  useEffect(() => {
    const shown = () => visited.current[visited.current.length - 1];
    const handle: WebViewHandle = {
      goBack: () => {
        const win = frame.current?.contentWindow;
        const page = shown();
        if (!win || !page || visited.current.length < 2) return;
        goingBack.current = true;
        win.postMessage(BACK_MESSAGE, new URL(page).origin);
      },
      // The browser gives no way to stop another origin's page from loading.
      stopLoading: () => undefined,
    };
    latest.current.onHandle?.(handle);

    // The tab's history grows by one for each page followed in the frame (and never by more):
    // what it has grown by since bounds what the frame's pages say it added.
    const baseLength = window.history.length;
    let rewound: (() => void) | null = null;
    setFrameHistory({
      entries: () => Math.min(visited.current.length - 1, window.history.length - baseLength),
      rewind: (entries) =>
        new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(limit);
            rewound = null;
            resolve();
          };
          const limit = setTimeout(done, REWIND_LIMIT_MS);
          rewound = done;
          window.history.go(-entries);
        }),
    });

    const onMessage = (event: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || event.source !== win) return;
      const message = readFrameMessage(event.data, event.origin);
      if (!message) return;
      const { shouldLoad, onLoadStart, onNavigationStateChange } = latest.current;
      if ('page' in message) {
        const pages = visited.current;
        if (rewound) {
          // Back at the first page: the screen may close.
          pages.length = 1;
          rewound();
          return;
        }
        // The app's Back, or the browser's, which goes back in the frame first.
        if (goingBack.current || (pages.length > 1 && pages[pages.length - 2] === message.page)) {
          goingBack.current = false;
          pages.pop();
        }
        if (shown() !== message.page) pages.push(message.page);
        onNavigationStateChange?.(message.page, pages.length > 1);
      } else if (!isOwnOrigin(message.link) && shouldLoad(message.link, visited.current.length > 1)) {
        onLoadStart?.();
        setSrc(message.link);
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      latest.current.onHandle?.(null);
      setFrameHistory(null);
    };
  }, []);

  return (
    <View style={styles.container} testID={testID}>
      {src !== null ? (
        <iframe
          ref={frame}
          src={src}
          onLoad={() => latest.current.onLoadEnd?.()}
          sandbox={SANDBOX}
          referrerPolicy="no-referrer"
          style={frameStyle}
          title="web view"
        />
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
