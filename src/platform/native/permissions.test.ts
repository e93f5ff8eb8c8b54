import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';

import { createNativePermissions } from './permissions';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-device', () => ({ isSideLoadingEnabledAsync: jest.fn() }));
jest.mock('expo-application', () => ({ applicationId: 'com.numora.shell' }));

const sideLoading = Device.isSideLoadingEnabledAsync as jest.Mock;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

afterEach(() => {
  jest.restoreAllMocks();
  sideLoading.mockReset();
  startActivity.mockReset();
});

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

  it("opens this app's settings page for installing other apps and reads the switch once it returns", async () => {
    sideLoading.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    let returnFromSettings = () => {};
    startActivity.mockReturnValue(
      new Promise((resolve) => (returnFromSettings = () => resolve({ resultCode: 0 }))),
    );
    const answer = createNativePermissions().request('requestInstallPackages');
    await new Promise((r) => setTimeout(r, 10));
    expect(startActivity).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: 'package:com.numora.shell',
    });
    // Still on the settings page: the switch is read again only when the user comes back.
    expect(sideLoading).toHaveBeenCalledTimes(1);
    returnFromSettings();
    expect(await answer).toBe('granted');
    expect(sideLoading).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['already allowed: no settings page', true, undefined, 'granted', 0],
    [
      'a settings page that cannot open: the switch as it is',
      false,
      new Error('no activity'),
      'denied',
      1,
    ],
  ] as const)('installing other apps, %s', async (_case, allowed, openError, status, opened) => {
    sideLoading.mockResolvedValue(allowed);
    if (openError) startActivity.mockRejectedValue(openError);
    expect(await createNativePermissions().request('requestInstallPackages')).toBe(status);
    expect(startActivity).toHaveBeenCalledTimes(opened);
  });
});
