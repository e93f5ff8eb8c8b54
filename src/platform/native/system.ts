import * as Linking from 'expo-linking';
import { AppState, BackHandler, Keyboard, type NativeEventSubscription } from 'react-native';

import { createLogger } from '../../utils/logger';
import type {
  AppExit,
  AppLifecycle,
  KeyboardVisibility,
  LinkLauncher,
  MemoryPressure,
  SystemBack,
  SystemBars,
} from '../ports';
import { LifecycleMapper, type LifecycleSignal } from './lifecycleMapping';
import {
  lookUpNativeModule,
  moduleObject,
  SYSTEM_MODULE,
  type ModuleEvents,
  type ModuleLookup,
} from './localModules';

const log = createLogger('platform');

function signalOfAppState(state: string): LifecycleSignal | undefined {
  switch (state) {
    case 'active':
      return 'foreground';
    case 'background':
      return 'background';
    case 'inactive':
      return 'focusLost';
    default:
      return undefined;
  }
}

/**
 * Android's AppState knows only "active" and "background"; window focus tells the rest:
 * focus lost while shown is inactive, background is hidden then paused, and coming back or
 * regaining focus is resumed. Nothing reports detached on the phone.
 */
export function createNativeAppLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      const initial = AppState.currentState === 'background' ? 'paused' : 'resumed';
      const mapper = new LifecycleMapper(initial);
      const feed = (signal: LifecycleSignal | undefined) => {
        if (signal) for (const state of mapper.feed(signal)) listener(state);
      };
      const subscriptions: NativeEventSubscription[] = [
        AppState.addEventListener('change', (state) => feed(signalOfAppState(state))),
      ];
      // focus and blur exist on Android only; other platforms throw when asked for them.
      try {
        subscriptions.push(AppState.addEventListener('blur', () => feed('focusLost')));
        subscriptions.push(AppState.addEventListener('focus', () => feed('focusGained')));
      } catch {
        log.debug('window focus events not available');
      }
      return () => {
        for (const s of subscriptions) s.remove();
      };
    },
  };
}

export const MEMORY_PRESSURE_EVENT = 'onMemoryPressure';

/**
 * Android's memory trims (from "running low" on) as the system module reports them: React
 * Native's AppState sends "memoryWarning" on iOS only. Without the module nothing is reported.
 */
export function createNativeMemoryPressure(
  lookUp: ModuleLookup = lookUpNativeModule,
): MemoryPressure {
  return {
    subscribe(listener) {
      const m = moduleObject<ModuleEvents>(lookUp, SYSTEM_MODULE);
      const subscription = m?.addListener?.(MEMORY_PRESSURE_EVENT, () => listener());
      return () => subscription?.remove();
    },
  };
}

/**
 * Ends the task and the process through the system module, so the next start reads the
 * settings afresh. BackHandler.exitApp only moves a root activity to the background on
 * Android 12 and later; it is what a build without the module still has.
 */
export function createNativeAppExit(lookUp: ModuleLookup = lookUpNativeModule): AppExit {
  return {
    exitApp() {
      const m = moduleObject<{ exitApp?(): void }>(lookUp, SYSTEM_MODULE);
      if (m?.exitApp) {
        m.exitApp();
        return;
      }
      log.warn('no system module: the app goes to the background instead of ending');
      BackHandler.exitApp();
    },
  };
}

export function createNativeLinkLauncher(): LinkLauncher {
  return {
    async canOpen(url) {
      try {
        return await Linking.canOpenURL(url);
      } catch {
        return false;
      }
    },
    // Usable even when canOpen says no: Android 11 hides other apps from canOpen unless the
    // manifest declares them, while starting the activity still works. A link nothing opens
    // rejects with Android's reason, which the caller logs.
    async open(url) {
      await Linking.openURL(url);
    },
  };
}

export function createNativeKeyboard(): KeyboardVisibility {
  return {
    subscribe(listener) {
      // Android reports only the "did" events.
      const shown = Keyboard.addListener('keyboardDidShow', (e) =>
        listener(true, e.endCoordinates.height),
      );
      const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false, 0));
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
    currentHeight() {
      return Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0;
    },
  };
}

/**
 * Edge-to-edge is always on with this SDK: the app draws under the status and navigation
 * bars, which React Native already makes transparent, so there is nothing left to switch.
 */
export function createNativeSystemBars(): SystemBars {
  return { enableEdgeToEdge() {} };
}

/** The native stack already takes Android's back press (BackHandler); nothing to add here. */
export function createNativeSystemBack(): SystemBack {
  return {
    subscribe: () => () => {},
    // BackHandler asks its handlers newest first, so this one comes before the navigator's.
    intercept(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
