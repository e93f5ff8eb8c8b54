// React Native delivers no mouse wheel: a picture is zoomed by pinching, and nothing follows.
import type { WheelZoom } from '../ports';

export function createNativeWheelZoom(): WheelZoom {
  return { follow: () => () => {} };
}
