import NetInfo from '@react-native-community/netinfo';
import Constants from 'expo-constants';
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo, NetworkState, PackageInfo } from '../ports';
import { connectionKindsOf, incrementalFromFingerprint, meteredOf } from './facts';

function androidId(): string {
  try {
    return Application.getAndroidId();
  } catch {
    return '';
  }
}

export function createNativeDeviceInfo(): DeviceInfo {
  return {
    async getDeviceFacts() {
      return {
        brand: Device.brand,
        model: Device.modelName,
        systemVersion: Device.osVersion ?? '',
        isPhysicalDevice: Device.isDevice,
        incremental: incrementalFromFingerprint(Device.osBuildFingerprint),
        deviceId: androidId(),
      };
    },
  };
}

export function createNativePackageInfo(): PackageInfo {
  return {
    async getVersion() {
      return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
    },
  };
}

let configured = false;

export function createNativeNetworkState(): NetworkState {
  return {
    subscribe(listener) {
      if (!configured) {
        // The library's own reachability probe calls an outside address; the app only needs the
        // connection kind, and Android's validated-network flag is enough for reachability.
        NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: true });
        configured = true;
      }
      return NetInfo.addEventListener((state) =>
        listener(connectionKindsOf(state), meteredOf(state)),
      );
    },
  };
}
