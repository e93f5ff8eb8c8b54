import { useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type {
  DocumentWebViewHandle,
  DocumentWebViewProps,
  GameWebViewHandle,
  GameWebViewProps,
  WebViewHost,
} from '../ports';
import { originOf } from '../../utils/origin';

// injectJavaScript evaluates the text as is; the trailing value keeps Android from trying to
// turn the script's last expression into a result.
function asInjected(script: string): string {
  return `${script}\ntrue;`;
}

/**
 * Defines the page's channel object. It runs from page start, which on Android is not
 * guaranteed to be before the page's own scripts: a page must allow for the object to appear
 * a moment later.
 */
export function channelObjectScript(channelName: string): string {
  const name = JSON.stringify(channelName);
  return asInjected(
    `window[${name}] = { postMessage: function (m) { window.ReactNativeWebView.postMessage(String(m)); } };`,
  );
}

function DocumentWebView({
  ref,
  url,
  scriptAfterLoad,
  onLoadStart,
  onLoadEnd,
  onError,
}: DocumentWebViewProps & { ref?: Ref<DocumentWebViewHandle> }) {
  const web = useRef<WebView>(null);
  // The web view's own reload: the page shown now, wherever a link has led.
  useImperativeHandle(ref, () => ({ reload: () => web.current?.reload() }), []);
  return (
    <WebView
      ref={web}
      source={{ uri: url }}
      style={styles.web}
      javaScriptEnabled
      originWhitelist={['*']}
      onLoadStart={(e) => onLoadStart?.(e.nativeEvent.url)}
      onLoadEnd={(e) => {
        if (scriptAfterLoad) web.current?.injectJavaScript(asInjected(scriptAfterLoad));
        onLoadEnd?.(e.nativeEvent.url);
      }}
      onError={(e) => onError?.(e.nativeEvent.description)}
    />
  );
}

function GameWebView({
  ref,
  url,
  channelName,
  onChannelMessage,
  onLoadStart,
  onLoadProgress,
  onLoadEnd,
  onError,
}: GameWebViewProps & { ref?: Ref<GameWebViewHandle> }) {
  const web = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      runScript: (script) => web.current?.injectJavaScript(asInjected(script)),
      reload: () => web.current?.reload(),
    }),
    [],
  );
  return (
    <WebView
      ref={web}
      source={{ uri: url }}
      style={styles.web}
      javaScriptEnabled
      originWhitelist={['*']}
      injectedJavaScriptBeforeContentLoaded={channelObjectScript(channelName)}
      // With a current Android WebView the event's url is the sender's origin; with an old one
      // it is the page address. Either way the origin is what the bridge checks.
      onMessage={(e) => onChannelMessage(e.nativeEvent.data, originOf(e.nativeEvent.url))}
      onLoadStart={(e) => onLoadStart?.(e.nativeEvent.url)}
      onLoadProgress={(e) => onLoadProgress?.(e.nativeEvent.progress)}
      onLoadEnd={(e) => onLoadEnd?.(e.nativeEvent.url)}
      onError={(e) => onError?.(e.nativeEvent.description)}
    />
  );
}

const styles = StyleSheet.create({ web: { flex: 1, backgroundColor: 'white' } });

export function createNativeWebViewHost(): WebViewHost {
  return { DocumentWebView, GameWebView };
}
