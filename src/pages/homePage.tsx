import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Pressable } from '../shell/Pressable';

import { lateComponent } from '../shell/lazyComponent';
import { LATE_LOAD_FAILED_TEXT, loadLate } from '../shell/lateModule';
import { routeObserver } from '../shell/routeObserver';
import type { RootStackParamList } from '../shell/routes';
import { useScreenMetrics } from '../shell/screenMetricsContext';
import { platform } from '../platform';
import { settings } from '../config/settings';
import { useAuth } from '../provider/AuthProvider';
import { afterNextPaint } from '../utils/afterPaint';
import { createLogger, errorKind } from '../utils/logger';
import { behindDialog } from './dialog/dialogFrame';
import { GAME_NAME } from './gameName';
import { homeImages } from './homePictures';
import { webOnly, type WebKeyEvent } from '../utils/webProps';
import { Tool } from '../utils/Tool';
import { Toast } from '../utils/Toast';
import { touchArea } from '../utils/touchArea';
import type { _HomePage } from './homeController';

type Props = NativeStackScreenProps<RootStackParamList, 'HomePage'>;

// The leaderboard's code loads when it is first opened.
const RankPopup = lateComponent('RankPopup');

const images = homeImages;

/** The publisher's other games, left to right. */
function otherGames(): { label: string; icon: ImageSourcePropType; appId: string }[] {
  const ids = settings().siblingApps;
  return [
    { label: '填字游戏', icon: images.crossword, appId: ids.crossword },
    { label: '成语游戏', icon: images.idiom, appId: ids.idiom },
    { label: '数独游戏', icon: images.sudoku, appId: ids.sudoku },
    { label: '消消乐', icon: images.matchThree, appId: ids.matchThree },
  ];
}

const log = createLogger('HomePage');

/**
 * The screen's controller brings the HTTP client and analytics with it, so it loads beside the
 * first frame instead of before it. A tap that comes before it is there waits for it.
 */
function useHomeController(redraw: () => void) {
  const loading = useRef<Promise<_HomePage>>(undefined);
  const [home, setHome] = useState<_HomePage>();
  // A failed load is forgotten, so the next tap fetches it again.
  const load = () =>
    (loading.current ??= loadLate().then(
      ({ _HomePage }) => new _HomePage(redraw),
      (error: unknown) => {
        loading.current = undefined;
        throw error;
      },
    ));
  useEffect(() => {
    let gone = false;
    // Asked for once the first frame has been painted, so its code does not hold that back.
    const cancel = afterNextPaint(() => {
      load().then(
        (loaded) => {
          if (!gone) setHome(loaded);
        },
        (error: unknown) =>
          log.warn('controller not loaded', {
            kind: errorKind(error),
          }),
      );
    });
    return () => {
      gone = true;
      cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once per screen
  }, []);
  const withHome = (act: (loaded: _HomePage) => void) => {
    if (home) act(home);
    else
      void load().then(
        (loaded) => {
          setHome(loaded);
          act(loaded);
        },
        () => Toast.show(LATE_LOAD_FAILED_TEXT),
      );
  };
  return { home, withHome };
}

/** The least the 排行榜 entry is drawn: one line of its text, its width at the smallest scale. */
const RANK_ENTRY_TEXT_HEIGHT = 18;
const RANK_ENTRY_MIN_WIDTH = 32;

/** Height of the transparent top bar below the status bar. */
const TOP_BAR_HEIGHT = 56;
/** The other-games row sits this far above the bottom edge. */
const GAMES_ROW_BOTTOM = 38;
/** Room kept between the leaderboard entry and the other-games row. */
const GAMES_ROW_CLEARANCE = 8;

/** The keys that ask for a control's context menu: the keyboard's way to a long press. */
function isContextKey(event: WebKeyEvent): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}

