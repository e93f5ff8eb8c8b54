// Pictures of the photo library on the phone: expo-image decodes at the size of the view it
// draws into (downsampled for every format, HEIF and video frames included), where React
// Native's Image resizes only JPEG files and only for local addresses.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { ImageViews, ThumbnailProps } from '../ports';

function Thumbnail({ uri, fit, accessibilityLabel, onLoad, onError }: ThumbnailProps) {
  return (
    <Image
      source={{ uri }}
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
