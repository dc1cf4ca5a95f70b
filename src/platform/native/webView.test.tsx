import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { WebView } from 'react-native-webview';

import { createWebView } from './webView';

jest.mock('react-native-webview', () => {
  // The holder is made inside the factory because jest hoists the mock above the imports;
  // exporting it lets the tests reach it through requireMock.
  const seen: { props?: unknown } = {};
  return { WebView: (props: unknown) => ((seen.props = props), null), seen };
});

type NativeProps = ComponentProps<typeof WebView>;
const { seen } = jest.requireMock('react-native-webview') as { seen: { props?: NativeProps } };

async function drawn(shouldLoad: (url: string, canGoBack: boolean) => boolean) {
  const { View } = createWebView();
  await render(<View url="https://shop.example/" shouldLoad={shouldLoad} />);
  const props = seen.props as NativeProps;
  // The request is spread last so that a case can override the defaults. The second row below
  // leaves canGoBack out, so the filter receives false.
  const ask = (request: { url: string; isTopFrame: boolean; canGoBack?: boolean }) =>
    props.onShouldStartLoadWithRequest?.({
      navigationType: 'click',
      loading: true,
      title: '',
      lockIdentifier: 0,
      canGoForward: false,
      canGoBack: false,
      ...request,
    });
  return { props, ask };
}

it('tells the app where the page went and hands it a handle that moves the native view', async () => {
  const moves: [string, boolean][] = [];
  const handles: ({ goBack(): void; stopLoading(): void } | null)[] = [];
  const { View } = createWebView();
  await render(
    <View
      url="https://shop.example/"
      shouldLoad={() => true}
      onNavigationStateChange={(url, canGoBack) => moves.push([url, canGoBack])}
      onHandle={(handle) => handles.push(handle)}
    />,
  );
  const props = seen.props as NativeProps & { ref?: (view: unknown) => void };
  props.onNavigationStateChange?.({
    url: 'https://shop.example/p',
    canGoBack: true,
    canGoForward: false,
    loading: false,
    title: 'P',
    lockIdentifier: 0,
    navigationType: 'click',
  });
  expect(moves).toEqual([['https://shop.example/p', true]]);

  const native = { goBack: jest.fn(), stopLoading: jest.fn() };
  props.ref?.(native);
  handles.at(-1)?.goBack();
  handles.at(-1)?.stopLoading();
  expect(native.goBack).toHaveBeenCalledTimes(1);
  expect(native.stopLoading).toHaveBeenCalledTimes(1);
  props.ref?.(null);
  expect(handles.at(-1)).toBeNull();
});

// The third row's address would fail the filter, yet it loads: with isTopFrame false the adapter
// answers true without asking, so no call is recorded.
it.each`
  load                                     | request                                                                 | asked                                  | loads
  ${'a top-frame load the filter refuses'} | ${{ url: 'https://other.example/', isTopFrame: true, canGoBack: true }} | ${[['https://other.example/', true]]}  | ${false}
  ${'a top-frame load the filter allows'}  | ${{ url: 'https://shop.example/p', isTopFrame: true }}                  | ${[['https://shop.example/p', false]]} | ${true}
  ${'a frame inside the page'}             | ${{ url: 'https://ads.example/frame', isTopFrame: false }}              | ${[]}                                  | ${true}
`('$load', async ({ request, asked, loads }) => {
  const shouldLoad = jest.fn((url: string) => url.startsWith('https://shop.example/'));
  const { ask } = await drawn(shouldLoad);
  expect(ask(request)).toBe(loads);
  expect(shouldLoad.mock.calls).toEqual(asked);
});
