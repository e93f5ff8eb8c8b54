import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { consentGiven } from './consentState';
import type { RootStackParamList } from './routes';

/** Lets services and drawing helpers navigate without a screen's props. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Closes the topmost page or dialog, as the system back action would. */
export function closeTopRoute(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * The home screen alone, every page and dialog above it gone; the consent card instead while the
 * user has not agreed.
 */
export function goHome(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: consentGiven() ? 'HomePage' : 'Splash' }] });
}

export function replaceTopRoute<K extends keyof RootStackParamList>(
  name: K,
  ...params: undefined extends RootStackParamList[K]
    ? [RootStackParamList[K]?]
    : [RootStackParamList[K]]
): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params[0]));
}

/** Removes one route of the root stack, wherever it stands; the routes above it stay. */
export function closeRoute(routeKey: string): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  if (!root?.routes.some((r) => r.key === routeKey)) return;
  navigationRef.dispatch({ ...StackActions.pop(1), source: routeKey, target: root.key });
}
