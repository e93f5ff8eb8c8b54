import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type WebView from 'react-native-webview';

import { createNativeWebViewHost } from './webViewHost';

type WebViewProps = ComponentProps<typeof WebView>;
let drawn: WebViewProps | undefined;

// The native view does not exist here; the stand-in keeps the props the host gave it.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: (props: WebViewProps) => {
      drawn = props;
      return <View />;
    },
  };
});

function webView(): WebViewProps {
  if (!drawn) throw new Error('no web view drawn');
  return drawn;
}

const nativeEvent = (fields: Record<string, unknown>) =>
  ({ nativeEvent: { url: 'https://game.example/p?h5Token=t', ...fields } }) as never;

it('reports a load error and an error answer for the page with the address that failed', () => {
  const onError = jest.fn();
  const { GameWebView } = createNativeWebViewHost({ subscribe: () => () => {} });
  render(
    <GameWebView
      url="https://game.example/p"
      title="Numora"
      channelName="korvelZendra"
      onChannelMessage={() => {}}
      onError={onError}
    />,
  );
  webView().onError?.(nativeEvent({ description: 'net::ERR_NAME_NOT_RESOLVED' }));
  webView().onHttpError?.(nativeEvent({ statusCode: 502, description: 'Bad Gateway' }));
  expect(onError.mock.calls).toEqual([
    ['net::ERR_NAME_NOT_RESOLVED', 'https://game.example/p?h5Token=t'],
    ['HTTP 502', 'https://game.example/p?h5Token=t'],
  ]);
});
