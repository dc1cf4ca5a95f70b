/*
 * Checks what the adapter passes to the native web view and how its load filter answers. The
 * native component is replaced by one that draws nothing and keeps its latest props. The tests
 * read those props after rendering and call the load callback themselves, as the native side
 * would.
 */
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

it('hands the page, scripts and storage to the native view', async () => {
  const { props } = await drawn(() => true);
  expect(props).toMatchObject({
    source: { uri: 'https://shop.example/' },
    javaScriptEnabled: true,
    domStorageEnabled: true,
  });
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
