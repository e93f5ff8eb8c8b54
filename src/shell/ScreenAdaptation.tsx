import { useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { ScreenMetrics } from '../utils/screenMetrics';
import { ScreenMetricsContext } from './screenMetricsContext';

function Metrics({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  const metrics = useMemo(() => ({ width, height, statusBarHeight: top }), [width, height, top]);
  // Written during render so the screens of this very render scale with the new size.
  ScreenMetrics.update(metrics);
  // The children are the same elements after a size change; the context reaches the screens.
  return <ScreenMetricsContext.Provider value={metrics}>{children}</ScreenMetricsContext.Provider>;
}

/** The 375 × 812 design adaptation: keeps the metrics current and redraws on size changes. */
export function ScreenAdaptation({ children }: { children: ReactNode }) {
  return (
    // The phone's metrics are known at start, so the first frame need not wait for a measure.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Metrics>{children}</Metrics>
    </SafeAreaProvider>
  );
}
