import Constants from 'expo-constants';

import { defaultSettings, type Settings } from './defaults';
import { followPageOrigin } from './pageOrigin';

export type { EnvAddresses, Settings } from './defaults';

let current: Settings | undefined;

function fromBuild(): Settings {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<Settings> } | undefined;
  return { ...defaultSettings, ...(extra?.settings ?? {}) };
}

/** The build-time settings of this app. */
export function settings(): Settings {
  current ??= fromBuild();
  return current;
}

/** Browser build: addresses on devserver's default origins follow the page's own origin. */
export function adoptPageOrigin(pageOrigin: string): void {
  current = followPageOrigin(settings(), pageOrigin);
}

/** Tests replace single settings (short timeouts, a test server's address). */
export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...settings(), ...patch };
}

export function resetSettings(): void {
  current = undefined;
}
