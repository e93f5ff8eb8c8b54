import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the viewer's root adds so that its gestures are its own; on the phone they already are. */
export const viewerGestureStyle = {};

/**
 * Ctrl + mouse wheel over a page zooms its picture. A phone has no wheel: nothing to follow.
 * `onZoom` takes the factor and the pointer's place from the page's centre.
 */
export function useWheelZoom(
  _page: RefObject<View | null>,
  _onZoom: (factor: number, focus: { x: number; y: number }) => void,
): void {}
