import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { Settings } from './src/config/defaults';

// Expo loads this file with a transpiler that does not follow imports of other TypeScript
// files, so the shared resolver comes in through tsx's require hook.
/* eslint-disable @typescript-eslint/no-require-imports */
require('tsx/cjs');
const { appSettings, resolveSettings } =
  require('./src/config/buildSettings') as typeof import('./src/config/buildSettings');
/* eslint-enable @typescript-eslint/no-require-imports */

// Every setting can be given at build time as NUMORA_<NAME> (see envName in
// src/config/buildSettings.ts). Unset values keep the devserver defaults.

// What the app asks of Android. Libraries and Expo's defaults bring more; whatever the app does
// not use is blocked, which also removes it from the libraries' manifests when they are merged.
const androidPermissions = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'REQUEST_INSTALL_PACKAGES',
  'CAMERA',
  // Photos and videos from API 33 on; storage below it (maxSdkVersion 32 from Expo's plugins).
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_EXTERNAL_STORAGE',
];
const blockedAndroidPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  // Declared by the statistics SDK's libraries for device identifiers; the app reads none.
  'android.permission.READ_PHONE_STATE',
];

function schemeOf(link: string): string {
  return link.slice(0, Math.max(0, link.indexOf(':')));
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings: Settings = resolveSettings(process.env);
  return {
    ...config,
    name: 'Numora',
    slug: 'numora-shell',
    version: settings.versionName,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: settings.applicationId,
      versionCode: settings.versionCode,
      adaptiveIcon: {
        backgroundColor: '#2A8FE0',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      permissions: androidPermissions,
      blockedPermissions: blockedAndroidPermissions,
      predictiveBackGestureEnabled: false,
    },
    // The page's language is the app's: a screen reader reads its texts with a Chinese voice.
    web: { favicon: './assets/favicon.png', name: 'Numora', lang: 'zh-CN' },
    plugins: [
      'expo-secure-store',
      './plugins/withKeyboardAdjustNothing',
      './plugins/withReleaseSigning',
      [
        './plugins/withPackageQueries',
        {
          schemes: [schemeOf(settings.storeDeepLink)].filter(Boolean),
          packages: Object.values(settings.siblingApps),
        },
      ],
      './modules/numora-share/app.plugin.js',
    ],
    // Secret settings stay out of the package (appSettings empties them).
    extra: { settings: appSettings(settings) },
  };
};
