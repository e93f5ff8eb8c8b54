// Android's font size setting: React Native's text multiplies every size by it.
import { PixelRatio } from 'react-native';

import type { TextSizing } from '../ports';

export function createNativeTextSizing(): TextSizing {
  return {
    fontScale: () => PixelRatio.getFontScale(),
    fontSize: (designSize, widthScale) => designSize * widthScale,
  };
}
