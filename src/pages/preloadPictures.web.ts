import { Image, type ImageSourcePropType } from 'react-native';

/**
 * Starts loading pictures a screen is about to draw, so that its first frame has them. In the
 * browser a picture is fetched only when an image asks for it, and react-native-web draws one
 * that is not yet loaded and decoded a frame or more later; a picture loaded here is drawn at
 * once.
 */
export function preloadPictures(sources: readonly ImageSourcePropType[]): void {
  for (const source of sources) {
    const uri =
      typeof source === 'object' && source !== null && !Array.isArray(source)
        ? source.uri
        : undefined;
    if (uri) void Image.prefetch(uri).catch(() => {});
  }
}
