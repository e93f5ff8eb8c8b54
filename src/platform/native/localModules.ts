// The app's own native modules (modules/ in the repository). A build without one of them (an
// older build, or a test) gets undefined from the lookup; each adapter says what it does then.
import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

export const SHARE_MODULE = 'NumoraShareSdk';
export const STATISTICS_MODULE = 'NumoraStatistics';
export const SYSTEM_MODULE = 'NumoraSystem';

/** Finds a native module by name: an Expo module or a React Native one. */
export type ModuleLookup = (name: string) => unknown;

export const lookUpNativeModule: ModuleLookup = (name) =>
  requireOptionalNativeModule<object>(name) ?? (NativeModules as Record<string, unknown>)[name];

/** A subscription to a module's events, as Expo's module objects hand it out. */
export interface ModuleEvents {
  addListener?(event: string, listener: (body: unknown) => void): { remove(): void };
}

/** The module as an object, or undefined when the lookup finds nothing usable. */
export function moduleObject<T extends object>(lookUp: ModuleLookup, name: string): T | undefined {
  const m = lookUp(name);
  return typeof m === 'object' && m !== null ? (m as T) : undefined;
}
