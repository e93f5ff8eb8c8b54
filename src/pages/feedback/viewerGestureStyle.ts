import type { ViewStyle } from 'react-native';

/** What the viewer's root adds so that its gestures are its own; on the phone they already are. */
export const viewerGestureStyle: ViewStyle = {};
