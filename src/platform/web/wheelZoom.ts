// Ctrl + mouse wheel (a touchpad's pinch arrives as the same) over an element zooms what it
// shows instead of the browser's page. The listener must be active to refuse the browser's
// zoom, which React's own wheel events, passive ones, cannot.
import type { HostElement, WheelZoom, ZoomListener } from '../ports';

/** One notch of a mouse wheel (a `deltaY` of 100 pixels) zooms by this factor. */
export const WHEEL_NOTCH_ZOOM = 1.25;

/** Lines and pages of a wheel that does not count in pixels, as pixels. */
const PIXELS_PER = [1, 40, 800];

/** The zoom factor of a wheel turn; turning towards the user (a positive `deltaY`) zooms out. */
export function wheelZoomFactor(deltaY: number, deltaMode = 0): number {
  return Math.pow(WHEEL_NOTCH_ZOOM, -(deltaY * (PIXELS_PER[deltaMode] ?? 1)) / 100);
}

export function createBrowserWheelZoom(): WheelZoom {
  return {
    follow(element: HostElement, onZoom: ZoomListener) {
      // react-native-web's host components are DOM elements; anything else has no wheel.
      if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) {
        return () => {};
      }
      const onWheel = (event: WheelEvent) => {
        if (!event.ctrlKey || event.deltaY === 0) return;
        event.preventDefault();
        const box = element.getBoundingClientRect();
        onZoom(wheelZoomFactor(event.deltaY, event.deltaMode), {
          x: event.clientX - (box.left + box.width / 2),
          y: event.clientY - (box.top + box.height / 2),
        });
      };
      element.addEventListener('wheel', onWheel, { passive: false });
      return () => element.removeEventListener('wheel', onWheel);
    },
  };
}
