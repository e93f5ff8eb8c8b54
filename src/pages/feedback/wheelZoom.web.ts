import { useEffect, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

import { wheelZoomFactor } from './galleryController';

/**
 * In a browser a pinch zooms the whole page unless the element under the fingers refuses it:
 * inside the viewer the fingers belong to the viewer's own pinch and drag (react-native-web's
 * responder), and the pager still scrolls sideways. Elsewhere the page can be zoomed as usual.
 */
export const viewerGestureStyle = { touchAction: 'none' } as unknown as ViewStyle;

/** Lines and pages of a wheel that does not count in pixels, as pixels. */
const PIXELS_PER = [1, 40, 800];

/**
 * Ctrl + mouse wheel (a touchpad's pinch arrives as the same) over a page zooms its picture
 * instead of the browser's page. The listener must be active to refuse the browser's zoom,
 * which React's own wheel events, passive ones, cannot.
 */
export function useWheelZoom(
  page: RefObject<View | null>,
  onZoom: (factor: number, focus: { x: number; y: number }) => void,
): void {
  useEffect(() => {
    // react-native-web's host components are DOM elements.
    const element = page.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey || event.deltaY === 0) return;
      event.preventDefault();
      const box = element.getBoundingClientRect();
      const deltaY = event.deltaY * (PIXELS_PER[event.deltaMode] ?? 1);
      onZoom(wheelZoomFactor(deltaY), {
        x: event.clientX - (box.left + box.width / 2),
        y: event.clientY - (box.top + box.height / 2),
      });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [page, onZoom]);
}
