import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Pressable } from '../../shell/Pressable';

import { deliverRouteResult } from '../../shell/routeResults';
import type { RootStackParamList } from '../../shell/routes';
import { useScreenMetrics } from '../../shell/screenMetricsContext';
import { useChanges } from '../../utils/changeNotifier';
import { Tool } from '../../utils/Tool';
import { webOnly, type WebKeyEvent } from '../../utils/webProps';
import { AppBarCustomBase, appBarHeight } from './AppBarCustomBase';
import { _GalleryPhotoViewWrapperState } from './galleryController';
import { viewerGestureStyle } from './viewerGestureStyle';
import { ZoomablePage } from './ZoomablePage';

type Props = NativeStackScreenProps<RootStackParamList, 'GalleryPhotoViewWrapper'>;

const backIcon =
  require('../../../assets/images/icon_24x24_arrow_style1_left_ ffffff.png') as ImageSourcePropType;
const deleteIcon =
  require('../../../assets/images/icon_24x24_delete_ ffffff.png') as ImageSourcePropType;

export const UNDO_TEXT = '已删除 1 张图片';

/** The chosen images full screen, one per page, with zoom and deleting. */
export function GalleryPhotoViewWrapper({ route, navigation }: Props) {
  const { arry, initialIndex, resultId } = route.params;
  const [state] = useState(
    () =>
      new _GalleryPhotoViewWrapperState(arry, initialIndex, {
        close(result) {
          deliverRouteResult(resultId, result);
          navigation.goBack();
        },
      }),
  );
  useChanges(state);
  // Left any other way (the system back action): no result, the choice stays as it was.
  useEffect(
    () => () => {
      state.dispose();
      deliverRouteResult(resultId, undefined);
    },
    [resultId, state],
  );

  // The window as it is now (a zoom or a split screen changes it), not as it was first read.
  const metrics = useScreenMetrics();
  const width = metrics.width;
  const height = metrics.height;
  const pager = useRef<ScrollView>(null);
  const [zoomed, setZoomed] = useState(false);
  const count = state.arry.length;

  // Opens at the tapped image and stays on the current one when the list changes.
  useEffect(() => {
    pager.current?.scrollTo({ x: state.currentIndex * width, animated: false });
  }, [count, width, state]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    state.onPageChanged(Math.round(e.nativeEvent.contentOffset.x / width));
  const back = useCallback(() => state.judgeBackAction(), [state]);
  // From the keyboard the arrow keys turn the pages, as a swipe does.
  const turnPage = (event: WebKeyEvent) => {
    const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (step === 0 || zoomed) return;
    event.preventDefault();
    const to = state.currentIndex + step;
    if (to < 0 || to >= count) return;
    state.onPageChanged(to);
    setTurned({ to });
  };
  // A page turned by a key: the pager goes to it (a fresh object each turn, so each scrolls).
  const [turned, setTurned] = useState<{ to: number } | null>(null);
  useEffect(() => {
    if (turned) pager.current?.scrollTo({ x: turned.to * width, animated: false });
  }, [turned, width]);

  return (
    <View
      style={[styles.screen, viewerGestureStyle]}
      testID="gallery-viewer"
      {...webOnly({ onKeyDown: turnPage })}
    >
      <ScrollView
        ref={pager}
        testID="gallery-pager"
        horizontal
        pagingEnabled
        bounces
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={StyleSheet.absoluteFill}
      >
        {state.arry.map((item, i) => (
          <ZoomablePage
            key={item.id}
            uri={item.resource}
            index={i}
            width={width}
            height={height}
            onTap={back}
            onZoomedChange={i === state.currentIndex ? setZoomed : noop}
          />
        ))}
      </ScrollView>
      <AppBarCustomBase
        height={appBarHeight()}
        color={Tool.ToolColorFF000000}
        left={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={10}
            onPress={back}
          >
            <Image source={backIcon} style={styles.icon} />
          </Pressable>
        }
        middle={
          <Text
            accessibilityRole="header"
            accessibilityLabel={`第 ${state.currentIndex + 1} 张，共 ${count} 张`}
            style={[styles.indicator, { fontSize: Tool.ToolScreenUtilSetFontSize(16) }]}
          >
            {state.indicator}
          </Text>
        }
        right={
          count > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`删除第 ${state.currentIndex + 1} 张，共 ${count} 张`}
              hitSlop={10}
              onPress={() => state.deleteCurrent()}
            >
              <Image source={deleteIcon} style={styles.icon} />
            </Pressable>
          ) : null
        }
      />
      {state.canUndo ? (
        <View style={styles.undoBar} accessibilityLiveRegion="polite" testID="gallery-undo">
          <Text
            accessibilityRole="alert"
            style={[styles.undoText, { fontSize: Tool.ToolScreenUtilSetFontSize(14) }]}
          >
            {UNDO_TEXT}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="撤销"
            onPress={() => state.undoDelete()}
            style={({ pressed }) => [styles.undoButton, pressed && styles.pressed]}
          >
            <Text style={[styles.undoLabel, { fontSize: Tool.ToolScreenUtilSetFontSize(15) }]}>
              撤销
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

function noop(): void {}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Tool.ToolColorFF000000 },
  icon: { width: 24, height: 24 },
  indicator: { color: Tool.ToolColorFFFFFFFF, marginTop: 10 },
  undoBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 32,
    minHeight: 48,
    borderRadius: 8,
    paddingLeft: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#333333',
  },
  undoText: { flex: 1, color: Tool.ToolColorFFFFFFFF },
  undoButton: { minWidth: 64, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  undoLabel: { color: '#8AB4FF', fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
