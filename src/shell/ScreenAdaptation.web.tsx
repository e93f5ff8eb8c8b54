import { useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { ScreenMetrics } from '../utils/screenMetrics';
import { ScreenMetricsContext } from './screenMetricsContext';

/**
 * The 375 × 812 design adaptation in the browser: keeps the metrics current and redraws on size
 * changes. A page has no status bar or cut-outs of its own, so the top inset is zero and there
 * is no safe-area provider to wait for: it would draw nothing until it had measured the page.
 */
export function ScreenAdaptation({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const metrics = useMemo(() => ({ width, height, statusBarHeight: 0 }), [width, height]);
  // Written during render so the screens of this very render scale with the new size.
  ScreenMetrics.update(metrics);
  // The children are the same elements after a size change; the context reaches the screens.
  return <ScreenMetricsContext.Provider value={metrics}>{children}</ScreenMetricsContext.Provider>;
}
