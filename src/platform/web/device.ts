import Constants from 'expo-constants';

import type { DeviceInfo, NetworkState, PackageInfo } from '../ports';
import {
  browserConnectionKinds,
  browserMetered,
  browserPlatformText,
  systemVersionFromUserAgent,
} from './deviceFacts';
import { simSetting } from './simulator';

const DEVICE_ID_KEY = 'numora.sim.deviceId';

/** A browser has no device id: the simulator makes one, Android-ID-like, once per origin. */
function simulatedDeviceId(): string {
  const kept = localStorage.getItem(DEVICE_ID_KEY);
  if (kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  localStorage.setItem(DEVICE_ID_KEY, id);
  return id;
}

/** The client hints' platform, where the browser has them (Chromium). */
function hintPlatform(): unknown {
  const hints: unknown = (navigator as unknown as { userAgentData?: unknown }).userAgentData;
  return typeof hints === 'object' && hints !== null
    ? (hints as { platform?: unknown }).platform
    : undefined;
}

export function createBrowserDeviceInfo(): DeviceInfo {
  return {
    async getDeviceFacts() {
      return {
        // A browser names no brand; its platform text stands for the model, so the feedback's
        // device and the analytics records say what the page ran on.
        brand: null,
        model: browserPlatformText(navigator.platform, hintPlatform(), navigator.userAgent),
        systemVersion: systemVersionFromUserAgent(navigator.userAgent),
        isPhysicalDevice: true,
        incremental: '',
        deviceId: simulatedDeviceId(),
      };
    },
  };
}

export function appVersion(): string {
  return Constants.expoConfig?.version ?? '1.0.0';
}

export function createBrowserPackageInfo(): PackageInfo {
  return {
    async getVersion() {
      return appVersion();
    },
  };
}

interface ConnectionInfo extends EventTarget {
  type?: unknown;
  saveData?: unknown;
}

function connection(): ConnectionInfo | undefined {
  const c: unknown = (navigator as unknown as { connection?: unknown }).connection;
  return c instanceof EventTarget ? (c as ConnectionInfo) : undefined;
}

export function createBrowserNetworkState(): NetworkState {
  return {
    subscribe(listener) {
      let active = true;
      const report = () => {
        if (!active) return;
        const info = connection();
        const kinds = browserConnectionKinds(navigator.onLine, info?.type);
        listener(kinds, browserMetered(kinds, info?.saveData, simSetting('sim.metered')));
      };
      // The phone's library reports the current state asynchronously too.
      queueMicrotask(report);
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      connection()?.addEventListener('change', report);
      return () => {
        active = false;
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
        connection()?.removeEventListener('change', report);
      };
    },
  };
}
