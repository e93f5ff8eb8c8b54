import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Pressable } from '../../../shell/Pressable';

import { deliverRouteResult } from '../../../shell/routeResults';
import type { RootStackParamList } from '../../../shell/routes';
import { useScreenMetrics } from '../../../shell/screenMetricsContext';
import { platform, type PhotoAsset } from '../../../platform';
import { useChanges } from '../../../utils/changeNotifier';
import { Tool } from '../../../utils/Tool';
import { spacePresses, webOnly } from '../../../utils/webProps';
import { AppBarCustomBase, appBarHeight } from '../AppBarCustomBase';
import { media_picker_iteam_widget as MediaPickerItem } from './media_picker_iteam_widget';
import { _media_picker_viewControllerState, CAMERA_TILE_ID } from './mediaPickerController';

type Props = NativeStackScreenProps<RootStackParamList, 'media_picker_viewController'>;

const arrowIcon =
  require('../../../../assets/images/icon_18x18_arrow_down_333333.png') as ImageSourcePropType;
const tickIcon =
  require('../../../../assets/images/icon_18x18_select_style1.png') as ImageSourcePropType;
const cameraIcon =
  require('../../../../assets/images/icon_24x24_camera_333333.png') as ImageSourcePropType;

const COLUMNS = 4;
const GAP = 1;
const SELECT_HEIGHT = 215;
const ROW_HEIGHT = 85;

/** The preview's picture is decoded at most this large; the album covers at their size. */
const PREVIEW_SIZE = 800;
const COVER_SIZE = 60;

