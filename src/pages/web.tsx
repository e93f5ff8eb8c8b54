import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useScreenMetrics } from '../app/screenMetricsContext';
import { platform, type GameWebViewHandle } from '../platform';
import { Tool } from '../utils/Tool';
import { CHANNEL_NAME, _WebPage } from './webController';

const background = require('../../assets/images/memory_bg.png') as ImageSourcePropType;

/** Runs `open` after the frame that is being drawn now. */
function afterFrame(open: () => void): void {
  requestAnimationFrame(() => open());
}

/** The game page: the game's web page full screen, under edge-to-edge system bars. */
export function Web() {
  useScreenMetrics();
  const navigation = useNavigation();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _WebPage(redraw));

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The system back action (key or gesture) does nothing here: the game decides when it is
  // left, by asking to close. A dialog over the page is not this route and still closes.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!state.allowsRemoval()) e.preventDefault();
      }),
    [navigation, state],
  );

  // After every draw: a due store-review prompt opens after this frame.
  useEffect(() => {
    state._scheduleGoShop(afterFrame);
  });

  const attach = useCallback(
    (handle: GameWebViewHandle | null) => {
      state.attachController(handle);
    },
    [state],
  );
  const onChannelMessage = useCallback(
    (text: string, origin: string) => state.onChannelMessage(text, origin),
    [state],
  );
  const onLoadStart = useCallback((url: string) => state.onLoadStart(url), [state]);
  const onLoadProgress = useCallback((p: number) => state.onLoadProgress(p), [state]);
  const onLoadEnd = useCallback((url: string) => state.onLoadEnd(url), [state]);
  const onError = useCallback((d: string) => state.onError(d), [state]);

  const { GameWebView } = platform().webViewHost;
  const spinnerBox = Tool.ToolScreenUtilSetWidth(72);

  return (
    <View style={styles.page} testID="game-page">
      <Image source={background} resizeMode="stretch" style={styles.fill} />
      {state.url !== undefined ? (
        <View style={styles.fill}>
          <GameWebView
            ref={attach}
            url={state.url}
            channelName={CHANNEL_NAME}
            onChannelMessage={onChannelMessage}
            onLoadStart={onLoadStart}
            onLoadProgress={onLoadProgress}
            onLoadEnd={onLoadEnd}
            onError={onError}
          />
        </View>
      ) : null}
      {state.isLoading ? (
        <View style={styles.centre} pointerEvents="none">
          <View
            style={[
              styles.spinnerBox,
              { width: spinnerBox, height: spinnerBox, borderRadius: spinnerBox / 4 },
            ]}
          >
            <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel="加载中" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { ...StyleSheet.absoluteFill },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinnerBox: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(20, 40, 70, 0.45)',
  },
});
