// WeChat answers a share by starting <applicationId>.wxapi.WXEntryActivity, and on Android 11+
// it can be reached only when the manifest says that the app looks for it.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const WECHAT_PACKAGE = 'com.tencent.mm';
const ENTRY_ACTIVITY = '.wxapi.WXEntryActivity';

function entryActivitySource(applicationId) {
  return `package ${applicationId}.wxapi

// Written by modules/numora-share/app.plugin.js: WeChat starts this class by its name.
class WXEntryActivity : com.numora.share.WeChatEntryActivity()
`;
}

function withEntryActivitySource(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const applicationId = cfg.android?.package;
      if (!applicationId) throw new Error('numora-share: android.package is not set');
      const dir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...applicationId.split('.'),
        'wxapi',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.kt'), entryActivitySource(applicationId));
      return cfg;
    },
  ]);
}

function withEntryActivityManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.activity = (app.activity ?? []).filter((a) => a.$['android:name'] !== ENTRY_ACTIVITY);
    app.activity.push({
      $: {
        'android:name': ENTRY_ACTIVITY,
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': cfg.android?.package,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0];
    const packages = (first.package ??= []);
    if (!packages.some((p) => p.$['android:name'] === WECHAT_PACKAGE)) {
      packages.push({ $: { 'android:name': WECHAT_PACKAGE } });
    }
    return cfg;
  });
}

module.exports = function withNumoraShare(config) {
  return withEntryActivityManifest(withEntryActivitySource(config));
};