function IconButton({
  label,
  icon,
  onPress,
  onLongPress,
}: {
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  onLongPress?: () => void;
}) {
  const size = { width: Tool.ToolScreenUtilSetWidth(40), height: Tool.ToolScreenUtilSetHeight(40) };
  const contextKey = onLongPress
    ? webOnly({
        onKeyDown(event) {
          if (!isContextKey(event) || event.repeat) return;
          // Not the browser's own menu.
          event.preventDefault();
          onLongPress();
        },
      })
    : undefined;
  return (
    <Pressable
      {...contextKey}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [touchArea(size.width, size.height), pressed && styles.pressed]}
    >
      <Image source={icon} style={size} resizeMode="contain" />
    </Pressable>
  );
}

export function HomePage({ navigation, route }: Props) {
  // Every change of the logged-in user redraws the screen (the start button reads it).
  useAuth();
  useScreenMetrics();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { home, withHome } = useHomeController(redraw);

  useEffect(() => {
    if (!home) return;
    home.start();
    home.attach(routeObserver, route.key);
    return () => home.dispose();
  }, [home, route.key]);
  // After every drawing: the update dialog, when it is due, opens once.
  useEffect(() => home?.afterDraw());

  const games = otherGames();
  const topInset = Tool.ToolStatusBarHeight;
  // While the leaderboard is open, the screen behind it is out of reach.
  const rankShown = home?.showRank === true;
  const behind = behindDialog(rankShown);
  const gameToPrepare = home?.gameToPrepare();
  const { GamePreparation } = platform().webViewHost;

  return (
    <View style={styles.fill}>
      {gameToPrepare !== undefined ? <GamePreparation url={gameToPrepare} /> : null}
      <Image source={images.background} resizeMode="stretch" style={styles.background} />
      <View style={[styles.topBar, { marginTop: topInset, height: TOP_BAR_HEIGHT }]} {...behind}>
        <View style={styles.topBarLeft}>
          <IconButton
            label="设置"
            icon={images.settings}
            onPress={() => navigation.push('Setting')}
            onLongPress={() =>
              withHome((h) => {
                void h.onSettingsLongPress().then((open) => {
                  if (open) navigation.push('SwitchDialog');
                });
              })
            }
          />
        </View>
        <View style={styles.topBarRight}>
          <IconButton
            label="规则"
            icon={images.rules}
            onPress={() => navigation.push('RuleDialog')}
          />
          <View style={styles.iconGap} />
          <IconButton
            label="分享"
            icon={images.share}
            onPress={() => withHome((h) => h._share())}
          />
        </View>
      </View>

      {/* On a short screen the gaps and the title give way, never the entries below them. */}
      <View style={styles.column} testID="home-content" {...behind}>
        <View style={[styles.yielding, { height: Tool.ToolScreenUtilSetWidth(108) }]} />
        <Image
          source={images.title}
          accessibilityRole="header"
          accessibilityLabel={GAME_NAME}
          accessibilityIgnoresInvertColors
          style={[
            styles.yielding,
            {
              width: Tool.ToolScreenUtilSetWidth(305),
              height: Tool.ToolScreenUtilSetHeight(285),
            },
          ]}
          resizeMode="contain"
        />
        <View
          style={[
            styles.yielding,
            {
              height: Tool.ToolScreenUtilSetWidth(66),
              minHeight: Tool.ToolScreenUtilSetHeight(16),
            },
          ]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="开始挑战"
          onPress={() =>
            withHome((h) =>
              h.startTarget() === 'Web'
                ? navigation.push('Web')
                : // After the log-in, on to the game the user asked for.
                  navigation.push('Login', { thenOpen: 'Web' }),
            )
          }
          style={({ pressed }) => pressed && styles.pressed}
        >
          <ImageBackground
            source={images.start}
            resizeMode="stretch"
            style={[
              styles.start,
              { width: Tool.ToolScreenUtilSetWidth(293), height: Tool.ToolScreenUtilSetHeight(68) },
            ]}
          >
            <Text style={[styles.startText, { fontSize: Tool.ToolScreenUtilSetFontSize(22) }]}>
              开始挑战
            </Text>
          </ImageBackground>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="排行榜"
          onPress={() => withHome((h) => h._showDialog(true))}
          style={({ pressed }) => {
            // Its one line of text is lower and narrower than a finger: the touch area
            // reaches around it.
            const area = touchArea(RANK_ENTRY_MIN_WIDTH, RANK_ENTRY_TEXT_HEIGHT);
            return [
              styles.rankEntry,
              area,
              { marginTop: Tool.ToolScreenUtilSetHeight(16) + area.marginVertical },
              pressed && styles.pressed,
            ];
          }}
        >
          <Text style={[styles.rankText, { fontSize: Tool.ToolScreenUtilSetFontSize(18) }]}>
            排行榜
          </Text>
          <View style={{ width: 4 }} />
          <Image
            source={images.more}
            style={{
              width: Tool.ToolScreenUtilSetWidth(12),
              height: Tool.ToolScreenUtilSetHeight(12),
            }}
          />
        </Pressable>
        <View style={styles.fill} />
        {/* The other-games row's place: the column never runs under it. */}
        <View
          style={{
            height: GAMES_ROW_BOTTOM + Tool.ToolScreenUtilSetHeight(62) + GAMES_ROW_CLEARANCE,
          }}
        />
      </View>

      <Image
        source={images.bottom}
        style={[styles.bottomPicture, { height: Tool.ToolScreenUtilSetHeight(58) }]}
        resizeMode="stretch"
      />

      <View style={styles.gamesRow} {...behind}>
        {games.map((game) => (
          <Pressable
            key={game.appId}
            accessibilityRole="button"
            accessibilityLabel={game.label}
            onPress={() => withHome((h) => h.openOtherGame(game.appId))}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Image
              source={game.icon}
              style={{
                width: Tool.ToolScreenUtilSetWidth(80),
                height: Tool.ToolScreenUtilSetHeight(62),
              }}
              resizeMode="contain"
            />
          </Pressable>
        ))}
      </View>
      {home?.downloadingInBackground ? (
        <View
          style={styles.backgroundDownload}
          pointerEvents="none"
          accessibilityLiveRegion="polite"
        >
          <Text style={styles.backgroundDownloadText} role="status">
            正在后台下载
          </Text>
        </View>
      ) : null}
      {rankShown && home ? (
        // The home screen dimmed under the board, so its icons do not look live; a tap on it
        // closes the board. No control for assistive technology: the board has its "关闭" and
        // the back action.
        <Pressable
          testID="rank-dim"
          style={styles.rankDim}
          onPress={() => home._showDialog(false)}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          focusable={false}
        />
      ) : null}
      <View style={styles.rankDock} pointerEvents="box-none">
        {rankShown && home ? (
          <RankPopup isVisible onVisibleChanged={(v) => home._showDialog(v)} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backgroundDownload: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 120,
    alignItems: 'center',
  },
  backgroundDownloadText: {
    color: '#FFFFFF',
    fontSize: 13,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  // Stretched over the whole screen, whatever its proportions.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'transparent',
  },
  topBarLeft: { marginLeft: 20 },
  topBarRight: { flexDirection: 'row', alignItems: 'center', marginRight: 20 },
  iconGap: { width: 14 },
  column: { flex: 1, alignItems: 'center' },
  yielding: { flexShrink: 1 },
  bottomPicture: { position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%' },
  gamesRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: GAMES_ROW_BOTTOM,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  start: { alignItems: 'center', justifyContent: 'center' },
  startText: { color: '#FFFFFF', fontWeight: '600', fontFamily: 'PingFang SC' },
  rankEntry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  rankText: { color: '#FFFFFF', fontWeight: '600', fontFamily: 'PingFang SC' },
  rankDock: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  rankDim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
});
