import type { ViewStyle } from 'react-native';

import type { WebOnlyStyle } from '../../utils/webProps';

/**
 * In a browser a pinch zooms the whole page unless the element under the fingers refuses it:
 * inside the viewer the fingers belong to the viewer's own pinch and drag (react-native-web's
 * responder), and the pager still scrolls sideways. Elsewhere the page can be zoomed as usual.
 */
export const viewerGestureStyle: ViewStyle & WebOnlyStyle = { touchAction: 'none' };
