import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { platform, type PhotoAlbum, type PhotoAsset } from '../../../platform';
import { useChanges } from '../../../utils/changeNotifier';
import { Tool } from '../../../utils/Tool';
import { gridKeys, radioKeys, webOnly } from '../../../utils/webProps';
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

  const listOpen = state.isShowAlbumList;
  // Held for the handlers that hand the focus back to it.
  const [heading] = useState(() => new Map<'title', View>());
  const focusTitle = useCallback(() => {
    const view = heading.get('title');
    if (view) platform().screenFocus.moveTo(view);
  }, [heading]);
  const list = useRef<FlatList<PhotoAsset>>(null);
  // The list closes with the focus on one of its rows, which goes inert: the title takes it.
  const closeList = (choose: PhotoAlbum) => {
    state.chooseAlbum(choose);
    focusTitle();
  };
  // The system back action (Escape) closes the open list only, not the picker.
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || !listOpen) return undefined;
    return platform().systemBack.intercept(() => {
      state.toggleAlbumList();
      focusTitle();
      return true;
    });
  }, [focused, listOpen, state, focusTitle]);

  // While the album list is open its rows follow the title in the Tab order: the bar's buttons
  // (after the title in the page) wait until it closes; a tap still reaches them.
  const outOfTabOrder = webOnly(listOpen ? { tabIndex: -1 } : {});

  // The album list is one Tab stop: the row the arrow keys last reached, else the current album.
  const [albumStop, setAlbumStop] = useState<string | null>(null);
  const [albumRows] = useState(() => new Map<string, View>());
  const currentAlbumId = state.currentAlbum?.id;
  const stopId = albumStop ?? currentAlbumId ?? state.albums[0]?.pathEntity.id;
  // The arrow keys only move among the rows: choosing one loads it and closes the list.
  const moveInList = (from: number, step: -1 | 1) => {
    const albums = state.albums.length;
    const to = state.albums[(from + step + albums) % albums];
    if (!to) return;
    setAlbumStop(to.pathEntity.id);
    const row = albumRows.get(to.pathEntity.id);
    if (row) platform().screenFocus.moveTo(row);
  };

  // The grid's arrow keys: to the tile beside, above or below; one not drawn yet (the list
  // draws a window of rows) is scrolled to and takes the focus once drawn.
  const [cells] = useState(() => new Map<number, View>());
  const pendingCell = useRef<number | null>(null);
  const [cellRefs] = useState(() => new Map<number, (view: View | null) => void>());
  const cellRef = (index: number) => {
    let set = cellRefs.get(index);
    if (!set) {
      set = (view: View | null) => {
        if (!view) {
          cells.delete(index);
          return;
        }
        cells.set(index, view);
        if (pendingCell.current === index) {
          pendingCell.current = null;
          platform().screenFocus.moveTo(view);
        }
      };
      cellRefs.set(index, set);
    }
    return set;
  };
  const assetCount = state.assets?.length ?? 0;
  const moveInGrid = useCallback(
    (from: number, step: number) => {
      const to = from + step;
      if (to < 0 || to >= assetCount) return;
      const view = cells.get(to);
      if (view) {
        platform().screenFocus.moveTo(view);
        return;
      }
      pendingCell.current = to;
      list.current?.scrollToOffset({ offset: Math.floor(to / COLUMNS) * (cell + GAP) });
    },
    [cells, assetCount, cell],
  );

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
          ref={cellRef(index)}
          accessibilityRole="button"
          accessibilityLabel="拍摄"
          {...gridKeys({ columns: COLUMNS, onMove: (step) => moveInGrid(index, step) })}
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
        columns={COLUMNS}
        onMove={moveInGrid}
        cellRef={cellRef(index)}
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
        ref={list}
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
            {...outOfTabOrder}
            onPress={() => state.cancel()}
          >
            <Text style={[styles.barText, { fontSize: sp(15) }]}>取消</Text>
          </Pressable>
        }
        middle={
          // The screen's heading: the album shown, which is also the switch to the others.
          <View accessibilityRole="header">
            <Pressable
              ref={(view) => {
                if (view) heading.set('title', view);
                else heading.delete('title');
              }}
              accessibilityRole="button"
              accessibilityLabel={state.title}
              aria-expanded={state.isShowAlbumList}
              onPress={() => {
                setAlbumStop(null);
                state.toggleAlbumList();
              }}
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
            {...outOfTabOrder}
            onPress={() => state.judgeSubmitData()}
          >
            <Text style={[styles.confirm, { fontSize: sp(15) }]}>{state.confirmText}</Text>
          </Pressable>
        }
      />
      {/* Under the open album list: out of reach of the keyboard and assistive technology. */}
      <View
        aria-hidden={listOpen}
        importantForAccessibility={listOpen ? 'no-hide-descendants' : 'auto'}
        {...webOnly({ inert: listOpen })}
      >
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
      </View>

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
          {state.albums.map(({ pathEntity, firstImagePath }, index) => {
            const count = state.albumCount(pathEntity);
            const current = pathEntity.id === state.currentAlbum?.id;
            return (
              <Pressable
                key={pathEntity.id}
                ref={(view) => {
                  if (view) albumRows.set(pathEntity.id, view);
                  else albumRows.delete(pathEntity.id);
                }}
                accessibilityRole="radio"
                accessibilityLabel={pathEntity.title}
                aria-checked={current}
                {...radioKeys({
                  inTabOrder: pathEntity.id === stopId,
                  onPress: () => closeList(pathEntity),
                  onMove: (step) => moveInList(index, step),
                })}
                onPress={() => closeList(pathEntity)}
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
