import { memo, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Pressable } from '../../../shell/Pressable';

import { platform, type PhotoAsset } from '../../../platform';
import { Tool } from '../../../utils/Tool';
import { gridKeys } from '../../../utils/webProps';

const numberBadge =
  require('../../../../assets/images/icon_18x18_select_number.png') as ImageSourcePropType;
const errorIcon =
  require('../../../../assets/images/icon_24x24_image_error_999999.png') as ImageSourcePropType;
const musicIcon =
  require('../../../../assets/images/icon_24x24_music_999999.png') as ImageSourcePropType;
const addIcon =
  require('../../../../assets/images/icon_24x24_addv_000000.png') as ImageSourcePropType;

export interface MediaPickerItemProps {
  asset: PhotoAsset;
  /** Position among the listed assets, from 1 (the camera tile not counted). */
  position: number;
  size: number;
  thumbnailUri: string;
  /** Place in the choice, from 1; 0 when not chosen. */
  number: number;
  selectable: boolean;
  onPress(asset: PhotoAsset): void;
  /** Tiles a row, for the arrow keys. */
  columns: number;
  /** An arrow key on this tile: the focus goes `step` tiles on from `position`. */
  onMove(position: number, step: number): void;
  cellRef?: Ref<View>;
}

/** One asset of the picker's grid: its thumbnail, its number once chosen, a veil when full. */
function MediaPickerItem({
  asset,
  position,
  size,
  thumbnailUri,
  number,
  selectable,
  onPress,
  columns,
  onMove,
  cellRef,
}: MediaPickerItemProps) {
  const [load, setLoad] = useState<'loading' | 'done' | 'failed'>('loading');
  const { Thumbnail } = platform().imageViews;
  const press = () => onPress(asset);
  const move = (step: number) => onMove(position, step);
  // The import tile opens the file chooser; every other tile is ticked and unticked.
  const choice = asset.importsFiles
    ? ({
        accessibilityRole: 'button',
        accessibilityLabel: '从电脑选择',
        ...gridKeys({ columns, onMove: move }),
      } as const)
    : ({
        role: 'checkbox',
        accessibilityLabel: tileLabel(asset, position, number),
        'aria-checked': number > 0,
        'aria-disabled': !selectable,
        ...gridKeys({ columns, onPress: press, onMove: move }),
      } as const);
  return (
    <Pressable
      {...choice}
      ref={cellRef}
      onPress={press}
      style={[styles.cell, { width: size, height: size }]}
    >
      {asset.importsFiles ? (
        <View style={styles.tile}>
          <Image source={addIcon} style={styles.icon} />
          <Text style={[styles.tileText, { fontSize: Tool.ToolScreenUtilSetFontSize(12) }]}>
            从电脑选择
          </Text>
        </View>
      ) : asset.mediaType === 'audio' ? (
        <View style={styles.tile}>
          <Image source={musicIcon} style={styles.icon} />
        </View>
      ) : (
        <>
          <Thumbnail
            uri={thumbnailUri}
            size={size}
            fit="cover"
            onLoad={() => setLoad('done')}
            onError={() => setLoad('failed')}
          />
          {load === 'loading' ? (
            <ActivityIndicator color="#999999" accessibilityLabel="加载中" />
          ) : null}
          {load === 'failed' ? <Image source={errorIcon} style={styles.icon} /> : null}
        </>
      )}
      {number > 0 ? (
        <ImageBackground source={numberBadge} style={[styles.badge, badgeSize()]}>
          <Text style={[styles.badgeText, { fontSize: Tool.ToolTextSize(11) }]}>{number}</Text>
        </ImageBackground>
      ) : null}
      {selectable ? null : <View style={styles.veil} pointerEvents="none" />}
    </Pressable>
  );
}

/** What a tile is and whether it is chosen, with its number: "图片 12，已选第 3 张". */
export function tileLabel(asset: PhotoAsset, position: number, number: number): string {
  const kind = asset.mediaType === 'video' ? '视频' : asset.mediaType === 'audio' ? '音频' : '图片';
  return number > 0 ? `${kind} ${position}，已选第 ${number} 张` : `${kind} ${position}`;
}

/** The badge grows with its number's text, so a large text setting does not cut it. */
function badgeSize() {
  const side = Math.max(18, Math.ceil(Tool.ToolTextSize(11) * 1.6));
  return { width: side, height: side };
}

export const media_picker_iteam_widget = memo(MediaPickerItem);

const styles = StyleSheet.create({
  cell: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Tool.ToolColorFFF0F0F0,
    overflow: 'hidden',
  },
  tile: { alignItems: 'center', justifyContent: 'center' },
  tileText: { color: Tool.ToolColorFF333333, marginTop: 4 },
  icon: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: '600' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(240,240,240,0.8)' },
});
