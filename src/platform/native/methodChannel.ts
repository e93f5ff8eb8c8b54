import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { openApplication } from 'expo-intent-launcher';

import { settings } from '../../config/settings';
import type { MethodChannel } from '../ports';
import { createHostMethodChannel } from './hostChannel';

/** The host channel answered from the installed package and the build's settings. */
export function createNativeMethodChannel(): MethodChannel {
  return createHostMethodChannel(() => ({
    applicationId: settings().applicationId,
    previewBuild: settings().previewBuild,
    channelName: settings().channelName,
    versionName: Application.nativeApplicationVersion,
    versionCode: Application.nativeBuildVersion,
    sdkInt: Device.platformApiLevel,
    openApplication,
  }));
}