/** The picker: up to nine images from the photo library, album by album, or a new photo. */
function MediaPickerPage({ route, navigation }: Props) {
  const { type, imageArry, resultId } = route.params;
  const [state] = useState(
    () =>
      new _media_picker_viewControllerState(type, imageArry, {
        close(result) {
          if (result) deliverRouteResult(resultId, result);
          navigation.goBack();
        },
      }),
  );
  useChanges(state);
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      deliverRouteResult(resultId, undefined);
    };
  }, [state, resultId]);

  const library = platform().photoLibrary;
  const { Thumbnail } = platform().imageViews;
  // The window as it is now (a zoom or a split screen changes it), not as it was first read.
  const metrics = useScreenMetrics();
  const width = metrics.width;
  const barHeight = appBarHeight();
  const selectHeight = Tool.ToolScreenUtilSetHeight(SELECT_HEIGHT);
  const gridHeight = metrics.height - selectHeight - barHeight;
  const cell = (width - GAP * (COLUMNS + 1)) / COLUMNS;
  const sp = (n: number) => Tool.ToolScreenUtilSetFontSize(n);

  const turn = useTurn(state.isShowAlbumList, 500);
  const drop = useTurn(state.isShowAlbumList, 300);
  const listHeight = Math.min(gridHeight + selectHeight, state.albums.length * ROW_HEIGHT);

  const onAssetPress = useCallback(
    (asset: PhotoAsset) => {
      if (asset.id === CAMERA_TILE_ID) void state.takePhoto();
      else state.onAssetTap(asset);
    },
    [state],
  );

  const renderItem = ({ item, index }: { item: PhotoAsset; index: number }) => {
    state.onCellBuilt(index);
    if (item.id === CAMERA_TILE_ID) {
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="拍摄"
          onPress={() => onAssetPress(item)}
          style={[styles.camera, { width: cell, height: cell }]}
        >
          <Image source={cameraIcon} style={styles.icon24} />
          <Text style={[styles.cameraText, { fontSize: sp(12) }]}>拍摄</Text>
        </Pressable>
      );
    }
    return (
      <MediaPickerItem
        asset={item}
        position={index}
        size={cell}
        thumbnailUri={library.thumbnailUri(item, 200)}
        number={state.selectionNumber(item)}
        selectable={state.isSelectable(item)}
        onPress={onAssetPress}
      />
    );
  };

  const assets = state.assets;
  let grid;
  if (state.isLoading)
    grid = <ActivityIndicator style={styles.center} color="#999999" accessibilityLabel="加载中" />;
  else if (!state.currentAlbum) grid = null;
  else if (!assets || assets.length <= 1) {
    grid = <Text style={[styles.center, styles.noData, { fontSize: sp(14) }]}>无数据</Text>;
  } else {
    grid = (
      <FlatList
        data={assets}
        // The same list stays, with its scroll position, while only the choice changes.
        extraData={state.version}
        keyExtractor={(item) => item.id}
        numColumns={COLUMNS}
        renderItem={renderItem}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.gridContent}
        alwaysBounceVertical
        initialNumToRender={24}
        windowSize={3}
        testID="picker-grid"
      />
    );
  }

  return (
    <View style={styles.screen} testID="media-picker">
      <AppBarCustomBase
        height={barHeight}
        color={Tool.ToolColorFFFFFFFF}
        left={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消"
            hitSlop={10}
            onPress={() => state.cancel()}
          >
            <Text style={[styles.barText, { fontSize: sp(15) }]}>取消</Text>
          </Pressable>
        }
        middle={
          // The screen's heading: the album shown, which is also the switch to the others.
          <View accessibilityRole="header">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={state.title}
              aria-expanded={state.isShowAlbumList}
              onPress={() => state.toggleAlbumList()}
              style={styles.titleRow}
            >
              <Text style={[styles.title, { fontSize: sp(16) }]}>{state.title}</Text>
              <Animated.Image
                testID="album-arrow"
                source={arrowIcon}
                style={[
                  styles.arrow,
                  {
                    transform: [
                      {
                        rotate: turn.interpolate({
                          inputRange: [0, 1],
                          outputRange: ['0deg', '180deg'],
                        }),
                      },
                    ],
                  },
                ]}
              />
            </Pressable>
          </View>
        }
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={state.confirmText}
            hitSlop={10}
            onPress={() => state.judgeSubmitData()}
          >
            <Text style={[styles.confirm, { fontSize: sp(15) }]}>{state.confirmText}</Text>
          </Pressable>
        }
      />
      <View style={[styles.preview, { height: selectHeight }]}>
        {state.previewAsset && !state.previewAsset.importsFiles ? (
          <Thumbnail
            accessibilityLabel="预览"
            uri={library.thumbnailUri(state.previewAsset, PREVIEW_SIZE)}
            size={PREVIEW_SIZE}
            fit="contain"
          />
        ) : null}
      </View>
      <View style={[styles.grid, { height: gridHeight - GAP, marginTop: GAP }]}>{grid}</View>

      <Animated.View
        testID="album-drop"
        pointerEvents={state.isShowAlbumList ? 'auto' : 'none'}
        aria-hidden={!state.isShowAlbumList}
        importantForAccessibility={state.isShowAlbumList ? 'auto' : 'no-hide-descendants'}
        {...webOnly({ inert: !state.isShowAlbumList })}
        style={[
          styles.albumList,
          {
            top: barHeight,
            opacity: drop,
            height: drop.interpolate({ inputRange: [0, 1], outputRange: [0, listHeight] }),
          },
        ]}
      >
        <ScrollView testID="album-list" role="radiogroup" aria-label="相册">
          {state.albums.map(({ pathEntity, firstImagePath }) => {
            const count = state.albumCount(pathEntity);
            const current = pathEntity.id === state.currentAlbum?.id;
            return (
              <Pressable
                key={pathEntity.id}
                accessibilityRole="radio"
                accessibilityLabel={pathEntity.title}
                aria-checked={current}
                {...spacePresses(() => state.chooseAlbum(pathEntity))}
                onPress={() => state.chooseAlbum(pathEntity)}
                style={styles.albumRow}
              >
                <View style={styles.cover}>
                  <Thumbnail uri={firstImagePath} size={COVER_SIZE} fit="cover" />
                </View>
                {count === undefined ? (
                  <View style={styles.albumText} />
                ) : (
                  <Text style={styles.albumText} numberOfLines={1}>
                    <Text style={[styles.albumName, { fontSize: sp(14) }]}>{pathEntity.title}</Text>
                    <Text style={[styles.albumCount, { fontSize: sp(12) }]}>（{count}）</Text>
                  </Text>
                )}
                {current ? <Image source={tickIcon} style={styles.tick} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

export const media_picker_viewController = MediaPickerPage;

/** A value that runs to 1 while `on` holds and back to 0 when it ends. */
function useTurn(on: boolean, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  const easing = useMemo(() => Easing.inOut(Easing.ease), []);
  useEffect(() => {
    const run = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [on, durationMs, value, easing]);
  return value;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Tool.ToolColorFFF8F9F9, overflow: 'hidden' },
  barText: { color: Tool.ToolColorFF333333 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { color: Tool.ToolColorFF333333, fontWeight: '600', maxWidth: 200 },
  arrow: { width: 18, height: 18, marginLeft: 2 },
  confirm: { color: Tool.ToolColorFFDF1B18 },
  preview: { width: '100%', backgroundColor: Tool.ToolColorFFFFFFFF },
  grid: { width: '100%', backgroundColor: Tool.ToolColorFFFFFFFF },
  gridContent: { padding: GAP, gap: GAP },
  row: { gap: GAP },
  center: { marginTop: 40, alignSelf: 'center' },
  noData: { color: Tool.ToolColorFF767676 },
  camera: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Tool.ToolColorFFF0F0F0,
  },
  cameraText: { color: Tool.ToolColorFF333333, marginTop: 4 },
  icon24: { width: 24, height: 24 },
  albumList: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: Tool.ToolColorFFFFFFFF,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    overflow: 'hidden',
  },
  albumRow: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
  },
  cover: {
    width: COVER_SIZE,
    height: COVER_SIZE,
    overflow: 'hidden',
    backgroundColor: Tool.ToolColorFFF0F0F0,
  },
  albumText: { flex: 1, marginLeft: 12 },
  albumName: { color: Tool.ToolColorFF333333, fontWeight: '600' },
  albumCount: { color: Tool.ToolColorFF767676 },
  tick: { width: 18, height: 18 },
});
