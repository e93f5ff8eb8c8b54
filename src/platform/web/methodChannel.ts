import { settings } from '../../config/settings';
import type { MethodChannel } from '../ports';
import { appVersion } from './device';
import { createSimulatedMethodChannel } from './hostSimulator';
import { showSimNote, simLog, simRecord, simSetting } from './simulator';

/** The host channel answered by the simulator; see hostSimulator.ts for its settings. */
export function createBrowserMethodChannel(): MethodChannel {
  return createSimulatedMethodChannel({
    applicationId: () => settings().applicationId,
    defaults: () => ({
      getPreview: settings().previewBuild,
      getSDKINT: 33,
      getVersionName: appVersion(),
      getVersionCode: 1,
      getChannelName: settings().channelName,
    }),
    read: simSetting,
    onOpenApp(packageName) {
      simRecord().apps.push(packageName);
      simLog(`宿主: openOtherApp ${packageName}`);
      showSimNote(`打开应用 ${packageName}`);
    },
  });
}
