import * as Application from 'expo-application';

import { getUUID, getUuidV5 } from '../../utils/user';
import { installPlatform } from '../index';
import { createFakePlatform } from '../fake';
import { createNativeDeviceInfo } from './device';

// Two phones of one system build: the same build values, each with an Android ID of its own.
const BUILD_ID = 'UKQ1.230804.001';
jest.mock('expo-device', () => ({
  brand: 'Xiaomi',
  modelName: '23049RAD8C',
  osVersion: '14',
  isDevice: true,
  osInternalBuildId: 'UKQ1.230804.001',
  osBuildFingerprint: 'Xiaomi/marble/marble:14/UKQ1.230804.001/V816.0.3.0:user/release-keys',
}));
jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(),
  nativeApplicationVersion: '1.0.0',
}));
jest.mock('@react-native-community/netinfo', () => ({ configure: jest.fn() }));

const androidId = Application.getAndroidId as jest.Mock;

/** The device id a fresh installation on a phone with this Android ID makes. */
async function deviceIdOn(id: string | Error): Promise<string> {
  androidId.mockImplementation(() => {
    if (id instanceof Error) throw id;
    return id;
  });
  installPlatform({ ...createFakePlatform(), deviceInfo: createNativeDeviceInfo() });
  return getUUID();
}

describe('the device id on Android', () => {
  it('comes from the Android ID, which differs between phones of one build', async () => {
    const first = await deviceIdOn('a1b2c3d4e5f60718');
    const second = await deviceIdOn('9f8e7d6c5b4a3921');
    expect(first).toBe(getUuidV5('a1b2c3d4e5f60718'));
    expect(second).toBe(getUuidV5('9f8e7d6c5b4a3921'));
    expect([first, second]).not.toContain(getUuidV5(BUILD_ID));
  });

  it.each([
    ['an empty Android ID', ''],
    ['an Android ID that cannot be read', new Error('no android id')],
  ])('is random, not the build’s, with %s', async (_, id) => {
    const first = await deviceIdOn(id);
    const second = await deviceIdOn(id);
    expect(first).not.toBe(second);
    expect([first, second]).not.toContain(getUuidV5(BUILD_ID));
  });
});
