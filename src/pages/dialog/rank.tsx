import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Pressable } from '../../shell/Pressable';

import { useScreenMetrics } from '../../shell/screenMetricsContext';
import type { GameRankInfo } from '../../bean/gameRankInfo';
import { platform } from '../../platform';
import { useAuth } from '../../provider/AuthProvider';
import { useChanges } from '../../utils/changeNotifier';
import { Gradient } from '../../utils/gradient';
import { Tool } from '../../utils/Tool';
import { DialogBox, DialogTitleImage } from './dialogFrame';
import { RANK_LOAD_FAILED, _RankPopupState } from './rankController';

const closeIcon = require('../../../assets/images/close_icon.png');
const titleImage = require('../../../assets/images/icon_lsb.png');
const shareIcon = require('../../../assets/images/lsb_share.png');
const shareButtonImage = require('../../../assets/images/pop_share.9.png');
const orangeButtonImage = require('../../../assets/images/lsb_tzsb.9.png');

// The button pictures are drawn 198 x 44 and 131 x 44 design units.
const ORANGE_ASPECT = 198 / 44;
const SHARE_ASPECT = 131 / 44;

export interface RankPopupProps {
  /** When false the popup draws nothing. */
  isVisible: boolean;
  /** Called with false when the close icon is tapped; the home screen then removes the popup. */
  onVisibleChanged: (visible: boolean) => void;
}

/** The leaderboard panel, docked by the home screen at the bottom of the screen. */
export function RankPopup({ isVisible, onVisibleChanged }: RankPopupProps) {
  if (!isVisible) return <View style={styles.nothing} />;
  return <RankPanel onVisibleChanged={onVisibleChanged} />;
}

