import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { platform } from '../../platform';
import type { ZoomListener } from '../../platform/ports';

/**
 * Ctrl + mouse wheel over a page zooms its picture where there is a wheel (the browser).
 * `onZoom` takes the factor and the pointer's place from the page's centre.
 */
export function useWheelZoom(page: RefObject<View | null>, onZoom: ZoomListener): void {
  useEffect(() => {
    const element = page.current;
    if (!element) return undefined;
    return platform().wheelZoom.follow(element, onZoom);
  }, [page, onZoom]);
}
