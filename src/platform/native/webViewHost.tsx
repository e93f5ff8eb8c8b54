import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import type {
  DocumentWebViewHandle,
  DocumentWebViewProps,
  GamePreparationProps,
  GameWebViewHandle,
  GameWebViewProps,
  MemoryPressure,
  WebViewHost,
} from '../ports';
import { originOf } from '../../utils/origin';

// injectJavaScript evaluates the text as is; the trailing value keeps Android from trying to
// turn the script's last expression into a result.
function asInjected(script: string): string {
  return `${script}\ntrue;`;
}

/**
 * Defines the page's channel object in documents of the game's origin only. The web view
 * registers it as a document-start script for that origin (patches/react-native-webview*),
 * so it runs before the page's own scripts; a WebView without document-start scripts
 * evaluates it at page start in the top page, hence the origin test in the script itself.
 */
export function channelObjectScript(channelName: string, gameOrigin: string): string {
  const name = JSON.stringify(channelName);
  return asInjected(
    `if (window.location.origin === ${JSON.stringify(gameOrigin)}) {\n` +
      `  window[${name}] = { postMessage: function (m) { window.ReactNativeWebView.postMessage(String(m)); } };\n` +
      `}`,
  );
}

/**
 * The sender's origin of a channel message, or null where the web view reports only the top
 * page's address: older WebViews do, whichever frame posted.
 */
export function senderOriginOf(event: { url: string; urlIsSenderOrigin?: boolean }): string | null {
  return event.urlIsSenderOrigin === true ? originOf(event.url) : null;
}

function DocumentWebView({
  ref,
  url,
  title,
  scriptAfterLoad,
  onLoadStart,
  onLoadEnd,
  onError,
  onRenderProcessGone,
}: DocumentWebViewProps & { ref?: Ref<DocumentWebViewHandle> }) {
  const web = useRef<WebView>(null);
  // The web view's own reload: the page shown now, wherever a link has led.
  useImperativeHandle(ref, () => ({ reload: () => web.current?.reload() }), []);
  return (
    <WebView
      ref={web}
      source={{ uri: url }}
      style={styles.web}
      accessibilityLabel={title}
      javaScriptEnabled
      originWhitelist={['*']}
      onLoadStart={(e) => onLoadStart?.(e.nativeEvent.url)}
      onLoadEnd={(e) => {
        if (scriptAfterLoad) web.current?.injectJavaScript(asInjected(scriptAfterLoad));
        onLoadEnd?.(e.nativeEvent.url);
      }}
      onError={(e) => onError?.(e.nativeEvent.description)}
      // Handled, the app lives on; the dead view must not be used again.
      onRenderProcessGone={(e) => onRenderProcessGone?.(e.nativeEvent.didCrash)}
    />
  );
}

function GameWebView({
  ref,
  url,
  title,
  channelName,
  onChannelMessage,
  onLoadStart,
  onLoadProgress,
  onLoadEnd,
  onError,
  onRenderProcessGone,
}: GameWebViewProps & { ref?: Ref<GameWebViewHandle> }) {
  const web = useRef<WebView>(null);
  // The view is given the game's own address; its origin is the only one the channel serves.
  const gameOrigin = originOf(url);
  const channel = useMemo(
    () => ({
      script: channelObjectScript(channelName, gameOrigin),
      origins: gameOrigin ? [gameOrigin] : [],
    }),
    [channelName, gameOrigin],
  );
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
      accessibilityLabel={title}
      javaScriptEnabled
      originWhitelist={['*']}
      injectedJavaScriptBeforeContentLoaded={channel.script}
      injectedJavaScriptBeforeContentLoadedOrigins={channel.origins}
      onMessage={(e) => onChannelMessage(e.nativeEvent.data, senderOriginOf(e.nativeEvent))}
      onLoadStart={(e) => onLoadStart?.(e.nativeEvent.url)}
      onLoadProgress={(e) => onLoadProgress?.(e.nativeEvent.progress)}
      onLoadEnd={(e) => onLoadEnd?.(e.nativeEvent.url)}
      onError={(e) => onError?.(e.nativeEvent.description, e.nativeEvent.url)}
      // An error answer for the page itself (not its resources) is a failed load too.
      onHttpError={(e) => onError?.(`HTTP ${e.nativeEvent.statusCode}`, e.nativeEvent.url)}
      // Handled, the app lives on; the dead view must not be used again.
      onRenderProcessGone={(e) => onRenderProcessGone?.(e.nativeEvent.didCrash)}
    />
  );
}

/**
 * The page a preparing web view loads: no script, no game code, only the hint that makes its
 * engine open a connection to the game's origin. The game's page is not fetched ahead: it is sent
 * as no-cache, so the game view would fetch it again (as the browser build measures).
 */
export function preparationPage(origin: string): string {
  const attribute = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return (
    '<!doctype html><html><head>' +
    `<link rel="preconnect" href="${attribute(origin)}">` +
    '</head><body></body></html>'
  );
}

/**
 * The first web view of a process starts the browser engine, which takes hundreds of
 * milliseconds; later ones come up quickly. An off-screen 1×1 view started here takes that cost
 * while the user looks at the home screen, and is let go once its page has loaded (the engine
 * stays up in the process) or when the system is short of memory.
 */
function preparationDroppedOn(memory: MemoryPressure) {
  return function GamePreparation({ url }: GamePreparationProps) {
    const origin = originOf(url);
    // The address whose preparation is over: loaded, failed, or dropped for memory.
    const [doneFor, setDoneFor] = useState<string>();
    // Android's memory trims: React Native's AppState warns on iOS only.
    useEffect(() => memory.subscribe(() => setDoneFor(url)), [url]);
    if (doneFor === url || !origin) return null;
    return (
      <View
        style={styles.offScreen}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
      >
        <WebView
          source={{ html: preparationPage(origin), baseUrl: origin }}
          style={styles.web}
          javaScriptEnabled={false}
          originWhitelist={[origin]}
          onLoadEnd={() => setDoneFor(url)}
          onError={() => setDoneFor(url)}
        />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: 'white' },
  offScreen: { position: 'absolute', left: -10, top: -10, width: 1, height: 1, opacity: 0 },
});

export function createNativeWebViewHost(memory: MemoryPressure): WebViewHost {
  return {
    DocumentWebView,
    GameWebView,
    GamePreparation: preparationDroppedOn(memory),
    gameViewShowsThroughUntilPainted: false,
  };
}
