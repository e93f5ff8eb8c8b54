import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { FailureCard } from '../shell/FailureCard';

import { useScreenMetrics } from '../shell/screenMetricsContext';
import { platform, type GameWebViewHandle } from '../platform';
import { preloadPictures } from './preloadPictures';
import { Tool } from '../utils/Tool';
import { GAME_NAME } from './gameName';
import { CHANNEL_NAME, _WebPage } from './webController';

const background = require('../../assets/images/memory_bg.png') as ImageSourcePropType;
// Loaded with this module, so the page opens with its picture.
preloadPictures([background]);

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

  // Before the page's first paint, so that its web view starts loading in that same frame.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // While the game's own page is shown the system back action (key or gesture) does nothing:
  // the game decides when it is left, by asking to close. Over any other page, or a failed
  // one, it leaves. A dialog over the page is not this route and still closes.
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
    (text: string, origin: string | null) => state.onChannelMessage(text, origin),
    [state],
  );
  const onLoadStart = useCallback((url: string) => state.onLoadStart(url), [state]);
  const onLoadProgress = useCallback((p: number) => state.onLoadProgress(p), [state]);
  const onLoadEnd = useCallback((url: string) => state.onLoadEnd(url), [state]);
  const onError = useCallback((d: string, url?: string) => state.onError(d, url), [state]);
  const onRenderProcessGone = useCallback(
    (didCrash: boolean) => state.onRenderProcessGone(didCrash),
    [state],
  );

  const { GameWebView, gameViewShowsThroughUntilPainted } = platform().webViewHost;
  const spinnerBox = Tool.ToolScreenUtilSetWidth(72);

  return (
    <View style={styles.page} testID="game-page">
      <Image source={background} resizeMode="stretch" style={styles.picture} />
      {state.url !== undefined && !state.viewGone ? (
        // Hidden until its first load ends, so the background shows instead of a blank view;
        // a view that shows the background itself until its page paints is shown at once.
        <View
          style={[
            styles.fill,
            { opacity: state.revealed || gameViewShowsThroughUntilPainted ? 1 : 0 },
          ]}
          testID="game-view-box"
        >
          <GameWebView
            key={state.loadSerial}
            ref={attach}
            url={state.url}
            title={GAME_NAME}
            channelName={CHANNEL_NAME}
            onChannelMessage={onChannelMessage}
            onLoadStart={onLoadStart}
            onLoadProgress={onLoadProgress}
            onLoadEnd={onLoadEnd}
            onError={onError}
            onRenderProcessGone={onRenderProcessGone}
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
      {state.showsError ? <LoadFailure page={state} /> : null}
    </View>
  );
}

/** The small card over a failed or foreign page: the way out, and another try. */
function LoadFailure({ page }: { page: _WebPage }) {
  return (
    <FailureCard
      title="游戏页面无法显示"
      text="请重试，或返回首页"
      onBack={() => page.closePage()}
      onRetry={() => page.retry()}
    />
  );
}

const styles = StyleSheet.create({
  // The middle of the background picture, for the moment before the picture is drawn.
  page: { flex: 1, backgroundColor: '#A6E2FB' },
  fill: { ...StyleSheet.absoluteFill },
  // An image is sized by its picture unless told otherwise (react-native-web by its pixels,
  // the phone by its density's points): it would stretch the page past the screen.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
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
