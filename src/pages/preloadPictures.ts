import type { ImageSourcePropType } from 'react-native';

/**
 * Starts loading pictures a screen is about to draw, so that its first frame has them. On the
 * phone they are resources of the app, decoded when drawn: nothing to do ahead.
 */
export function preloadPictures(_sources: readonly ImageSourcePropType[]): void {}
