import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { Settings } from './src/config/defaults';

// Expo loads this file with a transpiler that does not follow imports of other TypeScript
// files, so the shared defaults come in through tsx's require hook.
/* eslint-disable @typescript-eslint/no-require-imports */
require('tsx/cjs');
const { defaultSettings } =
  require('./src/config/defaults') as typeof import('./src/config/defaults');
/* eslint-enable @typescript-eslint/no-require-imports */

// Every setting can be given at build time as NUMORA_<NAME>, where NAME is the setting's path
// in upper snake case: productApiBaseUrl -> NUMORA_PRODUCT_API_BASE_URL,
// siblingApps.sudoku -> NUMORA_SIBLING_APPS_SUDOKU. Unset values keep the devserver defaults.
function envName(path: string[]): string {
  return (
    'NUMORA_' +
    path
      .map((p) => p.replace(/([a-z0-9])([A-Z])/g, '$1_$2'))
      .join('_')
      .toUpperCase()
  );
}

function withEnvironment<T extends object>(value: T, path: string[] = []): T {
  const out: Record<string, unknown> = {};
  for (const [key, current] of Object.entries(value)) {
    const here = [...path, key];
    if (current !== null && typeof current === 'object') {
      out[key] = withEnvironment(current as object, here);
      continue;
    }
    // Settings are read at build time under names made from their paths.
    // eslint-disable-next-line expo/no-dynamic-env-var
    const raw = process.env[envName(here)];
    if (raw === undefined) out[key] = current;
    else if (typeof current === 'number') out[key] = Number(raw);
    else if (typeof current === 'boolean') out[key] = raw === 'true';
    else out[key] = raw;
  }
  return out as T;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings: Settings = withEnvironment(defaultSettings);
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
