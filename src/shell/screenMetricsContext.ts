// The screen adaptation's metrics as a React context. Screens are kept from redrawing by the
// navigator unless something they read changes; reading this makes a size change such a thing.
import { createContext, useContext } from 'react';

import { ScreenMetrics, type LayoutMetrics } from '../utils/screenMetrics';

export const ScreenMetricsContext = createContext<LayoutMetrics>(ScreenMetrics.current);

/**
 * The metrics in force. Every screen that draws with `Tool`'s scaling calls it, so it is drawn
 * again when the window changes size (split screen, a foldable opened or closed).
 */
export function useScreenMetrics(): LayoutMetrics {
  return useContext(ScreenMetricsContext);
}
