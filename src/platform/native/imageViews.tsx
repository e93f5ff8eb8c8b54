// Pictures of the photo library on the phone. expo-image decodes a source that states its
// width and height for that many pixels (on Android, Glide's override of the target size),
// downsampled for every format, HEIF and video frames included; React Native's Image resizes
// only JPEG files and only for local addresses.
import { Image } from 'expo-image';
import { PixelRatio, StyleSheet } from 'react-native';

import type { ImageViews, ThumbnailProps } from '../ports';

function Thumbnail({ uri, size, fit, accessibilityLabel, onLoad, onError }: ThumbnailProps) {
  // The source's size is in physical pixels (expo-image's source scale is 1 unless given).
  const side = PixelRatio.getPixelSizeForLayoutSize(size);
  return (
    <Image
      source={{ uri, width: side, height: side }}
      contentFit={fit}
      allowDownscaling
      recyclingKey={uri}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

export function createNativeImageViews(): ImageViews {
  return { Thumbnail };
}
