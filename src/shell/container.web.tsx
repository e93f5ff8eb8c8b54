import {
  BaseNavigationContainer,
  DefaultTheme,
  ThemeProvider,
  type NavigationContainerProps,
  type NavigationContainerRef,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import type { Ref } from 'react';

import type { RootStackParamList } from './routes';

/**
 * The browser build's container: the navigation state and theme, without the address bar and
 * tab title sync of the full container. The app has no web addresses of its own (the system
 * back action comes through the platform), and the tab keeps the app's name instead of a
 * route's.
 */
export function NavigationContainer({
  theme = DefaultTheme,
  children,
  ref,
  ...rest
}: NavigationContainerProps & {
  theme?: Theme;
  ref?: Ref<NavigationContainerRef<RootStackParamList>>;
}) {
  return (
    <BaseNavigationContainer ref={ref as Ref<NavigationContainerRef<ParamListBase>>} {...rest}>
      <ThemeProvider value={theme}>{children}</ThemeProvider>
    </BaseNavigationContainer>
  );
}
