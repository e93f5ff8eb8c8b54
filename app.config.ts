import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { Settings } from './src/config/defaults';

// Expo loads this file with a transpiler that does not follow imports of other TypeScript
// files, so the shared resolver comes in through tsx's require hook.
/* eslint-disable @typescript-eslint/no-require-imports */
require('tsx/cjs');
const { resolveSettings } =
  require('./src/config/buildSettings') as typeof import('./src/config/buildSettings');
/* eslint-enable @typescript-eslint/no-require-imports */

// Every setting can be given at build time as NUMORA_<NAME> (see envName in
// src/config/buildSettings.ts). Unset values keep the devserver defaults.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings: Settings = resolveSettings(process.env);
  return {
    ...config,
    name: 'Numora',
    slug: 'numora-shell',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: settings.applicationId,
      adaptiveIcon: {
        backgroundColor: '#2A8FE0',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      permissions: ['REQUEST_INSTALL_PACKAGES'],
      predictiveBackGestureEnabled: false,
    },
    web: { favicon: './assets/favicon.png', name: 'Numora' },
    plugins: [
      'expo-secure-store',
      './plugins/withKeyboardAdjustNothing',
      './plugins/withMarketQueries',
    ],
    extra: { settings },
  };
};