/** Mounted only while visible, so every opening starts with a new state and loads again. */
function RankPanel({ onVisibleChanged }: Pick<RankPopupProps, 'onVisibleChanged'>) {
  useAuth();
  const [state] = useState(() => new _RankPopupState());
  useChanges(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The system back action closes the panel, but only while its screen is the one shown: a
  // page opened over it ("挑战上榜") takes the back action for itself.
  const focused = useIsFocused();
  // Back on top (from the game, say), the board is read again.
  useEffect(() => state.setOnTop(focused), [focused, state]);
  useEffect(() => {
    if (!focused) return undefined;
    return platform().systemBack.intercept(() => {
      onVisibleChanged(false);
      return true;
    });
  }, [focused, onVisibleChanged]);
  // Drawn again, at the new scale, when the window changes size.
  const { height: windowHeight } = useScreenMetrics();
  const s = makeStyles(windowHeight);
  // Column heads are column heads only over rows; over a message they say nothing.
  const table = state.load.kind === 'loaded' && state.visibleRows.length > 0;
  const head = table ? 'columnheader' : undefined;

  return (
    <DialogBox title="排行榜" style={s.panel}>
      <View style={s.titleBar}>
        <DialogTitleImage label="排行榜" source={titleImage} style={s.titleImage} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={10}
          style={s.close}
          onPress={() => onVisibleChanged(false)}
        >
          <Image source={closeIcon} style={s.closeImage} />
        </Pressable>
      </View>

      <View style={s.listArea} role={table ? 'table' : undefined} aria-label="排行榜">
        <View style={s.headings} role={table ? 'row' : undefined}>
          <Text role={head} style={[s.heading, s.colPlace, s.left]}>
            排名
          </Text>
          <Text role={head} style={[s.heading, s.colName, s.centre]}>
            用户
          </Text>
          <Text role={head} style={[s.heading, s.colStreak, s.right]}>
            连续场次
          </Text>
        </View>

        <View style={s.listArea}>
          <ListArea state={state} s={s} />
        </View>
      </View>

      <BottomSection state={state} s={s} />
    </DialogBox>
  );
}

/** The own row as one sentence: "我的排名 未上榜，3 场"; what is not known is left out. */
export function ownRowSentence(state: _RankPopupState): string {
  const place = state.ownLabel === '--' ? '暂无' : state.ownLabel;
  const streak = state.ownStreak.replace(/场$/, '');
  return streak === '--' ? `我的排名 ${place}` : `我的排名 ${place}，${streak} 场`;
}

type Styles = ReturnType<typeof makeStyles>;

/** The list, or what stands in its place while it loads, when it failed and when it is empty. */
function ListArea({ state, s }: { state: _RankPopupState; s: Styles }) {
  const load = state.load;
  if (load.kind === 'loading') {
    return (
      <View style={s.empty}>
        <ActivityIndicator color="#FCAA0E" accessibilityLabel="加载中" />
        <Text style={[s.emptyText, s.stateGap]}>加载中…</Text>
      </View>
    );
  }
  if (load.kind === 'failed') {
    return (
      <View style={s.empty}>
        <Text style={s.failedText}>{RANK_LOAD_FAILED}</Text>
        {load.message ? <Text style={[s.emptyText, s.stateGap]}>{load.message}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重试"
          hitSlop={8}
          style={s.retry}
          onPress={() => state.retry()}
        >
          <Text style={s.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  }
  const rows = state.visibleRows;
  if (rows.length === 0) {
    return (
      <View style={s.empty}>
        <Text style={s.emptyText}>暂无上榜用户～</Text>
      </View>
    );
  }
  return (
    // Focusable, so that a keyboard can scroll it.
    <ScrollView
      role="rowgroup"
      aria-label="排行榜名次"
      tabIndex={0}
      contentContainerStyle={s.listContent}
    >
      {rows.map((record, index) => (
        <RankItem key={index} record={record} index={index} s={s} />
      ))}
    </ScrollView>
  );
}

/** `_buildRankItem`: one list row. */
function RankItem({ record, index, s }: { record: GameRankInfo; index: number; s: Styles }) {
  const place = _RankPopupState.placeText(index);
  const name = _RankPopupState.rowName(record);
  const streak = _RankPopupState.rowStreak(record);
  const podium = _RankPopupState.isPodium(index);
  return (
    <View
      role="row"
      accessible
      accessibilityLabel={`${place} ${name} ${streak}`}
      style={[s.row, podium ? s.podiumRow : null]}
    >
      <Text role="cell" style={[s.colPlace, s.placeText, podium ? s.podiumPlace : s.plainPlace]}>
        {place}
      </Text>
      <Text role="cell" style={[s.colName, s.centre, s.rowText]} numberOfLines={2}>
        {name}
      </Text>
      <Text role="cell" style={[s.colStreak, s.right, s.rowText]}>
        {streak}
      </Text>
    </View>
  );
}

/** `_buildBottomSection`: the own place and the buttons, on a tan-to-white gradient. */
function BottomSection({ state, s }: { state: _RankPopupState; s: Styles }) {
  return (
    <View style={s.bottom}>
      <Gradient from={[0xf0, 0xd5, 0xa1]} to={[0xff, 0xff, 0xff]} />
      {state.load.kind === 'loaded' ? (
        <View
          testID="own-place"
          style={s.ownRow}
          accessible
          role="group"
          accessibilityLabel={ownRowSentence(state)}
        >
          <Text style={[s.colPlace, s.ownLabel]} numberOfLines={1}>
            {state.ownLabel}
          </Text>
          <Text style={[s.colName, s.centre, s.rowText]} numberOfLines={1}>
            {state.ownName}
          </Text>
          <Text style={[s.colStreak, s.right, s.rowText]}>{state.ownStreak}</Text>
        </View>
      ) : state.load.kind === 'loading' ? (
        // The own place is not known until the board is; its row keeps the room but says nothing.
        <View testID="own-place" style={[s.ownRow, s.ownRowUnknown]} />
      ) : // A board that did not load has no own place to show: the failure says why.
      null}
      <View style={s.buttons}>
        {_RankPopupState.loggedIn ? (
          <LoggedInButtons state={state} s={s} />
        ) : (
          <LoginButton state={state} s={s} />
        )}
      </View>
    </View>
  );
}

/** `_buildLoginButton` */
function LoginButton({ state, s }: { state: _RankPopupState; s: Styles }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="登录查看我的成绩"
      style={s.fill}
      onPress={() => state._login()}
    >
      <StretchImage
        source={orangeButtonImage}
        aspect={ORANGE_ASPECT}
        height={s.button.height}
        style={s.button}
      >
        <Text style={s.buttonText}>登录查看我的成绩</Text>
      </StretchImage>
    </Pressable>
  );
}

/** `_buildLoggedInButtons` */
function LoggedInButtons({ state, s }: { state: _RankPopupState; s: Styles }) {
  return (
    <View style={s.buttonPair}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="分享"
        style={s.shareSlot}
        onPress={() => state._share()}
      >
        <StretchImage
          source={shareButtonImage}
          aspect={SHARE_ASPECT}
          height={s.button.height}
          style={s.button}
        >
          <Image source={shareIcon} style={s.shareIcon} />
          <Text style={s.buttonText}>分享</Text>
        </StretchImage>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="挑战上榜"
        style={s.playSlot}
        onPress={() => state._handleTap(2)}
      >
        <StretchImage
          source={orangeButtonImage}
          aspect={ORANGE_ASPECT}
          height={s.button.height}
          style={s.button}
        >
          <Text style={s.buttonText}>挑战上榜</Text>
        </StretchImage>
      </Pressable>
    </View>
  );
}

/**
 * A horizontally stretchable button picture: the rounded ends keep their shape and only the
 * plain middle stretches. Android reads nine-patch borders only from compiled resources, and
 * the browser not at all, so the three parts are laid out here.
 */
function StretchImage({
  source,
  aspect,
  height,
  style,
  children,
}: {
  source: ImageSourcePropType;
  /** Width over height of the picture as drawn. */
  aspect: number;
  height: number;
  style: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const cap = height * 0.5;
  const whole = { width: height * aspect, height };
  return (
    <View style={[style, { overflow: 'hidden' }]}>
      <View style={[stretch.middle, { left: cap, right: cap }]}>
        {/* Only a thin centre strip of the picture shows, stretched over the middle. */}
        <Image source={source} resizeMode="stretch" style={stretch.centreStrip} />
      </View>
      <View style={[stretch.cap, { left: 0, width: cap }]}>
        <Image source={source} resizeMode="stretch" style={[whole, { left: 0 }, stretch.abs]} />
      </View>
      <View style={[stretch.cap, { right: 0, width: cap }]}>
        <Image source={source} resizeMode="stretch" style={[whole, { right: 0 }, stretch.abs]} />
      </View>
      {children}
    </View>
  );
}

const stretch = StyleSheet.create({
  abs: { position: 'absolute', top: 0 },
  middle: { position: 'absolute', top: 0, bottom: 0, overflow: 'hidden' },
  centreStrip: { position: 'absolute', top: 0, left: '-1000%', width: '2100%', height: '100%' },
  cap: { position: 'absolute', top: 0, bottom: 0, overflow: 'hidden' },
});

const styles = StyleSheet.create({ nothing: { width: 0, height: 0 } });

/** The panel's room above it: a zoomed page or a short window keeps the close icon on screen. */
const ROOM_ABOVE = 24;

function makeStyles(windowHeight: number) {
  const w = (n: number) => Tool.ToolScreenUtilSetWidth(n);
  const h = (n: number) => Tool.ToolScreenUtilSetHeight(n);
  const f = (n: number) => Tool.ToolScreenUtilSetFontSize(n);
  const side = w(16);
  return StyleSheet.create({
    panel: {
      width: '100%',
      // Never taller than the window: the list scrolls in what is left.
      height: Math.min(h(500), windowHeight - ROOM_ABOVE),
      backgroundColor: '#FFFFFF',
      borderTopLeftRadius: w(6),
      borderTopRightRadius: w(6),
      overflow: 'hidden',
    },
    titleBar: { height: h(50), alignItems: 'center', justifyContent: 'flex-end' },
    titleImage: { width: w(108), height: h(38) },
    close: { position: 'absolute', right: w(12), top: h(10) },
    closeImage: { width: w(25), height: w(25) },
    headings: {
      minHeight: h(46),
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: side + w(12),
    },
    heading: { fontSize: f(13), color: '#5C4A2E', fontWeight: '600' },
    colPlace: { flex: 1 },
    colName: { flex: 2 },
    colStreak: { flex: 1 },
    left: { textAlign: 'left' },
    centre: { textAlign: 'center' },
    right: { textAlign: 'right' },
    listArea: { flex: 1 },
    listContent: { paddingHorizontal: side, paddingBottom: h(8) },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    // Black at 54 %, the least that reads at 4.5:1 on white.
    emptyText: { fontSize: f(13), color: 'rgba(0,0,0,0.54)' },
    stateGap: { marginTop: h(8) },
    failedText: { fontSize: f(14), fontWeight: '600', color: '#5C4A2E' },
    retry: {
      marginTop: h(14),
      paddingHorizontal: w(24),
      height: h(34),
      borderRadius: h(17),
      backgroundColor: '#FCAA0E',
      alignItems: 'center',
      justifyContent: 'center',
    },
    // The panel's dark brown: white on this orange reads at 1.9:1, this at 5.7:1.
    retryText: { fontSize: f(14), fontWeight: '700', color: '#4A3A22' },
    row: {
      minHeight: h(42),
      marginBottom: h(6),
      borderRadius: w(6),
      borderWidth: StyleSheet.hairlineWidth * 2,
      borderColor: '#EFE6D2',
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: w(12),
      backgroundColor: 'transparent',
    },
    podiumRow: { backgroundColor: 'rgba(242,218,71,0.28)', borderColor: 'rgba(252,170,14,0.25)' },
    placeText: { textAlign: 'left', paddingLeft: w(4) },
    // The first orange (#FCAA0E) on the podium's yellow reads at 1.8:1; this deeper orange
    // is the lightest at 3:1, what large text needs.
    podiumPlace: { fontSize: f(20), fontWeight: '900', color: '#BE800B', fontStyle: 'italic' },
    plainPlace: { fontSize: f(13), fontWeight: '700', color: '#333333' },
    rowText: { fontSize: f(13), color: '#333333' },
    bottom: {
      paddingHorizontal: side,
      paddingTop: h(12),
      paddingBottom: h(8),
      borderTopLeftRadius: w(6),
      borderTopRightRadius: w(6),
      overflow: 'hidden',
    },
    ownRow: {
      minHeight: h(42),
      borderRadius: w(6),
      borderWidth: 1,
      borderColor: '#4A3A22',
      backgroundColor: '#FFFFFF',
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: w(12),
    },
    ownRowUnknown: { borderColor: 'rgba(74,58,34,0.2)' },
    ownLabel: { fontSize: f(13), fontWeight: '700', color: '#333333', textAlign: 'left' },
    buttons: { height: h(50), marginTop: h(8), justifyContent: 'center' },
    fill: { flex: 1, justifyContent: 'center' },
    buttonPair: { flexDirection: 'row', alignItems: 'center' },
    shareSlot: { flex: 131 },
    playSlot: { flex: 198, marginLeft: w(6) },
    button: {
      height: h(44),
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    shareIcon: { width: w(16), height: w(16), marginRight: w(4) },
    buttonText: {
      fontSize: f(16),
      fontWeight: '700',
      color: '#FFFFFF',
      textShadowColor: 'rgba(0,0,0,0.18)',
      textShadowOffset: { width: 0, height: 1 },
      textShadowRadius: 2,
    },
  });
}
