import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';

import { createNativePermissions } from './permissions';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-device', () => ({ isSideLoadingEnabledAsync: jest.fn() }));
jest.mock('expo-application', () => ({ applicationId: 'com.numora.shell' }));

const sideLoading = Device.isSideLoadingEnabledAsync as jest.Mock;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

afterEach(() => jest.restoreAllMocks());

describe('Android runtime permissions', () => {
  it('asks for the media kinds in one prompt and reads each answer', async () => {
    const requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      'android.permission.READ_MEDIA_IMAGES': 'granted',
      'android.permission.READ_MEDIA_VIDEO': 'never_ask_again',
    } as never);
    const statuses = await createNativePermissions().requestMultiple(['photos', 'videos']);
    expect(requestMultiple).toHaveBeenCalledTimes(1);
    expect(requestMultiple).toHaveBeenCalledWith([
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
    ]);
    expect(statuses).toEqual({ photos: 'granted', videos: 'permanentlyDenied' });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
    ['something new', 'other'],
  ] as const)('a request answered %p is %p', async (result, status) => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result as never);
    expect(await createNativePermissions().request('storage')).toBe(status);
    expect(PermissionsAndroid.request).toHaveBeenCalledWith(
      'android.permission.READ_EXTERNAL_STORAGE',
    );
  });

  it('reads installing other apps from the side-loading switch', async () => {
    const check = jest.spyOn(PermissionsAndroid, 'check');
    sideLoading.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const permissions = createNativePermissions();
    expect(await permissions.status('requestInstallPackages')).toBe('denied');
    expect(await permissions.status('requestInstallPackages')).toBe('granted');
    expect(check).not.toHaveBeenCalled();
  });

  it('asks for installing other apps through its settings page, then reads it again', async () => {
    sideLoading.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    startActivity.mockResolvedValue({ resultCode: 0 });
    expect(await createNativePermissions().request('requestInstallPackages')).toBe('granted');
    expect(startActivity).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: 'package:com.numora.shell',
    });
  });
});
