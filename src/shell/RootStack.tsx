import { DefaultTheme, type Theme } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { HomePage } from '../pages/homePage';
import { Splash } from '../pages/splashPage';
import { platform } from '../platform';
import { NavigationContainer } from './container';
import { lateComponent } from './lazyComponent';
import { closeTopRoute, goHome, navigationRef } from './navigation';
import { pressGuard } from './pressGuard';
import { routeObserver } from './routeObserver';
import { ScreenBoundary } from './ScreenBoundary';
import type { RootStackParamList, RouteName } from './routes';
import { createNativeStackNavigator } from './stack';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Only the first screens load with the app: the home screen and, on a first start, the consent
// screen. The other screens and dialogs come with the deferred half (src/late.ts), fetched right
// after the first frame.
const PrimaryTipsDialog = lateComponent('PrimaryTipsDialog');
const Login = lateComponent('Login');
const Web = lateComponent('Web');
const UrlWebPage = lateComponent('UrlWebPage');
const GoShop = lateComponent('GoShop');
const RuleDialog = lateComponent('RuleDialog');
const OpinionFeedbackPage = lateComponent('OpinionFeedbackPage');
const MediaPicker = lateComponent('media_picker_viewController');
const GalleryPhotoViewWrapper = lateComponent('GalleryPhotoViewWrapper');
const Setting = lateComponent('Setting');
const Cancel = lateComponent('Cancel');
const SwitchDialog = lateComponent('SwitchDialog');
const AppUpdate = lateComponent('AppUpdate');
const ConfirmDialog = lateComponent('ConfirmDialog');
const UploadProgressCover = lateComponent('UploadProgressCoverDialog');

// Screens paint their own background pictures; the theme is derived from the grey seed.
const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: '#5E5E5E',
    background: 'transparent',
    card: '#D9D9D9',
    border: '#C4C4C4',
  },
};

/** Each page is its screen's main landmark; a dialog is a dialog, as its frame says. */
function PageLayout({ name, children }: { name: string; children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      <ScreenBoundary where={name} onHome={goHome}>
        {children}
      </ScreenBoundary>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

type RootState = Parameters<typeof routeObserver.update>[0];

function topKeyOf(state: RootState): string | undefined {
  if (!state) return undefined;
  return state.routes[state.index ?? state.routes.length - 1]?.key;
}

/** The one root stack: every screen and dialog is a route of it. */
export function RootStack({ initialRouteName }: { initialRouteName: RouteName }) {
  // Where the navigator does not get the system back action itself (the browser), it comes
  // from the platform and closes the topmost page or dialog, as on the phone.
  useEffect(
    () =>
      platform().systemBack.subscribe(() => {
        pressGuard.forget();
        closeTopRoute();
      }),
    [],
  );
  const topKey = useRef<string | undefined>(undefined);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      onReady={() => {
        const state = navigationRef.getRootState();
        topKey.current = topKeyOf(state);
        routeObserver.reset(state);
      }}
      onStateChange={(state) => {
        const top = topKeyOf(state);
        if (top !== topKey.current) pressGuard.topChanged();
        topKey.current = top;
        routeObserver.update(state);
      }}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}
        screenLayout={({ route, children }) => (
          <PageLayout name={route.name}>{children}</PageLayout>
        )}
      >
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="HomePage" component={HomePage} />
        <Stack.Screen name="UrlWebPage" component={UrlWebPage} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="Web" component={Web} />
        <Stack.Screen name="OpinionFeedbackPage" component={OpinionFeedbackPage} />
        <Stack.Screen name="media_picker_viewController" component={MediaPicker} />
        <Stack.Screen
          name="GalleryPhotoViewWrapper"
          component={GalleryPhotoViewWrapper}
          options={{ animation: 'fade' }}
        />
        <Stack.Screen name="Setting" component={Setting} />
        <Stack.Screen name="Cancel" component={Cancel} />
        {/* Dialogs keep the page below visible; closing one is the navigator's back step. */}
        <Stack.Group
          screenOptions={{ presentation: 'transparentModal', animation: 'fade' }}
          screenLayout={({ route, children }) => (
            <ScreenBoundary where={route.name} onHome={goHome}>
              {children}
            </ScreenBoundary>
          )}
        >
          <Stack.Screen name="PrimaryTipsDialog" component={PrimaryTipsDialog} />
          <Stack.Screen name="RuleDialog" component={RuleDialog} />
          <Stack.Screen name="GoShop" component={GoShop} />
          <Stack.Screen name="SwitchDialog" component={SwitchDialog} />
          <Stack.Screen name="AppUpdate" component={AppUpdate} />
          <Stack.Screen name="ConfirmDialog" component={ConfirmDialog} />
          <Stack.Screen
            name="UploadProgressCover"
            component={UploadProgressCover}
            options={{ animationDuration: 200 }}
          />
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
