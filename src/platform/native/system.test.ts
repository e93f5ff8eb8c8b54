import * as Linking from 'expo-linking';
import { AppState, BackHandler, DeviceEventEmitter } from 'react-native';

import { settings } from '../../config/settings';
import { AppStoreReview } from '../../utils/appStoreReview';
import { setLogSink } from '../../utils/logger';
import { installPlatform } from '../index';
import { createFakePlatform } from '../fake';
import type { LifecycleState } from '../ports';
import { SYSTEM_MODULE } from './localModules';
import {
  createNativeAppExit,
  createNativeAppLifecycle,
  createNativeLinkLauncher,
  createNativeSystemBack,
} from './system';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

type Handler = (state?: string) => void;

/** The handlers the adapter gave React Native's AppState, by event name. */
function handlers(): Record<string, Handler> {
  const calls = (AppState.addEventListener as unknown as jest.Mock).mock.calls as [
    string,
    Handler,
  ][];
  return Object.fromEntries(calls);
}

describe('the Android application lifecycle', () => {
  beforeEach(() => (AppState.addEventListener as unknown as jest.Mock).mockClear());

  it('reports what a phone reports for a trip to the background and back', () => {
    const seen: LifecycleState[] = [];
    createNativeAppLifecycle().subscribe((s) => seen.push(s));
    const on = handlers();
    on.blur?.();
    on.change?.('background');
    on.change?.('active');
    on.focus?.();
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
  });

  it('removes every subscription it made', () => {
    const removers: jest.Mock[] = [];
    (AppState.addEventListener as unknown as jest.Mock).mockImplementation(() => {
      const remove = jest.fn();
      removers.push(remove);
      return { remove };
    });
    const stop = createNativeAppLifecycle().subscribe(() => {});
    stop();
    expect(removers).toHaveLength(3);
    for (const remove of removers) expect(remove).toHaveBeenCalled();
  });

  it('still reports foreground and background where focus events do not exist', () => {
    (AppState.addEventListener as unknown as jest.Mock).mockImplementation((name: string) => {
      if (name === 'blur' || name === 'focus') throw new Error(`unsupported event ${name}`);
      return { remove: jest.fn() };
    });
    const seen: LifecycleState[] = [];
    createNativeAppLifecycle().subscribe((s) => seen.push(s));
    handlers().change?.('background');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  });
});

describe('the Android link launcher', () => {
  const linking = Linking as jest.Mocked<typeof Linking>;
  const noActivity = (url: string) =>
    new Error(`Could not open URL '${url}': No Activity found to handle Intent`);

  beforeEach(() => {
    linking.canOpenURL.mockReset();
    linking.openURL.mockReset();
  });

  it('reports a link that nothing opens with the reason Android gives', async () => {
    linking.openURL.mockRejectedValue(noActivity('market://x'));
    await expect(createNativeLinkLauncher().open('market://x')).rejects.toThrow(
      "Could not open URL 'market://x'",
    );
  });

  it('lets the store prompt log why neither store link opened', async () => {
    const warnings: string[] = [];
    setLogSink({ write: (level, _tag, message) => level === 'warn' && warnings.push(message) });
    installPlatform({ ...createFakePlatform(), linkLauncher: createNativeLinkLauncher() });
    linking.canOpenURL.mockResolvedValue(false);
    linking.openURL.mockImplementation((url) => Promise.reject(noActivity(url)));
    try {
      await AppStoreReview.launchReview();
    } finally {
      setLogSink(undefined);
    }
    expect(linking.openURL.mock.calls).toEqual([[settings().storeWebUrl]]);
    expect(warnings).toEqual([
      `无法打开商店: Could not open URL '${settings().storeWebUrl}': No Activity found to handle Intent`,
    ]);
  });
});

describe('the Android back press', () => {
  const press = () => DeviceEventEmitter.emit('hardwareBackPress');

  it('reaches an interceptor before the navigator, which has it again once removed', () => {
    const seen: string[] = [];
    // The navigator registers its handler when the app starts, before any panel opens.
    const navigator = BackHandler.addEventListener('hardwareBackPress', () => {
      seen.push('navigator');
      return true;
    });
    try {
      const remove = createNativeSystemBack().intercept(() => {
        seen.push('panel');
        return true;
      });
      press();
      remove();
      press();
    } finally {
      navigator.remove();
    }
    expect(seen).toEqual(['panel', 'navigator']);
  });
});

describe('leaving the app on Android', () => {
  it('ends the task and the process through the system module, not the back press', () => {
    const exitApp = jest.fn();
    const backExit = jest.spyOn(BackHandler, 'exitApp');
    createNativeAppExit((name) => (name === SYSTEM_MODULE ? { exitApp } : undefined)).exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(backExit).not.toHaveBeenCalled();
    backExit.mockRestore();
  });

  it('falls back to the back press on a build without the module, and says so', () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, _tag, message) => lines.push(message) }, 'debug');
    const backExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      createNativeAppExit(() => undefined).exitApp();
      expect(backExit).toHaveBeenCalledTimes(1);
      expect(lines.some((l) => l.includes('background'))).toBe(true);
    } finally {
      backExit.mockRestore();
      setLogSink(undefined, 'warn');
    }
  });
});
