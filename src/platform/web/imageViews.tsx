// The browser decodes a picture as it draws it; React Native Web's image is an <img>.
import { Image, StyleSheet } from 'react-native';

import type { ImageViews, ThumbnailProps } from '../ports';

function Thumbnail({ uri, fit, accessibilityLabel, onLoad, onError }: ThumbnailProps) {
  return (
    <Image
      source={{ uri }}
      resizeMode={fit}
      accessibilityLabel={accessibilityLabel}
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
    />
  );
}

export function createBrowserImageViews(): ImageViews {
  return { Thumbnail };
}
