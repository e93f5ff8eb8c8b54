import type { ReactNode } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics as WindowMetrics,
} from 'react-native-safe-area-context';

import { ScreenMetrics } from '../utils/screenMetrics';

function Metrics({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Written during render so the screens of this very render scale with the new size.
  ScreenMetrics.update({ width, height, statusBarHeight: insets.top });
  return <>{children}</>;
}

/**
 * The metrics the first frame is drawn with. The phone knows them at start; where they are not
 * known (the browser) the provider would draw nothing until it has measured, which costs the
 * first frame a whole extra pass, so the window's size with zero insets stands in until then.
 */
export function firstWindowMetrics(): WindowMetrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** The 375 × 812 design adaptation: keeps the metrics current and redraws on size changes. */
export function ScreenAdaptation({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={firstWindowMetrics()}>
      <Metrics>{children}</Metrics>
    </SafeAreaProvider>
  );
}
